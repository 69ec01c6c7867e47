import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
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
  /**
   * Asks for the whole list before the map has opened; the map's first `getAllPlants` takes
   * this answer instead of asking again.
   */
  preloadPlants: () => void;
  /**
   * Asks for the list once more without showing it: the service worker that has just taken
   * the page keeps the answer for offline use.
   */
  keepPlantsOffline: () => Promise<void>;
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

/** The list asked for ahead of the map, until the map's first load takes it. */
let early: Promise<unknown> | null = null;

/** Forgets an early list nobody took: a fresh store starts without one. */
export function dropEarlyPlants(): void {
  early = null;
}

async function plantListAnswer(kind: PlantsReloadKind | undefined): Promise<unknown> {
  // a reload after a change needs a list fetched after that change
  const ahead = kind === undefined ? early : null;
  early = null;
  if (ahead) {
    try {
      return await ahead;
    } catch {
      // asked again below, and a failure there is handled as any other
    }
  }
  return (await backendClient.get<unknown>(endpoints.plants)).data;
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
        const list = asPlantList(await plantListAnswer(kind));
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

  preloadPlants: () => {
    if (early) return;
    // the same client and headers as the map's own load, so it gets the same answer; `loading`
    // is raised meanwhile, as for any list load
    const ahead = get().withListLoading(async () => {
      const reply = await backendClient.get<unknown>(endpoints.plants);
      return reply.data;
    });
    // its failure is dealt with by whoever takes it
    ahead.catch(() => undefined);
    early = ahead;
  },

  keepPlantsOffline: async () => {
    try {
      await backendClient.get<unknown>(endpoints.plants);
    } catch {
      // nothing kept: the next list load through the worker keeps it
    }
  },

  setPlants: (plants) => set(withPlants(plants)),
});
