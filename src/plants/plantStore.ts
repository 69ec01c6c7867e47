import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { notifyError, notifySuccess } from "@/app/shared/toast";
import { backendClient, plainClient } from "@/backend/clients";
import { failureCode, failureMessage, type Reply } from "@/backend/failure";
import { safeId, safePlantId } from "@/backend/pathParams";
import { config } from "@/config";
import { sessionStore } from "@/session/sessionStore";
import { decodeTokenPayload } from "@/session/token";
import { parseCoordinates } from "./coordinates";
import { bookedPlantStorageKey, type BookedPlant, type Plant } from "./plant";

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

export interface ReporterInfo {
  type: string;
  firstName: string;
  lastName: string;
  user: string;
  phone: string;
  email: string;
  role?: string;
  cratedAt?: string;
}

export interface OwnerInfo {
  firstName: string;
  lastName: string;
  birthday: string;
  city: string;
  fiscalCode: string;
  user: string;
  role: string;
  phone: string;
  email: string;
  /** Registration time; the backend spells the key so. */
  cratedAt: string;
}

export type PlantsReloadKind = "add" | "delete";
export type ModerationStatus = "approved" | "rejected";
export type UserInfoRequest = "reporter" | "owner";

/** The part of a file field's change event that the plate upload reads. */
export interface FileChoiceEvent {
  target: { files?: ArrayLike<File> | null };
}

export interface PlantState {
  plants: Plant[];
  plates: Plant[];
  filterPlates: Plant[];
  plant: Plant | null;
  /** User name of the reporter of `plant`; "" when the backend knows no name. */
  userInfo: string | null;
  singlePlantLoading: boolean;
  singlePlantError: string | null;
  loading: boolean;
  myPlants: Plant[] | null;
  myReports: Plant[];
  loadingReports: boolean;
  latMatch: string | null;
  langMatch: string | null;
  locationInfo: LocationAddress | null;
  plateUrl: string | false;
  plateLoading: boolean;
  reporterInfo: ReporterInfo;
  ownerInfo: OwnerInfo;
  request: UserInfoRequest | null;
  modalUserShow: boolean;

  getAllPlants: (kind?: PlantsReloadKind) => Promise<void>;
  getSinglePlant: (plantId: string) => Promise<void>;
  getMyPlants: (userId: string | number) => Promise<void>;
  fetchUserPlants: () => Promise<void>;
  sendValuesToAddPlant: (text: string) => void;
  addLocationInfo: (lat: string, lng: string) => Promise<void>;
  addPlant: (body: FormData) => Promise<Reply>;
  handleStatusChange: (
    status: ModerationStatus,
    plantId: string | number,
    comment?: string,
  ) => Promise<void>;
  deletePlant: (plantId: string | number) => Promise<void>;
  handlePlateUpload: (plantId: string | number, event: FileChoiceEvent) => Promise<void>;
  handlePlateRemoval: (
    plantId: string | number,
    plateHash: string | null | undefined,
  ) => Promise<void>;
  handleBookedPlant: () => Promise<void>;
  clearBookedStorage: () => void;
  getReporterInfo: () => Promise<void>;
  getOwnerInfo: () => Promise<void>;
  setPlants: (plants: Plant[]) => void;
  setLatMatch: (value: string | null) => void;
  setLangMatch: (value: string | null) => void;
  setSinglePlantLoading: (value: boolean) => void;
  setModalUserShow: (value: boolean) => void;
}

export const invalidPlantIdText = "Identificativo della piantina non valido";
export const reporterLookupErrorText = "Impossibile caricare il segnalatore";
export const invalidListText = "Risposta del server non valida";

const addedText = "🌱 Piantina aggiunta alla mappa";
const removedText = "🌱 Piantina rimossa dalla mappa";
const moderationText: Record<ModerationStatus, string> = {
  approved: "🌱 Piantina approvata",
  rejected: "🌱 Piantina rifiutata",
};

const emptyReporterInfo: ReporterInfo = {
  type: "reporter",
  firstName: "",
  lastName: "",
  user: "",
  phone: "",
  email: "",
};

const emptyOwnerInfo: OwnerInfo = {
  firstName: "",
  lastName: "",
  birthday: "",
  city: "",
  fiscalCode: "",
  user: "",
  role: "owner",
  phone: "",
  email: "",
  cratedAt: "",
};

// Kept out of the state: screens have no use for them and must not re-render on them.
let reporterId: string | number | null = null;
let buyerId: string | number | null = null;
// Only the latest single-plant load may touch the detail fields.
let singlePlantCall = 0;

