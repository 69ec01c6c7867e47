import { useEffect, useMemo } from "react";
import { plantStore, usePlantStore } from "../plantStore";
import { plantsNear, type NearbyPlant } from "./nearby";
import { checkLatitude, checkLongitude } from "./reportChecks";

/**
 * Reports already within a few metres of the typed coordinates, once both pass their checks.
 * Opened from a link or a reload the form comes before any map, so it loads the list itself.
 */
export function useNearbyReports(latitude: string, longitude: string): NearbyPlant[] {
  const plants = usePlantStore((s) => s.plants);

  useEffect(() => {
    const store = plantStore.getState();
    if (store.plants.length === 0) void store.getAllPlants();
  }, []);

  return useMemo(
    () =>
      checkLatitude(latitude) === true && checkLongitude(longitude) === true
        ? plantsNear(plants, Number(latitude), Number(longitude))
        : [],
    [plants, latitude, longitude],
  );
}
