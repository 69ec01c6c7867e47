import L from "leaflet";
import { statusInfo, type Plant } from "@/plants/plant";
import {
  createPlantIndex,
  type Bounds,
  type ClusterItem,
  type MapItem,
  type PlantIndex,
  type PlantItem,
} from "./plantIndex";
import type { MarkerKind } from "./benchMap";
import { clusterIcon, plantIcon } from "./markerIcons";
import {
  clusterLabel,
  markerSize,
  plantMarkerLabel,
  plantsUnder,
  type MarkerPoint,
} from "./markerPlaces";

/** Status markers lie above clusters and any other marker. */
const plantZIndexOffset = 10_000;
/**
 * Extra area around the view, as a share of its size, so short pans add little. Kept small:
 * every marker in it is one more element for each zoom to move.
 */
const boundsPadding = 0.15;
/** Time given to adding markers per frame once the first slice is done. */
const sliceBudgetMs = 6;
// The first slice of a move runs at its end, when no animation waits; a new list may take
// longer still, as nothing else happens on the page then, and goes on with slices that stay
// clear of long tasks until what is inside the view is drawn.
const moveBudgetMs = 10;
const newListBudgetMs = 40;
const newListSliceMs = 30;

export interface PlantLayerHandlers {
  /** The chosen plant first, then every other whose marker lies under the same point. */
  onPlantOpen: (plants: readonly Plant[]) => void;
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

/** Where a marker stands in reading order at a zoom: its row, then its place in the row. */
interface ReadingPlace {
  zoom: number;
  row: number;
  x: number;
}

const transitionEvents = ["transitionrun", "transitionstart", "transitionend", "transitioncancel"];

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
  /** The plant of each status marker, for what lies under a tap. */
  private markerPlants = new WeakMap<L.Marker, Plant>();
  /** Key of each shown plant's marker, to give the focus back to it. */
  private plantKeys = new WeakMap<Plant, string>();
  private index: PlantIndex = createPlantIndex([]);
  private queue: MapItem[] = [];
  private queued = 0;
  /** Items at the head of the queue that lie inside the view. */
  private queuedInView = 0;
  /** Markers' elements in reading order, as they stand in the pane, for `orderedZoom`. */
  private ordered: HTMLElement[] = [];
  private orderedZoom = Number.NaN;
  private readonly readingPlace = new WeakMap<Element, ReadingPlace>();
  private frame = 0;
  private arrangeTimer: ReturnType<typeof setTimeout> | undefined;
  private whenDrawn: (() => void) | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly handlers: PlantLayerHandlers,
  ) {
    this.group.addTo(map);
    map.on("moveend", this.refresh, this);
    map.on("zoomstart", this.pause, this);
    // every marker's zoom transition sends events of its own, hundreds per zoom; none of them
    // needs to reach the page's root, where React's listeners would handle each, in capture
    for (const type of transitionEvents) window.addEventListener(type, this.keepInPane, true);
  }

  /**
   * Shows a new list at once: the screen hands it over after its own render, in a task apart
   * from the one that received it, and a timer would only queue it behind the first paint.
   * `onDrawn` runs once all its markers inside the view are on the map.
   */
  setPlants(plants: readonly Plant[], onDrawn?: () => void): void {
    this.index = createPlantIndex(plants);
    // cluster ids of the old index mean nothing for the new one
    this.clearMarkers();
    this.plantKeys = new WeakMap();
    this.whenDrawn = onDrawn ?? null;
    this.update(newListBudgetMs);
  }

  refresh(): void {
    this.update(moveBudgetMs);
  }

  /** A zoom makes what is queued stale and leaves its frames to the animation; its end refreshes. */
  private pause(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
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
    const byDistance = (a: MapItem, b: MapItem) => distance(a) - distance(b);
    const inside: MapItem[] = [];
    const around: MapItem[] = [];
    for (const item of items) {
      if (this.markers.has(item.key)) continue;
      (view.contains([item.lat, item.lng]) ? inside : around).push(item);
    }
    // what the user sees first, nearest the centre first; the margin for pans after it
    this.queue = [...inside.sort(byDistance), ...around.sort(byDistance)];
    this.queuedInView = inside.length;
    this.queued = 0;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.addSlice(firstBudgetMs);
  }

  /** The markers on the map now, each with its kind. */
  *drawn(): Iterable<[L.Marker, MarkerKind]> {
    for (const [key, marker] of this.markers) yield [marker, key[0] === "c" ? "cluster" : "plant"];
  }

  /** Status markers on the map now, each with its point on the map's container. */
  private *markerPoints(): Iterable<MarkerPoint> {
    for (const marker of this.markers.values()) {
      const plant = this.markerPlants.get(marker);
      if (!plant) continue;
      const { x, y } = this.map.latLngToContainerPoint(marker.getLatLng());
      yield { plant, x, y };
    }
  }

  /** Puts the focus on the plant's marker, when it is on the map. */
  focusPlant(plant: Plant): void {
    const key = this.plantKeys.get(plant);
    const element = key === undefined ? undefined : this.markers.get(key)?.getElement();
    if (element?.isConnected) element.focus({ preventScroll: true });
  }

  destroy(): void {
    clearTimeout(this.arrangeTimer);
    cancelAnimationFrame(this.frame);
    this.map.off("moveend", this.refresh, this);
    this.map.off("zoomstart", this.pause, this);
    for (const type of transitionEvents) window.removeEventListener(type, this.keepInPane, true);
    this.group.remove();
    this.markers.clear();
    this.queue = [];
    this.whenDrawn = null;
  }

  private readonly keepInPane = (event: Event): void => {
    const pane = this.map.getPane("markerPane");
    if (event.target instanceof Node && pane?.contains(event.target)) event.stopPropagation();
  };

  private readonly nextSlice = (): void =>
    this.addSlice(
      this.whenDrawn && this.queued < this.queuedInView ? newListSliceMs : sliceBudgetMs,
    );

  private addSlice(budgetMs: number): void {
    this.frame = 0;
    if (this.queued >= this.queuedInView) this.viewDrawn();
    const deadline = performance.now() + budgetMs;
    while (this.queued < this.queue.length) {
      const item = this.queue[this.queued++];
      const label = this.labelOf(item);
      const marker = this.createMarker(item, label);
      this.markers.set(item.key, marker);
      this.group.addLayer(marker);
      // Leaflet offers no option for it; the element exists once the marker is on the map
      marker.getElement()?.setAttribute("aria-label", label);
      if (this.queued === this.queuedInView) this.viewDrawn();
      if (performance.now() >= deadline) break;
    }
    if (this.queued < this.queue.length) {
      this.frame = requestAnimationFrame(this.nextSlice);
      return;
    }
    this.queue = [];
    this.queued = 0;
    this.queuedInView = 0;
    // after the frame that shows the markers, never inside it: a zoom keeps its pace
    clearTimeout(this.arrangeTimer);
    this.arrangeTimer = setTimeout(() => this.arrangeFocusOrder(), 0);
    this.viewDrawn();
  }

  private viewDrawn(): void {
    const drawn = this.whenDrawn;
    this.whenDrawn = null;
    drawn?.();
  }

  /**
   * Only what is inside the view takes focus (the markers kept around it for short pans stay
   * out of the tab order and of the reading), and in reading order: rows top to bottom, each
   * left to right. Rows are counted on the whole map at the zoom, not in the view, so a pan
   * keeps the order and only new markers are put in their places; a zoom orders them anew.
   * Leaflet stacks markers by their own z-index, so moving them in the page changes nothing
   * on screen.
   */
  private arrangeFocusOrder(): void {
    const size = this.map.getSize();
    const zoom = this.map.getZoom();
    const rezoomed = zoom !== this.orderedZoom;
    const present = new Set<HTMLElement>();
    const fresh: HTMLElement[] = [];
    for (const marker of this.markers.values()) {
      const element = marker.getElement();
      if (!element) continue;
      present.add(element);
      const { x, y } = this.map.latLngToContainerPoint(marker.getLatLng());
      const visible = x >= 0 && y >= 0 && x <= size.x && y <= size.y;
      // written only when changed: each write makes the browser restyle the marker
      if (element.tabIndex !== (visible ? 0 : -1)) element.tabIndex = visible ? 0 : -1;
      if (visible) {
        if (element.hasAttribute("aria-hidden")) element.removeAttribute("aria-hidden");
      } else if (!element.hasAttribute("aria-hidden")) {
        element.setAttribute("aria-hidden", "true");
      }
      const place = this.readingPlace.get(element);
      if (rezoomed || !place || place.zoom !== zoom) {
        const point = this.map.project(marker.getLatLng(), zoom);
        this.readingPlace.set(element, {
          zoom,
          row: Math.floor(point.y / readingRowPx),
          x: point.x,
        });
        if (!rezoomed) fresh.push(element);
      }
    }
    const pane = this.map.getPane("markerPane");
    if (!pane) return;
    const before = (a: Element, b: Element) => {
      const p = this.readingPlace.get(a)!;
      const q = this.readingPlace.get(b)!;
      return p.row - q.row || p.x - q.x;
    };
    if (rezoomed) {
      this.orderedZoom = zoom;
      this.ordered = [...present].sort(before);
      const current = Array.from(pane.children).filter((child) =>
        present.has(child as HTMLElement),
      );
      if (current.every((element, i) => element === this.ordered[i])) return;
      const focused = document.activeElement;
      for (const element of this.ordered) pane.appendChild(element);
      if (focused instanceof HTMLElement && present.has(focused)) {
        focused.focus({ preventScroll: true });
      }
      return;
    }
    const ordered = this.ordered.filter((element) => present.has(element));
    for (const element of fresh) {
      let low = 0;
      let high = ordered.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (before(ordered[mid], element) <= 0) low = mid + 1;
        else high = mid;
      }
      ordered.splice(low, 0, element);
      pane.insertBefore(element, ordered[low + 1] ?? null);
    }
    this.ordered = ordered;
  }

  private clearMarkers(): void {
    this.group.clearLayers();
    this.markers.clear();
    this.ordered = [];
  }

  private labelOf(item: MapItem): string {
    return item.kind === "plant" ? plantMarkerLabel(item.plant) : clusterLabel(item);
  }

  private createMarker(item: MapItem, label: string): L.Marker {
    return item.kind === "plant" ? this.plantMarker(item, label) : this.clusterMarker(item);
  }
  private plantMarker(item: PlantItem, label: string): L.Marker {
    const marker = L.marker([item.lat, item.lng], {
      icon: plantIcon(statusInfo(item.plant.status_piantina).marker),
      alt: label,
      keyboard: true,
      zIndexOffset: plantZIndexOffset,
    });
    this.plantKeys.set(item.plant, item.key);
    this.markerPlants.set(marker, item.plant);
    const open = (point: L.Point) =>
      this.handlers.onPlantOpen(plantsUnder(item.plant, point, this.markerPoints()));
    // the event's own point is the marker's, not where the tap landed
    marker.on("click", (event) =>
      open(this.map.mouseEventToContainerPoint((event as L.LeafletMouseEvent).originalEvent)),
    );
    marker.on("keypress", (event) => {
      if (!isActivationKey(event)) return;
      // from the keyboard, what lies under the middle of the marker's image
      open(this.map.latLngToContainerPoint(marker.getLatLng()).subtract([0, markerSize[1] / 2]));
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
