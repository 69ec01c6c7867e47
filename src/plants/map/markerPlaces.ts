import type L from "leaflet";
import {
  addressTitle,
  plantStatuses,
  statusInfo,
  type Plant,
  type PlantStatus,
} from "@/plants/plant";
import type { ClusterItem } from "./plantIndex";

// Where a status marker stands and what it is called: the layer draws them, popups and the
// overlap list read them.

export const markerSize: L.PointTuple = [74, 92];
/** Where a plant's popup points: just above its status image. */
export const plantPopupOffset: L.PointTuple = [0, -markerSize[1] + 6];

/** A status marker's point (the image's bottom middle) on the map's container. */
export interface MarkerPoint {
  plant: Plant;
  x: number;
  y: number;
}

/**
 * The plants whose status images cover `point`, the chosen one first and the others in the
 * order given: markers at one spot, or nearly, lie under one another and only the top one
 * takes the tap.
 */
export function plantsUnder(
  chosen: Plant,
  point: { x: number; y: number },
  markers: Iterable<MarkerPoint>,
): Plant[] {
  const [width, height] = markerSize;
  const found = [chosen];
  for (const { plant, x, y } of markers) {
    if (plant === chosen) continue;
    const covers =
      point.x >= x - width / 2 && point.x <= x + width / 2 && point.y >= y - height && point.y <= y;
    if (covers) found.push(plant);
  }
  return found;
}

export function plantMarkerLabel(plant: Plant): string {
  return `Segnalazione: ${addressTitle(plant)}, ${statusInfo(plant.status_piantina).text}`;
}

const countWords: Record<PlantStatus, [one: string, many: string]> = {
  pending: ["in attesa", "in attesa"],
  approved: ["approvata", "approvate"],
  rejected: ["non approvata", "non approvate"],
  booked: ["acquistata", "acquistate"],
};

export function clusterLabel(cluster: Pick<ClusterItem, "count" | "counts">): string {
  const parts = plantStatuses
    .filter((status) => cluster.counts[status] > 0)
    .map((status) => {
      const n = cluster.counts[status];
      return `${n} ${countWords[status][n === 1 ? 0 : 1]}`;
    });
  return `Gruppo di ${cluster.count} segnalazioni: ${parts.join(", ")}`;
}
