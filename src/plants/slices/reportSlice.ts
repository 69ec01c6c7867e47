import { backendClient, plainClient } from "@/backend/clients";
import type { Reply } from "@/backend/failure";
import { config } from "@/config/config";
import { parseCoordinates } from "../coordinates";
import { asRecord, type PlantSlice } from "./shared";

/** The `address` object of a reverse lookup; the report form sends six of its parts. */
export interface LocationAddress {
  road?: string;
  residential?: string;
  shop?: string;
  house_number?: string;
  suburb?: string;
  city?: string;
  [part: string]: unknown;
}

export interface ReportSlice {
  latMatch: string | null;
  langMatch: string | null;
  locationInfo: LocationAddress | null;
  sendValuesToAddPlant: (text: string) => void;
  addLocationInfo: (lat: string, lng: string) => Promise<void>;
  addPlant: (body: FormData) => Promise<Reply>;
  setLatMatch: (value: string | null) => void;
  setLangMatch: (value: string | null) => void;
}

export const reportInitialState = {
  latMatch: null,
  langMatch: null,
  locationInfo: null,
};

export const createReportSlice: PlantSlice<ReportSlice> = (set, get) => ({
  ...reportInitialState,

  sendValuesToAddPlant: (coordinates) => {
    const match = parseCoordinates(coordinates);
    if (!match) return;
    set({ latMatch: match.lat, langMatch: match.lng });
    void get().addLocationInfo(match.lat, match.lng);
  },

  addLocationInfo: async (lat, lng) => {
    try {
      // straight to the geocoder: it must never see the app's token
      const reply = await plainClient.get<unknown>(`${config.geocoderUrl}/reverse`, {
        params: { lat, lon: lng, format: "json" },
      });
      const address = asRecord(asRecord(reply.data)?.address);
      set({ locationInfo: address as LocationAddress | null });
    } catch {
      // the previous address stays
    }
  },

  addPlant: async (body) => {
    // failures reach the form, which shows the backend's message
    return backendClient.post<unknown>("/api/plants/add-plant", body);
  },

  setLatMatch: (value) => set({ latMatch: value }),
  setLangMatch: (value) => set({ langMatch: value }),
});
