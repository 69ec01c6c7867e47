/// <reference types="vite/client" />
// The two maps the app is measured against, on the same list from the same server:
// "D" a supercluster index with real markers for what is in view, redrawn after each move,
// "A" one plain Leaflet marker per plant. Chosen with `?variant=D` or `?variant=A`.
import "leaflet/dist/leaflet.css";
import L from "leaflet";
import Supercluster, { type PointFeature } from "supercluster";
import markerAzzurro from "../../src/assets/marker-azzurro.svg";
import markerGiallo from "../../src/assets/marker-giallo.svg";
import markerRosso from "../../src/assets/marker-rosso.svg";
import markerVerde from "../../src/assets/marker-verde.svg";
import { exposeBenchMap, type MarkerKind } from "../../src/plants/map/benchMap";

/**
 * Hides TypeScript's built-in `Record` type in this file. `lang` holds the longitude, and both
 * coordinates may arrive as text.
 */
interface Record {
  id: number;
  lat: string | number;
  lang: string | number;
  status_piantina: string;
  road?: string;
}

const images: { [status: string]: string } = {
  pending: markerGiallo,
  approved: markerVerde,
  rejected: markerRosso,
  booked: markerAzzurro,
};
/**
 * One icon per image, shared by its markers. The key is the URL, so an unknown status shares the
 * icon of `pending`.
 */
const icons = new Map<string, L.Icon>();
function icon(status: string): L.Icon {
  const url = images[status] ?? markerGiallo;
  let found = icons.get(url);
  if (!found) {
    // The anchor is the middle of the bottom edge (74 / 2 = 37, 92 down), so the image's foot
    // stands on the plant's position.
    found = L.icon({
      iconUrl: url,
      iconSize: [74, 92],
      iconAnchor: [37, 92],
      className: "plant-marker",
    });
    icons.set(url, found);
  }
  return found;
}

function plantMarker(plant: Record, lat: number, lng: number): L.Marker {
  // The large offset keeps plants above cluster markers where they overlap. The popup's content is
  // a function, so its text is built on opening and not for each marker up front.
  return L.marker([lat, lng], {
    icon: icon(plant.status_piantina),
    zIndexOffset: 10_000,
  }).bindPopup(
    () =>
      `<strong>${String(plant.road ?? "").replace(/[<&]/g, "")}</strong><br>${plant.status_piantina}`,
  );
}

/**
 * Anything but exactly `A`, a missing parameter included, gives D.
 */
const variant = new URLSearchParams(location.search).get("variant") === "A" ? "A" : "D";
const map = L.map("map", { center: [41.1171, 16.8719], zoom: 13, minZoom: 3, maxZoom: 19 });
// the app's map shows blank tiles in the bench too: outside hosts are cut off
L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png", { maxZoom: 19 }).addTo(map);
performance.mark("map:ready");

/**
 * Shared with the bench hook, which reads it through the function. Both ways of drawing must keep
 * it in step with the markers on the map, or the counts go wrong.
 */
const kinds = new Map<L.Marker, MarkerKind>();
exposeBenchMap(map, () => kinds);

async function load(): Promise<Record[]> {
  const token = localStorage.getItem("userToken");
  const reply = await fetch("/api/plants", { headers: { Authorization: `Bearer ${token}` } });
  const list = (await reply.json()) as Record[];
  // Marked after the JSON is parsed, so parsing is not part of the drawing time that
  // `waitForDrawn` measures.
  performance.mark("plants:received");
  return list;
}

/**
 * Null for a coordinate that is not a finite number, such as "abc"; both ways of drawing skip such
 * a plant.
 */
function position(plant: Record): [number, number] | null {
  const lat = Number(plant.lat);
  const lng = Number(plant.lang);
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

function drawAll(list: Record[]): void {
  const group = L.layerGroup().addTo(map);
  for (const plant of list) {
    const at = position(plant);
    if (!at) continue;
    const marker = plantMarker(plant, at[0], at[1]);
    kinds.set(marker, "plant");
    group.addLayer(marker);
  }
  performance.mark("plants:drawn");
}

function drawClustered(list: Record[]): void {
  const points: PointFeature<{ plant: Record }>[] = [];
  for (const plant of list) {
    const at = position(plant);
    if (at)
      points.push({
        type: "Feature",
        geometry: { type: "Point", coordinates: [at[1], at[0]] },
        properties: { plant },
      });
  }
  // Clusters form up to zoom 16; from 17 on every plant stands alone.
  const index = new Supercluster<{ plant: Record }>({ maxZoom: 16, radius: 120 }).load(points);
  const group = L.layerGroup().addTo(map);
  const shown = new Map<string, L.Marker>();
  const update = () => {
    // A quarter of the view is added on each side, so a view 0.4 degrees wide asks for 0.6 and
    // markers just past the edge are already there.
    const b = map.getBounds().pad(0.25);
    const features = index.getClusters(
      [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()],
      Math.floor(map.getZoom()),
    );
    const wanted = new Map<string, (typeof features)[number]>();
    for (const feature of features) {
      const props = feature.properties as {
        cluster?: boolean;
        cluster_id?: number;
        plant?: Record;
      };
      // The prefix keeps cluster 7 and plant 7 apart in one map.
      wanted.set(props.cluster ? `c${props.cluster_id}` : `p${props.plant!.id}`, feature);
    }
    // Only the difference is applied: markers no longer wanted go, and those still wanted stay as
    // they are, with any open popup.
    for (const [key, marker] of shown) {
      if (!wanted.has(key)) {
        group.removeLayer(marker);
        shown.delete(key);
        kinds.delete(marker);
      }
    }
    for (const [key, feature] of wanted) {
      if (shown.has(key)) continue;
      const [lng, lat] = feature.geometry.coordinates;
      const props = feature.properties as {
        cluster?: boolean;
        point_count?: number;
        cluster_id?: number;
        plant?: Record;
      };
      let marker: L.Marker;
      if (props.cluster) {
        const count = props.point_count ?? 0;
        // 99 plants give 44 pixels, 100 give 56.
        const size = count < 100 ? 44 : 56;
        marker = L.marker([lat, lng], {
          icon: L.divIcon({
            className: "plant-cluster",
            iconSize: [size, size],
            html: String(count),
          }),
        });
        const id = props.cluster_id!;
        // Zooms to the level where this cluster splits. The move ends in `moveend`, which runs
        // `update` again.
        marker.on("click", () => map.setView([lat, lng], index.getClusterExpansionZoom(id)));
        kinds.set(marker, "cluster");
      } else {
        marker = plantMarker(props.plant!, lat, lng);
        kinds.set(marker, "plant");
      }
      shown.set(key, marker);
      group.addLayer(marker);
    }
  };
  map.on("moveend", update);
  // The map's view was set before the listener was added, so the first drawing needs its own call.
  // The mark below times this one only, not the redraws after moves.
  update();
  performance.mark("plants:drawn");
}

void load().then((list) => (variant === "A" ? drawAll(list) : drawClustered(list)));