function hasPlate(plant: Plant): boolean {
  // a record without the key has no plate either
  return plant.plate !== null && plant.plate !== undefined && plant.plate !== "";
}

/** A new plant list together with what is derived from it. */
function withPlants(plants: Plant[]): Pick<PlantState, "plants" | "plates" | "filterPlates"> {
  const plates = plants.filter(hasPlate);
  return { plants, plates, filterPlates: plates };
}

function asPlantList(data: unknown): Plant[] | null {
  return Array.isArray(data) ? (data as Plant[]) : null;
}

function asRecord(data: unknown): Record<string, unknown> | null {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

function markPlantsReceived(): void {
  if (typeof performance !== "undefined" && typeof performance.mark === "function") {
    performance.mark("plants:received");
  }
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

function initialState() {
  return {
    ...withPlants([]),
    plant: null,
    userInfo: null,
    singlePlantLoading: false,
    singlePlantError: null,
    loading: false,
    myPlants: null,
    myReports: [],
    loadingReports: true,
    latMatch: null,
    langMatch: null,
    locationInfo: null,
    plateUrl: false as const,
    plateLoading: false,
    reporterInfo: emptyReporterInfo,
    ownerInfo: emptyOwnerInfo,
    request: null,
    modalUserShow: false,
  } satisfies Partial<PlantState>;
}

export const plantStore = createStore<PlantState>()((set, get) => ({
  ...initialState(),

  getAllPlants: async (kind) => {
    set({ loading: true });
    try {
      const reply = await backendClient.get<unknown>("/api/plants");
      const list = asPlantList(reply.data);
      if (list) {
        set(withPlants(list));
        markPlantsReceived();
      }
    } catch {
      // the map keeps the list it has
    }
    set({ loading: false });
    if (kind === "add") notifySuccess(addedText);
    else if (kind === "delete") notifySuccess(removedText);
  },

  getSinglePlant: async (plantId) => {
    const call = ++singlePlantCall;
    const isLatest = () => call === singlePlantCall;
    set({ singlePlantLoading: true, singlePlantError: null });
    try {
      const id = safePlantId(plantId);
      if (id === null) {
        set({ singlePlantError: invalidPlantIdText });
        return;
      }
      let list: Plant[] | null;
      try {
        list = asPlantList((await backendClient.get<unknown>("/api/plants")).data);
      } catch (error) {
        if (isLatest()) set({ singlePlantError: failureMessage(error) });
        return;
      }
      if (!isLatest()) return;
      if (list === null) {
        set({ singlePlantError: invalidListText });
        return;
      }
      const wanted = Number.parseInt(id, 10);
      const record = list.find((candidate) => Number(candidate.id) === wanted);
      if (!record) {
        set({ plant: null });
        return;
      }
      const reporter = await sessionStore.getState().getOtherUserInfo(record.user_id);
      if (!isLatest()) return;
      if (!reporter) {
        set({ singlePlantError: reporterLookupErrorText });
        return;
      }
      // a reporter without a name still leaves the plant on show
      const userName = text(asRecord(reporter)?.userName);
      reporterId = record.user_id;
      buyerId = record.owner_id;
      set({ plant: record, userInfo: userName });
    } finally {
      if (isLatest()) set({ singlePlantLoading: false });
    }
  },

  getMyPlants: async (userId) => {
    set({ loading: true });
    try {
      const reply = await backendClient.get<unknown>("/api/plants/owned-plants", {
        params: { ID: userId },
      });
      const list = asPlantList(reply.data);
      if (list) set({ myPlants: list });
    } catch {
      // the list stays as it was
    }
    set({ loading: false });
  },

  fetchUserPlants: async () => {
    try {
      const token = localStorage.getItem("userToken");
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

  handleStatusChange: async (status, plantId, comment) => {
    const id = safePlantId(plantId);
    if (id === null) return;
    const body: { status: ModerationStatus; rejection_comment?: string } = { status };
    if (comment !== undefined) body.rejection_comment = comment;
    try {
      await backendClient.patch(`/api/plants/${id}/status`, body, {
        headers: { "content-type": "application/json" },
      });
    } catch {
      return;
    }
    notifySuccess(moderationText[status]);
    const current = get().plant;
    if (current && String(current.id) === id) {
      set({
        plant: { ...current, status_piantina: status, rejection_comment: comment ?? null },
      });
    }
    await get().getAllPlants();
  },

  deletePlant: async (plantId) => {
    set({ singlePlantLoading: true });
    try {
      const id = safePlantId(plantId);
      if (id === null) {
        notifyError(invalidPlantIdText);
        return;
      }
      await backendClient.delete(`/api/plants/${id}/delete`);
      // the detail screen leaves at once; the notice follows the reload
      void get().getAllPlants("delete");
    } catch (error) {
      notifyError(failureCode(error));
    } finally {
      set({ singlePlantLoading: false });
    }
  },

  handlePlateUpload: async (plantId, event) => {
    const file = event.target.files?.[0];
    if (!file) return;
    set({ plateLoading: true });
    try {
      const id = safePlantId(plantId);
      if (id === null) return;
      const body = new FormData();
      body.append("plate", file);
      const reply = await backendClient.post<unknown>(`/api/plants/upload-plate/${id}`, body, {
        headers: { "Content-Type": "multipart/form-data" },
      });
      const url = asRecord(reply.data)?.image_url;
      if (typeof url === "string") set({ plateUrl: url });
    } catch {
      // the placeholder stays
    } finally {
      set({ plateLoading: false });
    }
  },

  handlePlateRemoval: async (plantId, plateHash) => {
    set({ loading: true });
    try {
      await backendClient.patch("/api/plants/clear-plate", { id: plantId, plate_hash: plateHash });
      // drop the photo here too, so the screens stop showing it without a reload
      const isRemoved = (candidate: Plant) => String(candidate.id) === String(plantId);
      const withoutPlate = (candidate: Plant): Plant => ({
        ...candidate,
        plate: null,
        plate_hash: null,
      });
      const { plant, plants } = get();
      set({
        ...withPlants(
          plants.map((candidate) => (isRemoved(candidate) ? withoutPlate(candidate) : candidate)),
        ),
        plant: plant && isRemoved(plant) ? withoutPlate(plant) : plant,
      });
    } catch {
      // nothing to show
    } finally {
      set({ loading: false });
    }
  },

  handleBookedPlant: async () => {
    const booked = readBookedPlant();
    if (!booked) return;
    const id = safePlantId(booked.id);
    if (id === null) return;
    try {
      // the backend reads these keys in this order
      await backendClient.patch(`/api/plants/${id}/ownership`, {
        status: "booked",
        owner_id: booked.owner_id,
        id: booked.id,
        comment: booked.comment,
        plantType: booked.plantType,
        purchase_date: booked.purchase_date,
      });
    } catch {
      // the record stays stored; the next completion sends it again
    }
  },

  clearBookedStorage: () => {
    localStorage.removeItem(bookedPlantStorageKey);
  },

  getReporterInfo: async () => {
    const id = reporterId === null ? null : safeId(reporterId);
    if (id === null) return;
    try {
      const reply = await backendClient.get<unknown>(`/api/plants/user/reporter/${id}`);
      const answer = asRecord(reply.data) ?? {};
      set((state) => ({
        reporterInfo: {
          ...state.reporterInfo,
          firstName: text(answer.firstName),
          lastName: text(answer.lastName),
          user: text(answer.user),
          phone: text(answer.phone),
          role: text(answer.role),
          email: text(answer.email),
          cratedAt: text(answer.cratedAt),
        },
        request: "reporter",
        modalUserShow: true,
      }));
    } catch {
      // the dialog stays closed
    }
  },

  getOwnerInfo: async () => {
    const id = buyerId === null ? null : safeId(buyerId);
    if (id === null) return;
    try {
      const reply = await backendClient.get<unknown>(`/api/plants/user/owner/${id}`);
      const answer = asRecord(reply.data) ?? {};
      set({
        ownerInfo: {
          firstName: text(answer.firstName),
          lastName: text(answer.lastName),
          birthday: text(answer.birthday),
          city: text(answer.city),
          fiscalCode: text(answer.fiscalCode),
          user: text(answer.user),
          role: text(answer.role),
          phone: text(answer.phone),
          email: text(answer.email),
          cratedAt: text(answer.cratedAt),
        },
        request: "owner",
        modalUserShow: true,
      });
    } catch {
      // the dialog stays closed
    }
  },

  setPlants: (plants) => set(withPlants(plants)),
  setLatMatch: (value) => set({ latMatch: value }),
  setLangMatch: (value) => set({ langMatch: value }),
  setSinglePlantLoading: (value) => set({ singlePlantLoading: value }),
  setModalUserShow: (value) => set({ modalUserShow: value }),
}));

export const usePlantStore = <U>(selector: (state: PlantState) => U): U =>
  useStore(plantStore, selector);

/** Back to the start state; loads still in flight can no longer touch the detail fields. */
export function resetPlantStore(): void {
  singlePlantCall += 1;
  reporterId = null;
  buyerId = null;
  plantStore.setState(initialState());
}
