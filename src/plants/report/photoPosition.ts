import { gps } from "exifr/dist/lite.esm.mjs";
import type { CoordinatesText } from "../coordinates";
import { isInCityBox } from "../coordinates";

/** Where the camera says the photo was taken: in the city's box, with its coordinates, or elsewhere. */
export type PhotoPosition = { inCity: true; coordinates: CoordinatesText } | { inCity: false };

/**
 * The photo's position as the camera wrote it; null for a photo without a position or a file
 * exifr cannot read.
 */
export async function photoPosition(photo: Blob): Promise<PhotoPosition | null> {
  try {
    const found = await gps(photo);
    const latitude = found?.latitude;
    const longitude = found?.longitude;
    if (typeof latitude !== "number" || typeof longitude !== "number") return null;
    if (!isInCityBox(latitude, longitude)) return { inCity: false };
    // six decimals, as a pick on the map gives them: about 10 cm
    return {
      inCity: true,
      coordinates: { lat: latitude.toFixed(6), lng: longitude.toFixed(6) },
    };
  } catch {
    return null;
  }
}
