import { isNewsStatus, type NewsStatus, type SeenReports } from "./reportNews";

// The app's own key: one entry per account id, so accounts sharing a device keep apart.
const storageKey = "verdessa-report-news";

type Stored = Record<string, SeenReports>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readEntry(value: unknown): SeenReports | null {
  if (!isRecord(value) || !isRecord(value.statuses) || !isRecord(value.unseen)) return null;
  const statuses: Record<string, string> = {};
  for (const [id, status] of Object.entries(value.statuses)) {
    if (typeof status === "string") statuses[id] = status;
  }
  const unseen: Record<string, NewsStatus> = {};
  for (const [id, status] of Object.entries(value.unseen)) {
    if (isNewsStatus(status)) unseen[id] = status;
  }
  return { statuses, unseen };
}

function readAll(): Stored {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "{}");
    return isRecord(parsed) ? (parsed as Stored) : {};
  } catch {
    // unreadable: as if this device had seen nothing yet
    return {};
  }
}

export const reportNewsStorage = {
  /** What this device saw last for the account; null when it saw nothing yet. */
  read(account: string): SeenReports | null {
    const all = readAll();
    return Object.prototype.hasOwnProperty.call(all, account) ? readEntry(all[account]) : null;
  },
  write(account: string, seen: SeenReports): void {
    const all = readAll();
    all[account] = seen;
    try {
      localStorage.setItem(storageKey, JSON.stringify(all));
    } catch {
      // storage full or refused: the news comes again next time, nothing breaks
    }
  },
  /** Forgets every account's statuses: they leave the device with the session. */
  clear(): void {
    localStorage.removeItem(storageKey);
  },
};
