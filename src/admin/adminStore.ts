import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { failureCode } from "@/backend/failure";
import { sessionStore, type UserId, type UserRecord } from "@/session/sessionStore";
import { notifyError, notifySuccess } from "@/ui/toast";

/** The user an administration action concerns. */
export interface AdminUserInfo {
  id: UserId;
  role: string;
  status: string | number;
}

/** The administrators' user management. */
export interface AdminState {
  allUsers: UserRecord[] | null;
  userInfo: AdminUserInfo;
  showPermissionModal: boolean;
  getAllUsers(): Promise<void>;
  setUserInfo(info: AdminUserInfo): void;
  changeUserRole(): Promise<void>;
  changeUserStatus(): Promise<void>;
  setShowPermissionModal(value: boolean): void;
  handleShowPermissionModal(): void;
  handleClosePermissionModal(): void;
}

const initialState = {
  allUsers: null,
  userInfo: { id: "", role: "", status: "" },
  showPermissionModal: false,
};

// The backend answers these bare texts, compared literally.
const roleRemovedReply = "diritti amministrativi rimossi";
const roleAddedReply = "diritti amministrativi aggiunti";
const unblockedReply = "User has been unblocked";

function usersOf(body: unknown): UserRecord[] | null {
  const list =
    typeof body === "object" && body !== null
      ? (body as { usersToBeSent?: unknown }).usersToBeSent
      : undefined;
  // Only the records that are objects: anything else would break the list on screen.
  return Array.isArray(list)
    ? list.filter((entry): entry is UserRecord => typeof entry === "object" && entry !== null)
    : null;
}

export const adminStore = createStore<AdminState>()((set, get) => {
  /**
   * PATCHes `userInfo` to `path` with the session's `loading` raised (the guard replaces the
   * screen meanwhile); a 200 hands its reply text to `onText`, another 2xx changes nothing, a
   * failure shows its code.
   */
  async function changeUser(
    path: string,
    onText: (text: unknown, sent: AdminUserInfo) => void,
  ): Promise<void> {
    // Read when the call starts and written from that when it ends, so a reply changes the
    // user it concerns even if another one was chosen meanwhile.
    const sent = get().userInfo;
    const { setLoading } = sessionStore.getState();
    setLoading(true);
    try {
      const reply = await backendClient.patch<unknown>(path, { payload: { userInfo: sent } });
      setLoading(false);
      if (reply.status === 200) onText(reply.data, sent);
    } catch (error) {
      notifyError(failureCode(error));
      setLoading(false);
    }
  }

  return {
    ...initialState,

    async getAllUsers() {
      try {
        const reply = await backendClient.get<unknown>(endpoints.users);
        set({ allUsers: usersOf(reply.data) });
      } catch {
        // the list keeps what it showed
      }
    },

    setUserInfo: (info) => set({ userInfo: info }),

    changeUserRole: () =>
      changeUser(endpoints.userRole, (text, sent) => {
        if (text === roleRemovedReply) {
          set({ userInfo: { ...sent, role: "user" } });
          notifySuccess("🌱 Ruolo utente amministratore rimosso");
        } else if (text === roleAddedReply) {
          set({ userInfo: { ...sent, role: "admin" } });
          notifySuccess("🌱 Ruolo utente amministratore aggiunto");
        }
      }),

    changeUserStatus: () =>
      changeUser(endpoints.userStatus, (text, sent) => {
        if (text === unblockedReply) {
          set({ userInfo: { ...sent, status: 0 } });
          notifySuccess("🌱 Utente sbloccato");
        } else {
          set({ userInfo: { ...sent, status: 1 } });
          notifySuccess("🌱 Utente bloccato");
        }
      }),

    setShowPermissionModal: (value) => set({ showPermissionModal: value }),
    handleShowPermissionModal: () => set({ showPermissionModal: true }),
    handleClosePermissionModal: () => set({ showPermissionModal: false }),
  };
});

export const useAdminStore = <U>(selector: (state: AdminState) => U): U =>
  useStore(adminStore, selector);

/** Back to the start state; for tests. */
export function resetAdminStore(): void {
  adminStore.setState(initialState);
}
