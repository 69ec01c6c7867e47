import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { backendAddress, backendClient, plainClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import type { Reply } from "@/backend/failure";
import { clearKeptAnswers, deviceOffline } from "@/backend/keptAnswers";
import { endpointPath, safeId } from "@/backend/pathParams";
import { tokenStorage } from "@/backend/tokenStorage";
import { decodeTokenPayload } from "./token";

export type UserId = string | number;

/** A GeoNames place as the backend relays it; the app reads these two fields. */
export interface GeoPlace {
  geonameId: number;
  toponymName: string;
  [field: string]: unknown;
}

/** The reply of the user endpoint; the app reads `userName` and `email`. */
export interface UserRecord {
  userName?: unknown;
  email?: unknown;
  [field: string]: unknown;
}

export interface UserNameAndEmail {
  userName: string;
  email: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface LoginAnswer {
  token?: unknown;
  [field: string]: unknown;
}

export interface SessionFields {
  token: string | null;
  userToken: string | null;
  isAuthenticated: boolean;
  loading: boolean;
  userId: UserId | null;
  userRole: string | null;
  loggedUserInfo: UserNameAndEmail;
  regions: GeoPlace[];
  regionsLoading: boolean;
  pageError: boolean;
  otherUserInfo: UserNameAndEmail;
  sessionLoading: boolean;
  isRefreshTokenExpired: boolean;
}

export interface SessionOperations {
  checkToken(): "map" | "login";
  login(credentials: Credentials): Promise<Reply<LoginAnswer>>;
  handleLogout(): Promise<void>;
  getUserInfo(id: unknown): Promise<UserRecord | undefined>;
  getOtherUserInfo(id: unknown): Promise<UserRecord | undefined>;
  setIsAuthenticated(value: boolean): void;
  /**
   * Raises or lowers the shared busy flag: the features' sends that the guard waits for
   * (the contact and payment e-mails, role and status changes) raise it as the start-up does.
   */
  setLoading(value: boolean): void;
  setUserRole(role: string | null): void;
  setSessionLoading(value: boolean): void;
  setIsRefreshTokenExpired(value: boolean): void;
}

export type SessionState = SessionFields & SessionOperations;

function readStoredToken(): string | null {
  return tokenStorage.read();
}

function initialFields(): SessionFields {
  return {
    token: readStoredToken(),
    userToken: null,
    isAuthenticated: false,
    loading: true,
    userId: null,
    userRole: null,
    loggedUserInfo: { userName: "", email: "" },
    regions: [],
    regionsLoading: true,
    pageError: false,
    otherUserInfo: { userName: "", email: "" },
    sessionLoading: false,
    isRefreshTokenExpired: false,
  };
}

function textField(record: UserRecord, field: "userName" | "email"): string {
  const value = record[field];
  return typeof value === "string" ? value : "";
}

function asUserRecord(body: unknown): UserRecord {
  return typeof body === "object" && body !== null ? (body as UserRecord) : {};
}

function nameAndEmail(record: UserRecord): UserNameAndEmail {
  return { userName: textField(record, "userName"), email: textField(record, "email") };
}

// Bumped by resetSessionStore so that replies to an earlier run change nothing.
let generation = 0;

export type SessionEndListener = () => void | Promise<void>;

// What features keep on the device for one account goes when that account's session ends,
// however it ends; the session knows nothing of what they keep.
const sessionEndListeners = new Set<SessionEndListener>();

/** Runs `listener` after every end of a session: a logout, or a session that cannot go on. */
export function onSessionEnded(listener: SessionEndListener): () => void {
  sessionEndListeners.add(listener);
  return () => {
    sessionEndListeners.delete(listener);
  };
}

/**
 * Drops what the device kept for the account whose session ended: the worker's kept answers
 * and every feature's own. Called by a successful logout and when a session is lost (a block,
 * an expired or reused refresh credential).
 */
export function sessionEnded(): void {
  void clearKeptAnswers();
  for (const listener of sessionEndListeners) {
    // one feature's failing clean-up must not stop the others'
    Promise.resolve()
      .then(listener)
      .catch(() => undefined);
  }
}

export const sessionStore = createStore<SessionState>()((set, get) => ({
  ...initialFields(),

  checkToken() {
    const { token } = get();
    return token !== null && token !== "" ? "map" : "login";
  },

  login({ email, password }) {
    return plainClient.post<LoginAnswer>(
      backendAddress(endpoints.login),
      { email, user_password: password },
      { withCredentials: true },
    );
  },

  async handleLogout() {
    try {
      const reply = await plainClient.post(backendAddress(endpoints.logout), undefined, {
        withCredentials: true,
      });
      if (reply.status !== 200) return;
      tokenStorage.clear();
      tokenStorage.clearLegacyRefresh();
      set({ isAuthenticated: false });
      sessionEnded();
    } catch {
      // a failed logout leaves the user logged in
    }
  },

  async getUserInfo(id) {
    const segment = safeId(id);
    if (segment === null) return undefined;
    const run = generation;
    try {
      const reply = await backendClient.get<unknown>(
        backendAddress(endpointPath(endpoints.user, { id: segment })),
      );
      const record = asUserRecord(reply.data);
      if (run === generation) set({ loggedUserInfo: nameAndEmail(record) });
      return record;
    } catch {
      return undefined;
    }
  },

  async getOtherUserInfo(id) {
    // An empty or unsafe id sends nothing rather than reaching another endpoint.
    const segment = safeId(id);
    if (segment === null) return undefined;
    const run = generation;
    try {
      const reply = await backendClient.get<unknown>(endpointPath(endpoints.user, { id: segment }));
      const record = asUserRecord(reply.data);
      if (run === generation) set({ otherUserInfo: nameAndEmail(record) });
      return record;
    } catch {
      return undefined;
    }
  },

  setIsAuthenticated: (value) => set({ isAuthenticated: value }),
  setLoading: (value) => set({ loading: value }),
  setUserRole: (role) => set({ userRole: role }),
  setSessionLoading: (value) => set({ sessionLoading: value }),
  setIsRefreshTokenExpired: (value) => set({ isRefreshTokenExpired: value }),
}));

export const useSessionStore = <U>(selector: (state: SessionState) => U): U =>
  useStore(sessionStore, selector);

// What the last token step saw, and the user id whose record was last asked for.
let lastTokenStep: { token: string | null; userId: UserId | null } | null = null;
let infoRequestedFor: UserId | null = null;
let unsubscribe: (() => void) | null = null;
let started: Promise<void> | null = null;

function tokenStep(): void {
  const state = sessionStore.getState();
  const next: Partial<SessionFields> = {};
  const { token } = state;
  if (token !== null && token !== "") {
    next.userToken = token;
    next.isAuthenticated = true;
    const payload = decodeTokenPayload(token);
    if (payload !== null) {
      if (typeof payload.id === "string" || typeof payload.id === "number") {
        next.userId = payload.id;
      }
      if (typeof payload.role === "string") next.userRole = payload.role;
    }
  }
  next.loading = false;

  const changed = (Object.keys(next) as (keyof SessionFields)[]).filter(
    (key) => !Object.is(state[key], next[key]),
  );
  // Recorded before setting, so the change this causes does not run the step again.
  lastTokenStep = { token, userId: next.userId ?? state.userId };
  if (changed.length > 0) sessionStore.setState(next);
}

function userInfoStep(): Promise<unknown> | undefined {
  const { userId, getUserInfo } = sessionStore.getState();
  if (Object.is(userId, infoRequestedFor)) return undefined;
  infoRequestedFor = userId;
  return userId === null ? undefined : getUserInfo(userId);
}

// The token is read afresh from storage at every change of the store, so a token that
// another part wrote is taken up at the next change.
function onStoreChange(): void {
  const stored = readStoredToken();
  if (stored !== sessionStore.getState().token) sessionStore.setState({ token: stored });
  const { token, userId } = sessionStore.getState();
  if (
    lastTokenStep === null ||
    token !== lastTokenStep.token ||
    !Object.is(userId, lastTokenStep.userId)
  ) {
    tokenStep();
  }
  void userInfoStep();
}

async function loadRegions(): Promise<void> {
  const run = generation;
  try {
    const reply = await plainClient.get<unknown>(backendAddress(endpoints.regions));
    if (run !== generation) return;
    const body = reply.data;
    const unavailable =
      typeof body === "object" && body !== null && (body as { status?: unknown }).status === 503;
    patch({
      regions: !unavailable && Array.isArray(body) ? (body as GeoPlace[]) : [],
      regionsLoading: false,
    });
  } catch {
    if (run !== generation) return;
    if (deviceOffline()) {
      // no connection says nothing of the backend: it is checked once the device is back
      patch({ regionsLoading: false });
      window.addEventListener("online", () => void loadRegionsIn(run), { once: true });
      return;
    }
    patch({ regionsLoading: false, pageError: true });
  }
}

function loadRegionsIn(run: number): Promise<void> {
  return run === generation ? loadRegions() : Promise.resolve();
}

function patch(partial: Partial<SessionFields>): void {
  sessionStore.setState(partial);
}

/**
 * The start-up work: the regions load (which doubles as the check that the backend is
 * reachable), the first token step, then the logged-in user's record. Runs once; the
 * promise settles when the start-up requests have.
 */
export function startSession(): Promise<void> {
  if (started !== null) return started;
  const stored = readStoredToken();
  if (stored !== sessionStore.getState().token) patch({ token: stored });

  const regions = loadRegions();
  tokenStep();
  const userInfo = userInfoStep();
  unsubscribe = sessionStore.subscribe(onStoreChange);

  started = Promise.all([regions, userInfo]).then(() => undefined);
  return started;
}

/** Back to the state before start-up, storage re-read; for tests. */
export function resetSessionStore(): void {
  unsubscribe?.();
  unsubscribe = null;
  started = null;
  lastTokenStep = null;
  infoRequestedFor = null;
  generation += 1;
  sessionStore.setState(initialFields());
}
