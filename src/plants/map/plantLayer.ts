import L from "leaflet";
import {
  addressTitle,
  plantStatuses,
  statusInfo,
  type Plant,
  type PlantStatus,
} from "@/plants/plant";
import {
  createPlantIndex,
  type Bounds,
  type ClusterItem,
  type MapItem,
  type PlantIndex,
  type PlantItem,
} from "./plantIndex";

/** Status markers lie above clusters and any other marker. */
const plantZIndexOffset = 10_000;
/** Extra area around the view, as a share of its size, so short pans add nothing. */
const boundsPadding = 0.25;
/** Time given to adding markers per frame once the first slice is done. */
const sliceBudgetMs = 6;
// The first slice of a move runs at its end, when no animation waits; a new list may take
// longer still, as nothing else happens on the page then.
const moveBudgetMs = 10;
const newListBudgetMs = 24;

const markerSize: L.PointTuple = [74, 92];
/** Where a plant's popup points: just above its status image. */
export const plantPopupOffset: L.PointTuple = [0, -markerSize[1] + 6];

export interface PlantLayerHandlers {
  onPlantOpen: (plant: Plant) => void;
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

const iconCache = new Map<string, L.Icon>();

function plantIcon(markerUrl: string): L.Icon {
  let icon = iconCache.get(markerUrl);
  if (!icon) {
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

// Built from numbers and fixed colours only: Leaflet puts this text into the page as HTML.
function clusterIcon(cluster: ClusterItem): L.DivIcon {
  const size = clusterSize(cluster.count);
  let start = 0;
  const stops: string[] = [];
  for (const status of plantStatuses) {
    const share = (cluster.counts[status] / cluster.count) * 100;
    if (share <= 0) continue;
    const end = start + share;
    stops.push(`${statusInfo(status).color} ${start.toFixed(2)}% ${end.toFixed(2)}%`);
    start = end;
  }
  const count = Math.trunc(cluster.count);
  return L.divIcon({
    className: "plant-cluster",
    iconSize: [size, size],
    html: `<span class="plant-cluster-ring" style="background:conic-gradient(${stops.join(",")})"></span><span class="plant-cluster-count">${count}</span>`,
  });
}

function boundsOf(bounds: L.LatLngBounds): Bounds {
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
  };
}

/** Rows of this height count as one line when markers are put in reading order. */
const readingRowPx = 48;

function isActivationKey(event: L.LeafletEvent): boolean {
  const original = (event as L.LeafletKeyboardEvent).originalEvent;
  return original?.key === "Enter" || original?.key === " ";
}

/**
 * One layer for all plants: a marker for each plant in view, recomputed after every move;
 * only a view with more plants than a map can show apart gets clusters, so the number of
 * Leaflet markers stays bounded whatever the list's length.
 * New markers are added nearest-first in slices of a few milliseconds per frame, so a zoom
 * that brings hundreds of them never holds up the page for long.
 */
export class PlantLayer {
  private readonly group = L.layerGroup();
  private readonly markers = new Map<string, L.Marker>();
  /** Key of each shown plant's marker, to give the focus back to it. */
  private plantKeys = new WeakMap<Plant, string>();
  private index: PlantIndex = createPlantIndex([]);
  private queue: MapItem[] = [];
  private queued = 0;
  private frame = 0;
  private arrangeTimer: ReturnType<typeof setTimeout> | undefined;
  private buildTimer: ReturnType<typeof setTimeout> | undefined;
  private whenDrawn: (() => void) | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly handlers: PlantLayerHandlers,
  ) {
    this.group.addTo(map);
    map.on("moveend", this.refresh, this);
  }

  /**
   * Shows a new list. The index is built in a task of its own, apart from the one that
   * received the list; `onDrawn` runs once all its markers for the view are on the map.
   */
  setPlants(plants: readonly Plant[], onDrawn?: () => void): void {
    clearTimeout(this.buildTimer);
    this.buildTimer = setTimeout(() => {
      this.buildTimer = undefined;
      this.index = createPlantIndex(plants);
      // cluster ids of the old index mean nothing for the new one
      this.clearMarkers();
      this.plantKeys = new WeakMap();
      this.whenDrawn = onDrawn ?? null;
      this.update(newListBudgetMs);
    }, 0);
  }

  refresh(): void {
    this.update(moveBudgetMs);
  }

  private update(firstBudgetMs: number): void {
    const view = this.map.getBounds();
    const items = this.index.itemsIn(
      boundsOf(view.pad(boundsPadding)),
      this.map.getZoom(),
      boundsOf(view),
    );
    const wanted = new Set<string>();
    for (const item of items) wanted.add(item.key);
    for (const [key, marker] of this.markers) {
      if (!wanted.has(key)) {
        this.group.removeLayer(marker);
        this.markers.delete(key);
      }
    }
    const centre = view.getCenter();
    const distance = (item: MapItem) => (item.lat - centre.lat) ** 2 + (item.lng - centre.lng) ** 2;
    this.queue = items
      .filter((item) => !this.markers.has(item.key))
      .sort((a, b) => distance(a) - distance(b));
    this.queued = 0;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.addSlice(firstBudgetMs);
  }

  /** Puts the focus on the plant's marker, when it is on the map. */
  focusPlant(plant: Plant): void {
    const key = this.plantKeys.get(plant);
    const element = key === undefined ? undefined : this.markers.get(key)?.getElement();
    if (element?.isConnected) element.focus({ preventScroll: true });
  }

  destroy(): void {
    clearTimeout(this.buildTimer);
    clearTimeout(this.arrangeTimer);
    cancelAnimationFrame(this.frame);
    this.map.off("moveend", this.refresh, this);
    this.group.remove();
    this.markers.clear();
    this.queue = [];
    this.whenDrawn = null;
  }

  private readonly nextSlice = (): void => this.addSlice(sliceBudgetMs);

  private addSlice(budgetMs: number): void {
    this.frame = 0;
    const deadline = performance.now() + budgetMs;
    while (this.queued < this.queue.length) {
      const item = this.queue[this.queued++];
      const marker = this.createMarker(item);
      this.markers.set(item.key, marker);
      this.group.addLayer(marker);
      // Leaflet offers no option for it; the element exists once the marker is on the map
      marker.getElement()?.setAttribute("aria-label", this.labelOf(item));
      if (performance.now() >= deadline) break;
    }
    if (this.queued < this.queue.length) {
      this.frame = requestAnimationFrame(this.nextSlice);
      return;
    }
    this.queue = [];
    this.queued = 0;
    // after the frame that shows the markers, never inside it: a zoom keeps its pace
    clearTimeout(this.arrangeTimer);
    this.arrangeTimer = setTimeout(() => this.arrangeFocusOrder(), 0);
    const drawn = this.whenDrawn;
    this.whenDrawn = null;
    drawn?.();
  }

  /**
   * Only what is inside the view takes focus (the markers kept around it for short pans stay
   * out of the tab order and of the reading), and in reading order: rows top to bottom, each
   * left to right. Leaflet stacks markers by their own z-index, so moving them in the page
   * changes nothing on screen.
   */
  private arrangeFocusOrder(): void {
    const size = this.map.getSize();
    const inView: { element: HTMLElement; row: number; x: number }[] = [];
    for (const marker of this.markers.values()) {
      const element = marker.getElement();
      if (!element) continue;
      const { x, y } = this.map.latLngToContainerPoint(marker.getLatLng());
      const visible = x >= 0 && y >= 0 && x <= size.x && y <= size.y;
      // written only when changed: each write makes the browser restyle the marker
      if (element.tabIndex !== (visible ? 0 : -1)) element.tabIndex = visible ? 0 : -1;
      if (visible) {
        if (element.hasAttribute("aria-hidden")) element.removeAttribute("aria-hidden");
        inView.push({ element, row: Math.floor(y / readingRowPx), x });
      } else if (!element.hasAttribute("aria-hidden")) {
        element.setAttribute("aria-hidden", "true");
      }
    }
    inView.sort((a, b) => a.row - b.row || a.x - b.x);
    const pane = inView[0]?.element.parentElement;
    if (!pane) return;
    const wanted = inView.map((entry) => entry.element);
    const wantedSet = new Set<Element>(wanted);
    const current = Array.from(pane.children).filter((child) => wantedSet.has(child));
    if (current.every((element, i) => element === wanted[i])) return;
    const focused = document.activeElement;
    for (const element of wanted) pane.appendChild(element);
    if (focused instanceof HTMLElement && wantedSet.has(focused)) {
      focused.focus({ preventScroll: true });
    }
  }

  private clearMarkers(): void {
    this.group.clearLayers();
    this.markers.clear();
  }

  private labelOf(item: MapItem): string {
    return item.kind === "plant" ? plantMarkerLabel(item.plant) : clusterLabel(item);
  }

  private createMarker(item: MapItem): L.Marker {
    return item.kind === "plant" ? this.plantMarker(item) : this.clusterMarker(item);
  }
  private plantMarker(item: PlantItem): L.Marker {
    const label = plantMarkerLabel(item.plant);
    const marker = L.marker([item.lat, item.lng], {
      icon: plantIcon(statusInfo(item.plant.status_piantina).marker),
      alt: label,
      keyboard: true,
      zIndexOffset: plantZIndexOffset,
    });
    this.plantKeys.set(item.plant, item.key);
    const open = () => this.handlers.onPlantOpen(item.plant);
    marker.on("click", open);
    marker.on("keypress", (event) => {
      if (isActivationKey(event)) open();
    });
    return marker;
  }

  private clusterMarker(item: ClusterItem): L.Marker {
    const marker = L.marker([item.lat, item.lng], {
      icon: clusterIcon(item),
      keyboard: true,
    });
    const expand = () => {
      const zoom = Math.max(this.index.expansionZoom(item.clusterId), this.map.getZoom() + 1);
      this.map.setView([item.lat, item.lng], zoom);
    };
    marker.on("click", expand);
    marker.on("keypress", (event) => {
      if (!isActivationKey(event)) return;
      expand();
      // the cluster goes with the zoom: the focus goes to the map, not to the page's start
      this.map.getContainer().focus({ preventScroll: true });
    });
    return marker;
  }
}
