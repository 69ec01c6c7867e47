import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { backendAddress, plainClient } from "@/backend/clients";
import type { PublicPlate } from "@/backend/contract";
import { endpoints } from "@/backend/contractValues";
import { replyStatus } from "@/backend/failure";
import { endpointPath, safePlantId } from "@/backend/pathParams";

/** "missing": no such plate (unknown id, or not photographed yet); "failed": no answer. */
export type PlateLoad = "idle" | "loading" | "found" | "missing" | "failed";

export interface PlateState {
  plate: PublicPlate | null;
  plateLoad: PlateLoad;
  /** Number of the latest load: only its answer may change the fields. */
  plateCall: number;
  /** Loads the public page of a plate; no session needed. */
  getPublicPlate(plantId: string): Promise<void>;
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
const textOrEmpty = (value: unknown) => (typeof value === "string" ? value : "");

/** The answer read into its type; null when it is not a plate of this id. */
function readPlate(data: unknown, plantId: string): PublicPlate | null {
  if (typeof data !== "object" || data === null) return null;
  const record = data as Record<string, unknown>;
  if (String(record.id) !== plantId || typeof record.plate !== "string") return null;
  return {
    id: Number(plantId),
    plate: record.plate,
    plant_type: textOrNull(record.plant_type),
    user_comment: textOrNull(record.user_comment),
    road: textOrEmpty(record.road),
    house_number: textOrEmpty(record.house_number),
    residential: textOrEmpty(record.residential),
    suburb: textOrEmpty(record.suburb),
    city: textOrEmpty(record.city),
  };
}

const initialState = { plate: null, plateLoad: "idle" as PlateLoad, plateCall: 0 };

export const plateStore = createStore<PlateState>()((set, get) => ({
  ...initialState,

  async getPublicPlate(plantId) {
    const call = get().plateCall + 1;
    const id = safePlantId(plantId);
    if (id === null) {
      // no plant has such an id: nothing is asked
      set({ plateCall: call, plate: null, plateLoad: "missing" });
      return;
    }
    set({ plateCall: call, plate: null, plateLoad: "loading" });
    let outcome: Pick<PlateState, "plate" | "plateLoad">;
    try {
      const reply = await plainClient.get<unknown>(
        backendAddress(endpointPath(endpoints.plantPlate, { id })),
      );
      const plate = readPlate(reply.data, id);
      outcome = plate ? { plate, plateLoad: "found" } : { plate: null, plateLoad: "failed" };
    } catch (failure) {
      const status = replyStatus(failure);
      outcome = { plate: null, plateLoad: status === 404 || status === 400 ? "missing" : "failed" };
    }
    if (get().plateCall === call) set(outcome);
  },
}));

export const usePlateStore = <U>(selector: (state: PlateState) => U): U =>
  useStore(plateStore, selector);

/** Back to the start state; for tests. */
export function resetPlateStore(): void {
  plateStore.setState(initialState);
}
