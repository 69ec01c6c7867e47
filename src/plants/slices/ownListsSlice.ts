/*
 * Loads the plants a user owns and the reports of the signed-in account into two separate lists.
 * Only the first load raises the shared `loading` flag; the reports have their own. A failed or
 * unreadable answer leaves the earlier list in place.
 */
import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { tokenStorage } from "@/backend/tokenStorage";
import { decodeTokenPayload } from "@/session/token";
import type { Plant } from "../plant";
import { asPlantList, type PlantSlice } from "./shared";

export interface OwnListsSlice {
  myPlants: Plant[] | null;
  myReports: Plant[];
  /**
   * Starts true and drops when the first fetch ends, whatever its outcome; later fetches do not
   * raise it again.
   */
  loadingReports: boolean;
  /** The account whose reports `myReports` holds; null before the first answer. */
  myReportsOf: string | null;
  getMyPlants: (userId: string | number) => Promise<void>;
  /** Resolves true when `myReports` now holds this call's answer. */
  fetchUserPlants: () => Promise<boolean>;
}

export const ownListsInitialState = {
  myPlants: null,
  myReports: [],
  loadingReports: true,
  myReportsOf: null,
};

export const createOwnListsSlice: PlantSlice<OwnListsSlice> = (set, get) => ({
  ...ownListsInitialState,

  getMyPlants: async (userId) => {
    await get().withListLoading(async () => {
      try {
        const reply = await backendClient.get<unknown>(endpoints.ownedPlants, {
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
      if (!token) return false;
      // The account comes from the stored token, not from the caller; without a text or number id
      // no request is sent.
      const id = decodeTokenPayload(token)?.id;
      if (typeof id !== "string" && typeof id !== "number") return false;
      const reply = await backendClient.get<unknown>(endpoints.userPlants, {
        params: { userId: id },
      });
      const list = asPlantList(reply.data);
      if (!list) return false;
      // Set together so the list and its account always match; an id of 7 is kept as "7".
      set({ myReports: list, myReportsOf: String(id) });
      return true;
    } catch {
      // the list stays as it was
      return false;
    } finally {
      set({ loadingReports: false });
    }
  },
});
