import type { Plant } from "./plant";

// The plant list comes from outside: every screen reads these fields as the types below say,
// so a record is made to fit them once, here, or left out.

const textFields = [
  "image_url",
  "status_piantina",
  "city",
  "suburb",
  "road",
  "residential",
  "shop",
  "house_number",
  "created_at",
] as const;
const nullableTextFields = [
  "rejection_comment",
  "user_comment",
  "plant_type",
  "plate",
  "plate_hash",
  "delete_hash",
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCoordinate(value: unknown): value is string | number {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
}

function isIdValue(value: unknown): value is string | number {
  return (typeof value === "number" && Number.isFinite(value)) || typeof value === "string";
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function asNullableText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return asText(value);
}

/**
 * A plant record as the screens can use it, or null when it has no id or no coordinates. The
 * record is the answer's own, freshly read, so it is fixed in place, and only where it does not
 * fit: a list of 20,000 is read on a slow phone while the map waits for it.
 */
export function readPlant(value: unknown): Plant | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === "string" ? Number(value.id) : value.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  if (!isCoordinate(value.lat) || !isCoordinate(value.lang)) return null;
  if (value.id !== id) value.id = id;
  for (const field of textFields) {
    if (typeof value[field] !== "string") value[field] = asText(value[field]);
  }
  for (const field of nullableTextFields) {
    const current = value[field];
    // a missing plate stays missing: the record then has no plate
    if (current !== null && typeof current !== "string" && field in value) {
      value[field] = asNullableText(current);
    }
  }
  if (!isIdValue(value.user_id)) value.user_id = "";
  if (value.owner_id !== null && !isIdValue(value.owner_id)) value.owner_id = null;
  return value as unknown as Plant;
}

/** The readable records of a plant list, or null when the answer is not a list at all. */
export function readPlantList(data: unknown): Plant[] | null {
  if (!Array.isArray(data)) return null;
  const plants: Plant[] = [];
  for (const entry of data) {
    const plant = readPlant(entry);
    if (plant !== null) plants.push(plant);
  }
  return plants;
}
