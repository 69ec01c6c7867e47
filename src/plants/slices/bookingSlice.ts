import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { refusalMessage } from "@/backend/failure";
import { endpointPath, safePlantId } from "@/backend/pathParams";
import { bookedPlantStorageKey, type BookedPlant } from "../plant";
import { asRecord, type PlantSlice } from "./shared";

export interface BookingSlice {
  /**
   * Sends the kept adoption; resolves to the backend's reason when it refused it (4xx with a
   * `message`), otherwise to undefined (sent, nothing to send, or no answer to go on).
   */
  handleBookedPlant: () => Promise<string | undefined>;
  clearBookedStorage: () => void;
  /** Keeps the adoption on the device for the checkout; false when storage refuses it. */
  saveBookedPlant: (record: BookedPlant) => boolean;
  /** The adoption kept on the device, if any. */
  readBookedPlant: () => BookedPlant | null;
}

function readBookedPlant(): BookedPlant | null {
  const stored = localStorage.getItem(bookedPlantStorageKey);
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return asRecord(parsed) as BookedPlant | null;
  } catch {
    return null;
  }
}

export const createBookingSlice: PlantSlice<BookingSlice> = () => ({
  handleBookedPlant: async () => {
    const booked = readBookedPlant();
    if (!booked) return undefined;
    const id = safePlantId(booked.id);
    if (id === null) return undefined;
    try {
      // the backend reads these keys in this order
      await backendClient.patch(endpointPath(endpoints.plantOwnership, { id }), {
        status: "booked",
        owner_id: booked.owner_id,
        id: booked.id,
        comment: booked.comment,
        plantType: booked.plantType,
        purchase_date: booked.purchase_date,
      });
      return undefined;
    } catch (error) {
      // the record stays stored; the next completion sends it again
      return refusalMessage(error);
    }
  },

  clearBookedStorage: () => {
    localStorage.removeItem(bookedPlantStorageKey);
  },

  saveBookedPlant: (record) => {
    try {
      localStorage.setItem(bookedPlantStorageKey, JSON.stringify(record));
      return true;
    } catch {
      // private mode or a full storage
      return false;
    }
  },

  readBookedPlant,
});
