// Values placed in URL paths must not be able to change which endpoint is called:
// encodeURIComponent alone would let "." and ".." through.

const ID = /^[A-Za-z0-9_-]+$/;
const PLANT_ID = /^\d+$/;

function asText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "bigint") return String(value);
  return null;
}

/** The id as a path segment, or null when it is not a plain word of letters, digits, "_" and "-". */
export function safeId(value: unknown): string | null {
  const text = asText(value);
  return text !== null && ID.test(text) ? text : null;
}

/** The plant id as a path segment, or null when it is not made of digits only. */
export function safePlantId(value: unknown): string | null {
  const text = asText(value);
  return text !== null && PLANT_ID.test(text) ? text : null;
}
