import type L from "leaflet";

export type MarkerKind = "plant" | "cluster";

/** What the map benchmark reads of a map, the app's and the ones it is compared against. */
export interface BenchMap {
  zoom(): number;
  /** Markers on the map now, by kind. */
  layers(): { plants: number; clusters: number };
  /** The middle of a plant marker inside the view that nothing covers, nearest the centre. */
  plantPoint(): { x: number; y: number } | null;
}

declare global {
  interface Window {
    __benchMap?: BenchMap;
  }
}

/** Shown only when the map is opened with `?bench`: the product never sets it. */
export const benchRequested =
  typeof window !== "undefined" && new URLSearchParams(window.location.search).has("bench");

export function exposeBenchMap(
  map: L.Map,
  markers: () => Iterable<[L.Marker, MarkerKind]>,
): () => void {
  const hook: BenchMap = {
    zoom: () => map.getZoom(),
    layers() {
      const counts = { plants: 0, clusters: 0 };
      for (const [, kind] of markers()) counts[kind === "plant" ? "plants" : "clusters"] += 1;
      return counts;
    },
    plantPoint() {
      const view = map.getContainer().getBoundingClientRect();
      const centre = { x: view.left + view.width / 2, y: view.top + view.height / 2 };
      let best: { x: number; y: number } | null = null;
      let bestDistance = Infinity;
      for (const [marker, kind] of markers()) {
        const element = marker.getElement();
        if (kind !== "plant" || !element) continue;
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
        if (document.elementFromPoint(x, y) !== element) continue;
        const distance = (x - centre.x) ** 2 + (y - centre.y) ** 2;
        if (distance < bestDistance) {
          bestDistance = distance;
          best = { x, y };
        }
      }
      return best;
    },
  };
  window.__benchMap = hook;
  return () => {
    if (window.__benchMap === hook) delete window.__benchMap;
  };
}
