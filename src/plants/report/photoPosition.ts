import { gps } from "exifr/dist/lite.esm.mjs";
import type { CoordinatesText } from "../coordinates";
import { isInCityBox } from "../coordinates";

/**
 * Where the photo was taken, as the camera wrote it, when that lies in the city's box; null
 * for a photo without a position, one taken elsewhere, or a file exifr cannot read.
 */
export async function photoPosition(photo: Blob): Promise<CoordinatesText | null> {
  try {
    const found = await gps(photo);
    const latitude = found?.latitude;
    const longitude = found?.longitude;
    if (typeof latitude !== "number" || typeof longitude !== "number") return null;
    if (!isInCityBox(latitude, longitude)) return null;
    // six decimals, as a pick on the map gives them: about 10 cm
    return { lat: latitude.toFixed(6), lng: longitude.toFixed(6) };
  } catch {
    return null;
  }
}
