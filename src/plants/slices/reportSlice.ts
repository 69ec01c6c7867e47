import { backendClient, plainClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import type { Reply } from "@/backend/failure";
import { config } from "@/config/config";
import { parseCoordinates, type CoordinatesText } from "../coordinates";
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

/** Share of an upload sent so far, 0 to 100. */
export type UploadProgress = (percent: number) => void;

export interface ReportSlice {
  latMatch: string | null;
  langMatch: string | null;
  locationInfo: LocationAddress | null;
  /** The coordinates `locationInfo` was looked up for; null before any answer. */
  locationInfoFor: CoordinatesText | null;
  /** Answers already given, by coordinates text: the same spot is never asked twice. */
  geocoderMemory: Record<string, LocationAddress | null>;
  /** Lookups on their way, by coordinates text, so a second ask waits for the first. */
  geocoderRunning: Record<string, Promise<void>>;
  /** Earliest time (ms since the epoch) the next geocoder request may leave. */
  nextLookupAt: number;
  sendValuesToAddPlant: (text: string) => void;
  addLocationInfo: (lat: string, lng: string) => Promise<void>;
  /**
   * The address of exactly these coordinates, looked up when it is not known yet; null when
   * the lookup fails or finds no address.
   */
  addressFor: (lat: string, lng: string) => Promise<LocationAddress | null>;
  addPlant: (body: FormData, onProgress?: UploadProgress) => Promise<Reply>;
  setLatMatch: (value: string | null) => void;
  setLangMatch: (value: string | null) => void;
}

// The public geocoder's usage policy: at most one request a second.
export const geocoderInterval = 1000;
const memorySize = 100;

const spotKey = (lat: string, lng: string) => `${lat},${lng}`;

function remembered(
  memory: Record<string, LocationAddress | null>,
  key: string,
  address: LocationAddress | null,
): Record<string, LocationAddress | null> {
  const next = { ...memory, [key]: address };
  const keys = Object.keys(next);
  // oldest answers go first
  for (const old of keys.slice(0, Math.max(0, keys.length - memorySize))) delete next[old];
  return next;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const reportInitialState = {
  latMatch: null,
  langMatch: null,
  locationInfo: null,
  locationInfoFor: null,
  geocoderMemory: {},
  geocoderRunning: {},
  nextLookupAt: 0,
};

export const createReportSlice: PlantSlice<ReportSlice> = (set, get) => {
  async function lookUp(lat: string, lng: string, key: string): Promise<void> {
    const now = Date.now();
    const leaveAt = Math.max(now, get().nextLookupAt);
    set({ nextLookupAt: leaveAt + geocoderInterval });
    if (leaveAt > now) await pause(leaveAt - now);
    try {
      // straight to the geocoder: it must never see the app's token
      const reply = await plainClient.get<unknown>(`${config.geocoderUrl}/reverse`, {
        params: { lat, lon: lng, format: "json" },
      });
      const address = asRecord(asRecord(reply.data)?.address) as LocationAddress | null;
      set((state) => ({
        locationInfo: address,
        locationInfoFor: { lat, lng },
        geocoderMemory: remembered(state.geocoderMemory, key, address),
      }));
    } catch {
      // the previous address stays; a failure is not remembered, the next ask tries again
    }
  }

  return {
    ...reportInitialState,

    sendValuesToAddPlant: (coordinates) => {
      const match = parseCoordinates(coordinates);
      if (!match) return;
      set({ latMatch: match.lat, langMatch: match.lng });
      void get().addLocationInfo(match.lat, match.lng);
    },

    addLocationInfo: async (lat, lng) => {
      const key = spotKey(lat, lng);
      const { geocoderMemory, geocoderRunning } = get();
      if (key in geocoderMemory) {
        set({ locationInfo: geocoderMemory[key], locationInfoFor: { lat, lng } });
        return;
      }
      const running = geocoderRunning[key];
      if (running) return running;
      const lookup = lookUp(lat, lng, key).finally(() =>
        set((state) => ({
          geocoderRunning: Object.fromEntries(
            Object.entries(state.geocoderRunning).filter(([other]) => other !== key),
          ),
        })),
      );
      set((state) => ({ geocoderRunning: { ...state.geocoderRunning, [key]: lookup } }));
      return lookup;
    },

    addressFor: async (lat, lng) => {
      const { locationInfo, locationInfoFor } = get();
      if (locationInfoFor?.lat === lat && locationInfoFor.lng === lng) return locationInfo;
      await get().addLocationInfo(lat, lng);
      // read from memory: a lookup of another spot may have answered in the meantime
      return get().geocoderMemory[spotKey(lat, lng)] ?? null;
    },

    addPlant: async (body, onProgress) => {
      // failures reach the form, which shows the backend's message
      return backendClient.post<unknown>(endpoints.addPlant, body, {
        onUploadProgress: onProgress
          ? ({ loaded, total }) => {
              if (total) onProgress(Math.min(100, Math.round((loaded / total) * 100)));
            }
          : undefined,
      });
    },

    setLatMatch: (value) => set({ latMatch: value }),
    setLangMatch: (value) => set({ langMatch: value }),
  };
};
