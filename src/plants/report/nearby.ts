import { plantPosition, type Plant } from "../plant";

/** How close another report must be to count as the same spot. */
export const nearbyMetres = 15;

const earthRadius = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine): exact enough at a few metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface NearbyPlant {
  plant: Plant;
  metres: number;
}

/** The plants within `nearbyMetres` of the point (bounds included), nearest first. */
export function plantsNear(plants: readonly Plant[], lat: number, lng: number): NearbyPlant[] {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
  const near: NearbyPlant[] = [];
  for (const plant of plants) {
    const position = plantPosition(plant);
    if (position === null) continue;
    const [plantLat, plantLng] = position;
    // a cheap box first: 15 m is well under 0.001 degrees here
    if (Math.abs(plantLat - lat) > 0.001 || Math.abs(plantLng - lng) > 0.001) continue;
    const metres = distanceMetres(lat, lng, plantLat, plantLng);
    if (metres <= nearbyMetres) near.push({ plant, metres });
  }
  return near.sort((a, b) => a.metres - b.metres);
}
