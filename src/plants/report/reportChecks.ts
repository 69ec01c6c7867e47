import { config } from "@/config/config";

// One or two digits, a point, at least one digit: no sign, no blanks, no trimming.
const degreesPattern = /^\d{1,2}\.\d+$/;

export const reportMessages = {
  latitudeRequired: "È necessario inserire la latitudine",
  latitudeFormat: "La latitudine deve essere nel formato corretto (e.g. 41.1206046905597).",
  latitudeArea: "La latitudine deve essere tra 41.075 e 41.170 (Area di Bari).",
  longitudeRequired: "È necessario inserire la longitudine",
  longitudeFormat: "La longitude deve essere del formato corretto (e.g. 16.8724275071934).",
  longitudeArea: "La longitudine deve essere tra 16.800 e 16.950 (Area di Bari).",
  imageRequired: "Image file is required.",
} as const;

/** The first failing check of the latitude field's text, or true. */
export function checkLatitude(value: string): string | true {
  if (value === "") return reportMessages.latitudeRequired;
  if (!degreesPattern.test(value)) return reportMessages.latitudeFormat;
  const latitude = Number(value);
  if (latitude < config.cityBox.minLat || latitude > config.cityBox.maxLat) {
    return reportMessages.latitudeArea;
  }
  return true;
}

/** The first failing check of the longitude field's text, or true. */
export function checkLongitude(value: string): string | true {
  if (value === "") return reportMessages.longitudeRequired;
  if (!degreesPattern.test(value)) return reportMessages.longitudeFormat;
  const longitude = Number(value);
  if (longitude < config.cityBox.minLng || longitude > config.cityBox.maxLng) {
    return reportMessages.longitudeArea;
  }
  return true;
}

/** A photo counts as chosen from the field (a file list) or from a kept draft (a file). */
export function checkImage(photo: FileList | Blob | null | undefined): string | true {
  if (photo instanceof Blob) return true;
  return photo && photo.length > 0 ? true : reportMessages.imageRequired;
}
