import { useEffect, type ReactNode } from "react";
import { plantStore } from "@/plants/plantStore";

/**
 * The map route: asks for the plant list as it opens, while the map's own code may still be
 * on its way (its screen shows its loading layer meanwhile). Opened on the map with a session,
 * both were already asked for before React ran, and this load takes that answer.
 */
export function MapRoute({ children }: { children: ReactNode }) {
  useEffect(() => {
    void plantStore.getState().getAllPlants();
  }, []);
  return children;
}
