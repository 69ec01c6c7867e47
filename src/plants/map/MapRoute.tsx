import { useEffect, type ReactNode } from "react";
import { plantStore } from "@/plants/plantStore";

/**
 * The map route: asks for the plant list as soon as the route opens, while the map's own code
 * may still be on its way (its screen shows its loading layer meanwhile), so the two downloads
 * run side by side instead of one after the other. The marker images are inlined in the first
 * download and need no request.
 */
export function MapRoute({ children }: { children: ReactNode }) {
  useEffect(() => {
    void plantStore.getState().getAllPlants();
  }, []);
  return children;
}
