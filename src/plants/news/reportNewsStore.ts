import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { useSessionStore } from "@/session/sessionStore";
import { plantStore } from "../plantStore";
import { compareReports, newsText, type NewsStatus } from "./reportNews";
import { reportNewsStorage } from "./reportNewsStorage";

export interface ReportNewsState {
  /** The account the fields below belong to. */
  account: string | null;
  /** Changes not yet shown on the list, by report id. */
  unseen: Record<string, NewsStatus>;
  /** The notice of this opening, until followed or closed. */
  notice: string | null;
  /** Reports the list marks "Nuovo" while it is open. */
  shownAsNew: number[];
  /** The account already compared in this run of the app. */
  checkedFor: string | null;
  checkOnOpening: (account: string) => Promise<void>;
  /** The list screen opens for the account: what is unseen is marked on its cards. */
  openList: (account: string | null) => void;
  /** The list screen has shown a freshly loaded list: all of it counts as seen. */
  listLoaded: () => void;
  dismissNotice: () => void;
}

const initialState = {
  account: null,
  unseen: {},
  notice: null,
  shownAsNew: [],
  checkedFor: null,
};

export const reportNewsStore = createStore<ReportNewsState>()((set, get) => ({
  ...initialState,

  checkOnOpening: async (account) => {
    if (get().checkedFor === account) return;
    const stored = reportNewsStorage.read(account);
    set({ checkedFor: account, account, unseen: stored?.unseen ?? {}, notice: null });
    // the whole list holds every report, of every status: without one of the user's there is
    // nothing to hear about, and no need to ask for the user's own list
    const { listReceived, plants } = plantStore.getState();
    if (listReceived && !plants.some((plant) => String(plant.user_id) === account)) {
      const { next } = compareReports(stored, []);
      reportNewsStorage.write(account, next);
      set({ unseen: next.unseen });
      return;
    }
    const loaded = await plantStore.getState().fetchUserPlants();
    const { myReports, myReportsOf } = plantStore.getState();
    // a failed load, or a list of another account (the session changed meanwhile), tells nothing
    if (!loaded || myReportsOf !== account || get().account !== account) return;
    const { next, changes } = compareReports(reportNewsStorage.read(account), myReports);
    reportNewsStorage.write(account, next);
    set({ unseen: next.unseen, notice: changes.length > 0 ? newsText(changes) : get().notice });
  },

  openList: (account) => {
    const { unseen } = get();
    const fresh = account !== null && account === get().account ? Object.keys(unseen) : [];
    set({ shownAsNew: fresh.map(Number), notice: null });
  },

  listLoaded: () => {
    const { myReports, myReportsOf: account } = plantStore.getState();
    if (account === null) return;
    const { next } = compareReports(reportNewsStorage.read(account), myReports);
    reportNewsStorage.write(account, { statuses: next.statuses, unseen: {} });
    const fresh = Object.keys(next.unseen).map(Number);
    set((state) => ({
      shownAsNew: state.account === account ? [...new Set([...state.shownAsNew, ...fresh])] : fresh,
      account,
      unseen: {},
      notice: null,
    }));
  },

  dismissNotice: () => set({ notice: null }),
}));

export const useReportNewsStore = <U>(selector: (state: ReportNewsState) => U): U =>
  useStore(reportNewsStore, selector);

/** Changes of the signed-in user's reports that the list has not shown yet. */
export function useUnseenReportCount(): number {
  const userId = useSessionStore((state) => state.userId);
  const account = useReportNewsStore((state) => state.account);
  const count = useReportNewsStore((state) => Object.keys(state.unseen).length);
  return userId !== null && String(userId) === account ? count : 0;
}

export function resetReportNewsStore(): void {
  reportNewsStore.setState(initialState);
}
