import { backendClient } from "@/backend/clients";
import { tokenStorage } from "@/backend/tokenStorage";
import { decodeTokenPayload } from "@/session/token";
import type { Plant } from "../plant";
import { asPlantList, type PlantSlice } from "./shared";

export interface OwnListsSlice {
  myPlants: Plant[] | null;
  myReports: Plant[];
  loadingReports: boolean;
  getMyPlants: (userId: string | number) => Promise<void>;
  fetchUserPlants: () => Promise<void>;
}

export const ownListsInitialState = {
  myPlants: null,
  myReports: [],
  loadingReports: true,
};

export const createOwnListsSlice: PlantSlice<OwnListsSlice> = (set, get) => ({
  ...ownListsInitialState,

  getMyPlants: async (userId) => {
    await get().withListLoading(async () => {
      try {
        const reply = await backendClient.get<unknown>("/api/plants/owned-plants", {
          params: { ID: userId },
        });
        const list = asPlantList(reply.data);
        if (list) set({ myPlants: list });
      } catch {
        // the list stays as it was
      }
    });
  },

  fetchUserPlants: async () => {
    try {
      const token = tokenStorage.read();
      if (!token) return;
      const id = decodeTokenPayload(token)?.id;
      if (typeof id !== "string" && typeof id !== "number") return;
      const reply = await backendClient.get<unknown>("/api/plants/user-plants", {
        params: { userId: id },
      });
      const list = asPlantList(reply.data);
      if (list) set({ myReports: list });
    } catch {
      // the list stays as it was
    } finally {
      set({ loadingReports: false });
    }
  },
});
