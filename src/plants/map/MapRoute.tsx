import { Suspense, useEffect, type ReactNode } from "react";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { plantStore } from "@/plants/plantStore";

let mapModule: Promise<typeof import("./MapScreen")> | null = null;

/** The map's code (leaflet and its styles), fetched once however often it is asked for. */
export function loadMapScreen(): Promise<typeof import("./MapScreen")> {
  // a failed download is forgotten, so the route's own load tries again instead of failing for good
  mapModule ??= import("./MapScreen").catch((error: unknown) => {
    mapModule = null;
    throw error;
  });
  return mapModule;
}

/**
 * The map route: asks for the plant list as soon as the route opens, in the same moment as
 * the map's own code (its own loading layer lets this commit at once), so the two downloads
 * run side by side instead of one after the other. The marker images are inlined in the
 * first download and need no request.
 */
export function MapRoute({ children }: { children: ReactNode }) {
  useEffect(() => {
    void plantStore.getState().getAllPlants();
  }, []);
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>;
}
