import { config } from "@/config/config";

export interface CoordinatesText {
  lat: string;
  lng: string;
}

// Latitude at the very start, a comma right after it, optional blanks, then the longitude;
// anything after the longitude is ignored.
const coordinatesPattern = /^(-?\d+(\.\d+)?),\s*(-?\d+(\.\d+)?)/;

/** The two numbers of a coordinates text, kept as matched, or null when it is not one. */
export function parseCoordinates(text: string): CoordinatesText | null {
  const match = coordinatesPattern.exec(text);
  return match ? { lat: match[1], lng: match[3] } : null;
}

function toNumber(value: string | number): number {
  if (typeof value === "number") return value;
  return value.trim() === "" ? Number.NaN : Number(value);
}

/** Whether a point lies inside the city's box, bounds included. */
export function isInCityBox(lat: string | number, lng: string | number): boolean {
  const latitude = toNumber(lat);
  const longitude = toNumber(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  const box = config.cityBox;
  return (
    latitude >= box.minLat &&
    latitude <= box.maxLat &&
    longitude >= box.minLng &&
    longitude <= box.maxLng
  );
}
