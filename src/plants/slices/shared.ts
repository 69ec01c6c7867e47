import type { StateCreator } from "zustand/vanilla";
import type { Plant } from "../plant";
import { readPlantList } from "../plantReader";
import type { PlantState } from "../plantStore";

/** One slice of the plants store, seeing the whole store. */
export type PlantSlice<T> = StateCreator<PlantState, [], [], T>;

/** The usable records of a plant list answer; null when it is not a list. */
export const asPlantList = readPlantList;

export function asRecord(data: unknown): Record<string, unknown> | null {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

function hasPlate(plant: Plant): boolean {
  // a record without the key has no plate either
  return plant.plate !== null && plant.plate !== undefined && plant.plate !== "";
}

/** A new plant list together with what is derived from it. */
export function withPlants(
  plants: Plant[],
): Pick<PlantState, "plants" | "plates" | "filterPlates"> {
  const plates = plants.filter(hasPlate);
  return { plants, plates, filterPlates: plates };
}
