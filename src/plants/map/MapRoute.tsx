import { Suspense, useEffect, type ReactNode } from "react";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { plantStatuses, statusInfo } from "@/plants/plant";
import { plantStore } from "@/plants/plantStore";

let mapModule: Promise<typeof import("./MapScreen")> | null = null;

/** The map's code (leaflet and its styles), fetched once however often it is asked for. */
export function loadMapScreen(): Promise<typeof import("./MapScreen")> {
  mapModule ??= import("./MapScreen");
  return mapModule;
}

/** Starts what "/map" needs before the first screen has even been drawn. */
export function preloadMap(): void {
  void loadMapScreen();
  for (const status of plantStatuses) {
    const image = new Image();
    image.src = statusInfo(status).marker;
  }
}

/**
 * The map route: asks for the plant list as soon as the route opens, while the map's own
 * code is still arriving (its own loading layer lets this commit at once), so the two
 * downloads run side by side instead of one after the other.
 */
export function MapRoute({ children }: { children: ReactNode }) {
  useEffect(() => {
    void plantStore.getState().getAllPlants();
  }, []);
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>;
}
