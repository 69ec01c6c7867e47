// Nothing but the loader, so the entry can ask for the map's code before React is evaluated.
type MapScreenModule = typeof import("./MapScreen");

let mapModule: Promise<MapScreenModule> | null = null;

/** The map's code (leaflet and its styles), fetched once however often it is asked for. */
export function loadMapScreen(): Promise<MapScreenModule> {
  // a failed download is forgotten, so the route's own load tries again instead of failing for good
  mapModule ??= import("./MapScreen").catch((error: unknown) => {
    mapModule = null;
    throw error;
  });
  return mapModule;
}
