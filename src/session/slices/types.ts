import type { StateCreator } from "zustand/vanilla";
import type { SessionState } from "../sessionStore";

/** One slice of the session store, seeing the whole store. */
export type SessionSlice<T> = StateCreator<SessionState, [], [], T>;

/** A GeoNames place as the backend relays it; the app reads these two fields. */
export interface GeoPlace {
  geonameId: number;
  toponymName: string;
  [field: string]: unknown;
}
