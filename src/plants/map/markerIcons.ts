/*
 * Builds the Leaflet icons of the map's markers: an image for a plant, and for a cluster an
 * element with its count and a ring split by status. Plant icons are shared through a cache keyed
 * by image URL. Each cluster gets its own element, since its ring and number are its own.
 */
import L from "leaflet";
import { plantStatuses, statusInfo } from "@/plants/plant";
import { markerSize } from "./markerPlaces";
import type { ClusterItem } from "./plantIndex";

const iconCache = new Map<string, L.Icon>();

export function plantIcon(markerUrl: string): L.Icon {
  let icon = iconCache.get(markerUrl);
  if (!icon) {
    // The anchor is half the width and the full height, [37, 92], so the image's bottom middle
    // stands on the plant's position; plantsUnder counts on the same geometry.
    icon = L.icon({
      iconUrl: markerUrl,
      iconSize: markerSize,
      iconAnchor: [markerSize[0] / 2, markerSize[1]],
      className: "plant-marker",
    });
    iconCache.set(markerUrl, icon);
  }
  return icon;
}

function clusterSize(count: number): number {
  if (count < 10) return 40;
  if (count < 100) return 48;
  if (count < 1000) return 56;
  return 64;
}

/** The ring and the count of a cluster, copied for each: no markup to parse per cluster. */
let clusterTemplate: HTMLElement | null = null;

function clusterContent(cluster: ClusterItem): HTMLElement {
  if (!clusterTemplate) {
    clusterTemplate = document.createElement("div");
    const ring = document.createElement("span");
    ring.className = "plant-cluster-ring";
    const count = document.createElement("span");
    count.className = "plant-cluster-count";
    clusterTemplate.append(ring, count);
  }
  const content = clusterTemplate.cloneNode(true) as HTMLElement;
  // Each stop starts where the last one ended, so the ring has no gaps: one plant of the first
  // status and three of the next give 0.00% to 25.00%, then 25.00% to 100.00%.
  let start = 0;
  const stops: string[] = [];
  for (const status of plantStatuses) {
    const share = (cluster.counts[status] / cluster.count) * 100;
    if (share <= 0) continue;
    const end = start + share;
    stops.push(`${statusInfo(status).color} ${start.toFixed(2)}% ${end.toFixed(2)}%`);
    start = end;
  }
  // Relies on the order in which the template's children were appended: ring first, then count.
  const [ring, count] = content.children as unknown as [HTMLElement, HTMLElement];
  ring.style.background = `conic-gradient(${stops.join(",")})`;
  count.textContent = String(Math.trunc(cluster.count));
  return content;
}

export function clusterIcon(cluster: ClusterItem): L.DivIcon {
  const size = clusterSize(cluster.count);
  // Leaflet puts an element it is given inside its own icon element, as it is
  return L.divIcon({
    className: "plant-cluster",
    iconSize: [size, size],
    html: clusterContent(cluster),
  });
}
