/*
 * Keeps the state of the plant on show and runs the actions on it: loading, approving or
 * rejecting, deleting, and looking up its reporter or buyer. A load picks the plant out of the
 * whole list, asks the session store for the reporter's name, and stores the two user ids that the
 * lookups later read, so a lookup before a successful load does nothing. Status changes and
 * deletions end by reloading the list through `getAllPlants`, which replaces `plants` but not
 * `plant`.
 */
import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { failureCode, failureMessage } from "@/backend/failure";
import { deviceOffline } from "@/backend/keptAnswers";
import { endpointPath, safeId, safePlantId } from "@/backend/pathParams";
import { sessionStore } from "@/session/sessionStore";
import { notifyError, notifySuccess } from "@/ui/toast";
import type { Plant } from "../plant";
import { asPlantList, asRecord, text, type PlantSlice } from "./shared";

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

export type ModerationStatus = "approved" | "rejected";
export type UserInfoRequest = "reporter" | "owner";

export interface DetailSlice {
  plant: Plant | null;
  /**
   * User name of the reporter of `plant`; "" when the backend knows no name; null when it
   * could not be asked (the plant comes from the list kept for offline use).
   */
  userInfo: string | null;
  /**
   * Shared by `getSinglePlant` and `deletePlant`.
   */
  singlePlantLoading: boolean;
  /**
   * Stays null when the plant does not exist: `plant` is then null too, which tells "not found"
   * from a failed load.
   */
  singlePlantError: string | null;
  /** Number of the latest single-plant load: only it may touch the detail fields. */
  singlePlantCall: number;
  /** Reporter and buyer of the plant on show, for the administrators' detail dialogs. */
  reporterId: string | number | null;
  buyerId: string | number | null;
  reporterInfo: ReporterInfo;
  ownerInfo: OwnerInfo;
  /**
   * Which lookup last succeeded, and so which of the two info objects was filled last.
   */
  request: UserInfoRequest | null;
  modalUserShow: boolean;
  /** An approval or rejection is on its way: one at a time. */
  statusChanging: boolean;
  /** A reporter or buyer details request is on its way. */
  userInfoLoading: boolean;
  getSinglePlant: (plantId: string) => Promise<void>;
  handleStatusChange: (
    status: ModerationStatus,
    plantId: string | number,
    comment?: string,
  ) => Promise<void>;
  deletePlant: (plantId: string | number) => Promise<void>;
  getReporterInfo: () => Promise<void>;
  getOwnerInfo: () => Promise<void>;
  setSinglePlantLoading: (value: boolean) => void;
  setModalUserShow: (value: boolean) => void;
}

export const invalidPlantIdText = "Identificativo della piantina non valido";
export const reporterLookupErrorText = "Impossibile caricare il segnalatore";
export const invalidListText = "Risposta del server non valida";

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

export const detailInitialState = {
  plant: null,
  userInfo: null,
  singlePlantLoading: false,
  singlePlantError: null,
  singlePlantCall: 0,
  reporterId: null,
  buyerId: null,
  reporterInfo: emptyReporterInfo,
  ownerInfo: emptyOwnerInfo,
  request: null,
  modalUserShow: false,
  statusChanging: false,
  userInfoLoading: false,
};

