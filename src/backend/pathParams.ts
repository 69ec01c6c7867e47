// Values placed in URL paths must not be able to change which endpoint is called:
// encodeURIComponent alone would let "." and ".." through.
import type { Endpoint } from "./contractValues";

const ID = /^[A-Za-z0-9_-]+$/;
const PLANT_ID = /^\d+$/;

declare const checked: unique symbol;

/** A value that passed one of the checks below: safe as one segment of a path. */
export type PathSegment = string & { readonly [checked]: true };

function asText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "bigint") return String(value);
  return null;
}

/** The id as a path segment, or null when it is not a plain word of letters, digits, "_" and "-". */
export function safeId(value: unknown): PathSegment | null {
  const text = asText(value);
  return text !== null && ID.test(text) ? (text as PathSegment) : null;
}

/** The plant id as a path segment, or null when it is not made of digits only. */
export function safePlantId(value: unknown): PathSegment | null {
  const text = asText(value);
  return text !== null && PLANT_ID.test(text) ? (text as PathSegment) : null;
}

/** The names of the ":name" parameters in an endpoint's path. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The endpoint's path with each parameter filled by its checked segment. */
export function endpointPath<P extends Endpoint>(
  endpoint: P,
  segments: Record<PathParamNames<P>, PathSegment>,
): string {
  return endpoint.replace(/:([A-Za-z]+)/g, (_match, name: PathParamNames<P>) => {
    // the type asks for checked segments; a cast or a missing name must still not reach a path
    const segment = safeId(segments[name]);
    if (segment === null) throw new Error(`Unchecked path parameter ${name}`);
    return segment;
  });
}
