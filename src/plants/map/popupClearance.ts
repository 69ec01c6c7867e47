import type L from "leaflet";
import { useState } from "react";
import { useMap } from "react-leaflet";

/** Everything that floats over the map and takes taps of its own. */
export const floatingControls = [
  ".leaflet-control",
  ".map-round-buttons",
  ".bottom-bar",
  ".crosshair-panel",
].join(", ");

/** Room left between a popup and the nearest control. */
const gapPx = 8;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Clearance {
  autoPanPaddingTopLeft: L.PointTuple;
  autoPanPaddingBottomRight: L.PointTuple;
}

/**
 * Margins of the map's box that leave every control outside it. Each control is cut off by
 * whichever side costs the least room: the zoom buttons by the left margin, the column of
 * round buttons by the right one, a bar by the top or the bottom.
 */
export function clearanceOf(map: Box, controls: readonly Box[]): Clearance {
  const margin = { left: 0, top: 0, right: 0, bottom: 0 };
  for (const control of controls) {
    const cuts = {
      left: control.right - map.left,
      top: control.bottom - map.top,
      right: map.right - control.left,
      bottom: map.bottom - control.top,
    };
    // off the map, or empty: nothing to keep clear of
    if (Object.values(cuts).some((cut) => cut <= 0)) continue;
    if (control.right <= control.left || control.bottom <= control.top) continue;
    const side = (Object.keys(cuts) as (keyof typeof cuts)[]).reduce((best, next) =>
      cuts[next] < cuts[best] ? next : best,
    );
    margin[side] = Math.max(margin[side], cuts[side] + gapPx);
  }
  return {
    autoPanPaddingTopLeft: [Math.max(margin.left, gapPx), Math.max(margin.top, gapPx)],
    autoPanPaddingBottomRight: [Math.max(margin.right, gapPx), Math.max(margin.bottom, gapPx)],
  };
}

/** The margins for the controls as they stand now on the screen around `map`. */
export function mapClearance(map: L.Map): Clearance {
  const container = map.getContainer();
  const screen = container.closest(".map-screen") ?? container;
  const controls = [...screen.querySelectorAll<HTMLElement>(floatingControls)]
    .filter((element) => element.getClientRects().length > 0)
    .map((element) => element.getBoundingClientRect());
  return clearanceOf(container.getBoundingClientRect(), controls);
}

/**
 * The margins a popup opening now pans the map by: taken once, as the popup opens, so that
 * it opens wholly clear of the controls.
 */
export function usePopupClearance(): Clearance {
  const map = useMap();
  const [clearance] = useState(() => mapClearance(map));
  return clearance;
}
