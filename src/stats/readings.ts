/*
 * Turns computed figures into Italian text: numbers, percentages, month labels and one sentence
 * per chart. The reading functions neither sort nor filter: the district and adoption ones take
 * the first row as the highest, so rows must arrive in the order `computeFigures` gives them. Each
 * has a fixed sentence for an empty input.
 */
import { type PlantStatus, statusInfo } from "@/plants";
import { type AdoptionRow, type DistrictRow, type MonthRow, type StatusRow } from "./figures";

const numberFormat = new Intl.NumberFormat("it-IT");
/**
 * Takes a fraction and rounds to whole percents: 0.8 becomes "80%".
 */
const percentFormat = new Intl.NumberFormat("it-IT", {
  style: "percent",
  maximumFractionDigits: 0,
});
// the backend's text names the month: read it as written, not in the device's time zone
const monthFormat = new Intl.DateTimeFormat("it-IT", {
  month: "short",
  year: "numeric",
  timeZone: "UTC",
});
const longMonthFormat = new Intl.DateTimeFormat("it-IT", {
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});

export const formatNumber = (value: number): string => numberFormat.format(value);
export const formatShare = (share: number): string => percentFormat.format(share);

/**
 * `Date.UTC` counts months from 0, hence the - 1. The UTC midnight fits the formatters' zone; in a
 * zone behind UTC, "2026-01" would read as December 2025.
 */
function monthDate(month: string): Date {
  return new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1));
}

/** "gen 2026". */
export const monthLabel = (month: string): string => monthFormat.format(monthDate(month));
/** "gennaio 2026". */
export const longMonthLabel = (month: string): string => longMonthFormat.format(monthDate(month));

/** "1 segnalazione", "412 segnalazioni". */
export function reportsText(count: number): string {
  return `${formatNumber(count)} ${count === 1 ? "segnalazione" : "segnalazioni"}`;
}

export function statusReading(total: number, statuses: readonly StatusRow[]): string {
  if (total === 0) return "Nessuna segnalazione";
  const booked = statuses.find((row) => row.status === "booked")?.share ?? 0;
  return `${reportsText(total)}, ${formatShare(booked)} adottate`;
}

/**
 * The count comes separately because `districts` may be folded: 20 districts arrive as 12 rows.
 */
export function districtReading(districts: readonly DistrictRow[], districtCount: number): string {
  const top = districts[0];
  if (!top) return "Nessuna segnalazione";
  const places = districtCount === 1 ? "1 quartiere" : `${formatNumber(districtCount)} quartieri`;
  return `${places}; il più segnalato è ${top.name} con ${reportsText(top.total)}`;
}

export function monthReading(months: readonly MonthRow[]): string {
  if (months.length === 0) return "Nessuna segnalazione datata";
  let peak = months[0];
  let reports = 0;
  for (const row of months) {
    reports += row.reports;
    // The strict comparison keeps the earliest month on a tie.
    if (row.reports > peak.reports) peak = row;
  }
  const span = months.length === 1 ? "1 mese" : `${formatNumber(months.length)} mesi`;
  return `${reportsText(reports)} in ${span}; il mese con più segnalazioni è ${longMonthLabel(peak.month)} (${formatNumber(peak.reports)})`;
}

/**
 * `minApproved` only fills the sentence; the rows were already filtered, so pass the same
 * threshold.
 */
export function adoptionReading(rows: readonly AdoptionRow[], minApproved: number): string {
  const top = rows[0];
  if (!top) return `Nessun quartiere ha ancora ${minApproved} piante approvate`;
  return `Quota più alta: ${top.name}, ${formatShare(top.share)} delle piante approvate adottate`;
}

/** The status's word as the legend writes it, for labels beside the colour. */
export function statusWord(status: PlantStatus): string {
  // Drops a leading "piante ", so "piante approvate" would become "Approvate"; other texts only
  // get their capital.
  const text = statusInfo(status).legendText.replace(/^piante /, "");
  return text.charAt(0).toUpperCase() + text.slice(1);
}
