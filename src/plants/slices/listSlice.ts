import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { takeEarlyPlantList } from "@/backend/earlyPlantList";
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
  /** `plants` holds a list the backend gave (not only the empty start). */
  listReceived: boolean;
  /** The map has drawn the markers of a received list. */
  listDrawn: boolean;
  /**
   * Loads the whole list. A plain load (no kind) while another whole-list request is on the
   * line takes that answer instead of asking again.
   */
  getAllPlants: (kind?: PlantsReloadKind) => Promise<void>;
  /**
   * Asks for the list once more without showing it: the service worker that has just taken
   * the page keeps the answer for offline use.
   */
  keepPlantsOffline: () => Promise<void>;
  setPlants: (plants: Plant[]) => void;
  /** The map has drawn markers; `received` tells whether they were of a received list. */
  markersDrawn: (received: boolean) => void;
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

/** The whole-list request on the line, if any. */
let running: Promise<Plant[] | null> | null = null;

/** Forgets the request on the line: a fresh store (another session) asks anew. */
export function forgetRunningPlantList(): void {
  running = null;
}

/** The answer's list, read once however many loads share it; null for an answer that is none. */
function plantListAnswer(kind: PlantsReloadKind | undefined): Promise<Plant[] | null> {
  // a reload after a change needs a list fetched after that change
  if (kind === undefined && running) return running;
  const ask = () => backendClient.get<unknown>(endpoints.plants).then((reply) => reply.data);
  // the request sent before the app ran, if any; failed, it is sent again through the app
  const early = kind === undefined ? takeEarlyPlantList() : null;
  const request = (early ? early.catch(ask) : ask()).then(asPlantList);
  running = request;
  const done = () => {
    if (running === request) running = null;
  };
  request.then(done, done);
  return request;
}

export const listInitialState = {
  ...withPlants([]),
  loading: false,
  loadsRunning: 0,
  plantsCall: 0,
  listReceived: false,
  listDrawn: false,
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
        const list = await plantListAnswer(kind);
        // an older request answering late must not put back an older list
        if (list && get().plantsCall === call) {
          set({ ...withPlants(list), listReceived: true });
          markPlantsReceived();
        }
      } catch {
        // the map keeps the list it has
      }
    });
    if (kind === "add") notifySuccess(addedText);
    else if (kind === "delete") notifySuccess(removedText);
  },

  keepPlantsOffline: async () => {
    try {
      await backendClient.get<unknown>(endpoints.plants);
    } catch {
      // nothing kept: the next list load through the worker keeps it
    }
  },

  setPlants: (plants) => set(withPlants(plants)),

  markersDrawn: (received) => {
    if (received && !get().listDrawn) set({ listDrawn: true });
  },
});