export const createDetailSlice: PlantSlice<DetailSlice> = (set, get) => ({
  ...detailInitialState,

  // An invalid id or one missing from the list clears `plant` without an error. A failed request,
  // an invalid list or a failed reporter lookup sets `singlePlantError` and leaves the earlier
  // plant in place.
  getSinglePlant: async (plantId) => {
    // The number is taken before the first await. If load 2 starts while load 1 waits, load 1
    // compares 1 with 2, finds itself outdated and leaves the fields to load 2.
    const call = get().singlePlantCall + 1;
    set({ singlePlantCall: call, singlePlantLoading: true, singlePlantError: null });
    const isLatest = () => call === get().singlePlantCall;
    try {
      const id = safePlantId(plantId);
      if (id === null) {
        // no such plant can exist, and the id must not reach a request
        set({ plant: null });
        return;
      }
      let list: Plant[] | null;
      try {
        list = asPlantList((await backendClient.get<unknown>(endpoints.plants)).data);
      } catch (error) {
        if (isLatest()) set({ singlePlantError: failureMessage(error) });
        return;
      }
      // Checked again after each await, since a newer load may have started in the meantime.
      if (!isLatest()) return;
      if (list === null) {
        set({ singlePlantError: invalidListText });
        return;
      }
      // Both sides are compared as numbers, so the id "5" finds a record whether it holds 5 or
      // "5".
      const wanted = Number.parseInt(id, 10);
      const record = list.find((candidate) => Number(candidate.id) === wanted);
      if (!record) {
        set({ plant: null });
        return;
      }
      const reporter = await sessionStore.getState().getOtherUserInfo(record.user_id);
      if (!isLatest()) return;
      // offline the kept record is shown all the same, without the name nobody could be asked
      if (!reporter && !deviceOffline()) {
        set({ singlePlantError: reporterLookupErrorText });
        return;
      }
      // a reporter without a name still leaves the plant on show
      const userName = reporter ? text(asRecord(reporter)?.userName) : null;
      // Set in one step, so no subscriber sees the new plant with the user name or ids of the
      // previous one.
      set({
        plant: record,
        userInfo: userName,
        reporterId: record.user_id,
        buyerId: record.owner_id,
      });
    } finally {
      // This runs after the early returns too. An outdated load must not lower the flag while the
      // newer one is still running.
      if (isLatest()) set({ singlePlantLoading: false });
    }
  },

  handleStatusChange: async (status, plantId, comment) => {
    const id = safePlantId(plantId);
    // a second press while the first is on its way sends nothing
    if (id === null || get().statusChanging) return;
    const body: { status: ModerationStatus; rejection_comment?: string } = { status };
    // Only an undefined comment is left out of the request; an empty string is still sent.
    if (comment !== undefined) body.rejection_comment = comment;
    set({ statusChanging: true });
    try {
      await backendClient.patch(endpointPath(endpoints.plantStatus, { id }), body, {
        headers: { "content-type": "application/json" },
      });
    } catch {
      // A failed request ends here with the plant unchanged and no reload; the finally block still
      // frees the flag for another try.
      return;
    } finally {
      set({ statusChanging: false });
    }
    notifySuccess(moderationText[status]);
    // Read after the request, because another plant may have been opened meanwhile: if 5 was
    // approved while 6 came on show, 6 must not take the new status.
    const current = get().plant;
    if (current && String(current.id) === id) {
      // The list reload does not touch `plant`, so it is updated here. Without a comment the field
      // becomes null, which clears an earlier rejection comment.
      set({
        plant: { ...current, status_piantina: status, rejection_comment: comment ?? null },
      });
    }
    await get().getAllPlants();
  },

  // The reload carries the kind "delete", which makes the list slice send a new request instead of
  // sharing one already running, whose answer could still hold the deleted plant. The same kind
  // brings up the removal notice.
  deletePlant: async (plantId) => {
    set({ singlePlantLoading: true });
    try {
      const id = safePlantId(plantId);
      if (id === null) {
        notifyError(invalidPlantIdText);
        return;
      }
      await backendClient.delete(endpointPath(endpoints.plantDelete, { id }));
      // the detail screen leaves at once; the notice follows the reload
      void get().getAllPlants("delete");
    } catch (error) {
      notifyError(failureCode(error));
    } finally {
      set({ singlePlantLoading: false });
    }
  },

  getReporterInfo: async () => {
    const reporterId = get().reporterId;
    const id = reporterId === null ? null : safeId(reporterId);
    // The flag is shared with `getOwnerInfo`, so one lookup also holds back the other while it
    // runs.
    if (id === null || get().userInfoLoading) return;
    set({ userInfoLoading: true });
    try {
      const reply = await backendClient.get<unknown>(endpointPath(endpoints.plantReporter, { id }));
      // When `asRecord` gives null, the fields are read from an empty record and the dialog still
      // opens.
      const answer = asRecord(reply.data) ?? {};
      // The spread keeps `type`, which is not read from the answer.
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
    } finally {
      set({ userInfoLoading: false });
    }
  },

  getOwnerInfo: async () => {
    const buyerId = get().buyerId;
    const id = buyerId === null ? null : safeId(buyerId);
    if (id === null || get().userInfoLoading) return;
    set({ userInfoLoading: true });
    try {
      const reply = await backendClient.get<unknown>(endpointPath(endpoints.plantOwner, { id }));
      const answer = asRecord(reply.data) ?? {};
      // Replaces the whole object, so nothing of an earlier buyer remains; the details and the
      // dialog flag change together, and the dialog does not open on old data.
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
    } finally {
      set({ userInfoLoading: false });
    }
  },

  setSinglePlantLoading: (value) => set({ singlePlantLoading: value }),
  setModalUserShow: (value) => set({ modalUserShow: value }),
});
