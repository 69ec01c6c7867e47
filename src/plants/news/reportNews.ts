import type { Plant } from "../plant";

/** The statuses a reporter hears about: the outcome of moderation, and an adoption. */
export type NewsStatus = "approved" | "rejected" | "booked";

const newsStatuses: readonly NewsStatus[] = ["approved", "rejected", "booked"];

export interface ReportChange {
  id: number;
  status: NewsStatus;
}

/** What the device keeps for one account. */
export interface SeenReports {
  /** Status of each own report at the last look, by report id. */
  statuses: Record<string, string>;
  /** Changes the list has not shown yet, with the status they led to. */
  unseen: Record<string, NewsStatus>;
}

export function isNewsStatus(value: unknown): value is NewsStatus {
  return typeof value === "string" && (newsStatuses as readonly string[]).includes(value);
}

function statusesOf(reports: readonly Plant[]): Record<string, string> {
  const statuses: Record<string, string> = {};
  for (const report of reports) statuses[String(report.id)] = String(report.status_piantina);
  return statuses;
}

/**
 * The reports' statuses against what the device saw last. With nothing seen before (a first
 * visit on this device) there is no news: the statuses are only recorded. A report the device
 * never saw counts as changed once it is past "pending", since nobody told the reporter.
 */
export function compareReports(
  previous: SeenReports | null,
  reports: readonly Plant[],
): { next: SeenReports; changes: ReportChange[] } {
  const statuses = statusesOf(reports);
  if (previous === null) return { next: { statuses, unseen: {} }, changes: [] };
  const changes: ReportChange[] = [];
  const unseen: Record<string, NewsStatus> = {};
  for (const report of reports) {
    const id = String(report.id);
    const status = statuses[id];
    if (previous.statuses[id] !== status && isNewsStatus(status)) {
      changes.push({ id: report.id, status });
      unseen[id] = status;
    } else if (previous.unseen[id] === status) {
      // still unseen, and still what it became; a report since gone or moved on drops out
      unseen[id] = previous.unseen[id];
    }
  }
  return { next: { statuses, unseen }, changes };
}

const words: Record<NewsStatus, [one: string, many: string]> = {
  approved: ["approvata", "approvate"],
  rejected: ["rifiutata", "rifiutate"],
  booked: ["adottata", "adottate"],
};

/** "Novità sulle tue segnalazioni: 1 approvata, 2 rifiutate"; empty without changes. */
export function newsText(changes: readonly ReportChange[]): string {
  const parts = newsStatuses.flatMap((status) => {
    const count = changes.filter((change) => change.status === status).length;
    if (count === 0) return [];
    return [`${count} ${words[status][count === 1 ? 0 : 1]}`];
  });
  return parts.length === 0 ? "" : `Novità sulle tue segnalazioni: ${parts.join(", ")}`;
}
