import { isPlantStatus } from "@/plants/plant";
import type { Filters } from "@/plants/filterStore";

/** Centre and zoom of the map. */
export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
}

/** What a "/map" address asks for; each part is null when absent or not valid. */
export interface MapQuery {
  center: [number, number] | null;
  zoom: number | null;
  status: string | null;
  suburb: string | null;
}

export const minZoom = 3;
export const maxZoom = 19;

// Plain decimals only: "1e3", "0x10", " 41" or "Infinity" are no coordinates a link carries.
const decimal = /^-?\d{1,3}(\.\d{1,12})?$/;
// District names: letters, digits, blanks and the punctuation place names use.
const districtName = /^[\p{L}\p{N}][\p{L}\p{N} '’.,()-]{0,79}$/u;

/** Whether a district can travel in an address (the map drops any other). */
export function isMapDistrict(text: string): boolean {
  return districtName.test(text);
}

function setFilters(search: URLSearchParams, filters: Filters): void {
  if (isPlantStatus(filters.status)) search.set("status", filters.status);
  if (districtName.test(filters.suburb)) search.set("suburb", filters.suburb);
}

/** The query of a map narrowed by `filters`, at its usual view: what other pages link to. */
export function mapFilterSearch(filters: Filters): string {
  const search = new URLSearchParams();
  setFilters(search, filters);
  const text = search.toString();
  return text === "" ? "" : `?${text}`;
}

function number(text: string | null, limit: number): number | null {
  if (text === null || !decimal.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** Reads the query of "/map"; anything malformed is dropped, never an error. */
export function parseMapQuery(search: URLSearchParams): MapQuery {
  const lat = number(search.get("lat"), 85);
  const lng = number(search.get("lng"), 180);
  const zoom = number(search.get("zoom"), maxZoom);
  const status = search.get("status");
  const suburb = search.get("suburb");
  return {
    center: lat !== null && lng !== null ? [lat, lng] : null,
    zoom: zoom !== null && zoom >= minZoom ? zoom : null,
    status: isPlantStatus(status) ? status : null,
    suburb: suburb !== null && districtName.test(suburb) ? suburb : null,
  };
}

function sameView(a: MapView, b: MapView): boolean {
  return (
    Math.abs(a.lat - b.lat) < 1e-5 &&
    Math.abs(a.lng - b.lng) < 1e-5 &&
    Math.abs(a.zoom - b.zoom) < 0.01
  );
}

/**
 * The query that shows this map again: only what differs from the first view and from no
 * filter, so the untouched map keeps the plain "/map".
 */
export function mapSearch(view: MapView, firstView: MapView, filters: Filters): string {
  const search = new URLSearchParams();
  if (!sameView(view, firstView)) {
    search.set("lat", view.lat.toFixed(5));
    search.set("lng", view.lng.toFixed(5));
    search.set("zoom", String(Math.round(view.zoom * 100) / 100));
  }
  setFilters(search, filters);
  const text = search.toString();
  return text === "" ? "" : `?${text}`;
}
