/**
 * One notice for the next login screen: why a session ended, or that an account was confirmed.
 * Kept in the tab's session storage, since a lost session restarts the app with a page load.
 */
export interface LoginNotice {
  kind: "ended" | "confirmed";
  text: string;
}

const KEY = "login-notice";
// A notice nobody saw soon after (the user went elsewhere) no longer explains anything.
const LIFETIME_MS = 10 * 60 * 1000;

export const sessionEndedText = "Accedi di nuovo per continuare.";
export const accountConfirmedText = "Account confermato: ora puoi accedere.";

export function leaveLoginNotice(notice: LoginNotice, now = Date.now()): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify({ ...notice, at: now }));
  } catch {
    // storage full or refused: the login screen then just says nothing
  }
}

/** The notice left for the login screen, if it is recent and well formed. */
export function peekLoginNotice(now = Date.now()): LoginNotice | null {
  let stored: unknown;
  try {
    stored = JSON.parse(sessionStorage.getItem(KEY) ?? "null");
  } catch {
    return null;
  }
  if (typeof stored !== "object" || stored === null) return null;
  const { kind, text, at } = stored as { kind?: unknown; text?: unknown; at?: unknown };
  if (kind !== "ended" && kind !== "confirmed") return null;
  if (typeof text !== "string" || text === "") return null;
  if (typeof at !== "number" || now - at > LIFETIME_MS || at > now) return null;
  return { kind, text };
}

export function clearLoginNotice(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // nothing to clear
  }
}
