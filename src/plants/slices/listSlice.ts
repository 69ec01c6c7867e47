import { backendClient } from "@/backend/clients";
import { notifySuccess } from "@/ui/toast";
import type { Plant } from "../plant";
import { asPlantList, withPlants, type PlantSlice } from "./shared";

export type PlantsReloadKind = "add" | "delete";

export interface ListSlice {
  plants: Plant[];
  plates: Plant[];
  filterPlates: Plant[];
  /** Raised while any plant-list load (the whole list or an own list) runs. */
  loading: boolean;
  /** Loads that hold `loading` up; it drops only when the last one ends. */
  loadsRunning: number;
  /** Number of the latest whole-list request: only its answer may replace `plants`. */
  plantsCall: number;
  getAllPlants: (kind?: PlantsReloadKind) => Promise<void>;
  setPlants: (plants: Plant[]) => void;
  /** Runs `load` with `loading` raised, sharing the flag with other running loads. */
  withListLoading: <T>(load: () => Promise<T>) => Promise<T>;
}

const addedText = "🌱 Piantina aggiunta alla mappa";
const removedText = "🌱 Piantina rimossa dalla mappa";

function markPlantsReceived(): void {
  if (typeof performance !== "undefined" && typeof performance.mark === "function") {
    performance.mark("plants:received");
  }
}

export const listInitialState = {
  ...withPlants([]),
  loading: false,
  loadsRunning: 0,
  plantsCall: 0,
};

export const createListSlice: PlantSlice<ListSlice> = (set, get) => ({
  ...listInitialState,

  withListLoading: async (load) => {
    set((state) => ({ loadsRunning: state.loadsRunning + 1, loading: true }));
    try {
      return await load();
    } finally {
      set((state) => {
        const loadsRunning = Math.max(0, state.loadsRunning - 1);
        return { loadsRunning, loading: loadsRunning > 0 };
      });
    }
  },

  getAllPlants: async (kind) => {
    const call = get().plantsCall + 1;
    set({ plantsCall: call });
    await get().withListLoading(async () => {
      try {
        const reply = await backendClient.get<unknown>("/api/plants");
        const list = asPlantList(reply.data);
        // an older request answering late must not put back an older list
        if (list && get().plantsCall === call) {
          set(withPlants(list));
          markPlantsReceived();
        }
      } catch {
        // the map keeps the list it has
      }
    });
    if (kind === "add") notifySuccess(addedText);
    else if (kind === "delete") notifySuccess(removedText);
  },

  setPlants: (plants) => set(withPlants(plants)),
});
