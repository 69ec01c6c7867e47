import type { PlantRow } from "./plants";

/**
 * Whether a stored address part says anything: the geocoder's missing parts are stored as the
 * text "undefined", and a blank part names no place either.
 */
export function isKnownPart(part: string | null | undefined): part is string {
  return typeof part === "string" && part.trim() !== "" && part !== "undefined";
}

const known = (part: string | null | undefined) => (isKnownPart(part) ? part.trim() : "");

/** "Via Sparano 12, Murat, Bari" from the parts known; "" when none is. */
export function addressLine(
  plant: Pick<PlantRow, "road" | "house_number" | "suburb" | "city">,
): string {
  const street = [known(plant.road), known(plant.house_number)].filter(Boolean).join(" ");
  return [street, known(plant.suburb), known(plant.city)].filter(Boolean).join(", ");
}
