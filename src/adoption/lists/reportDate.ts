const dayMonthYear: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
};

/**
 * The day a report was made as dd/mm/yyyy in the device's time zone (or the one given);
 * a value that is no date is shown as it came.
 */
export function formatReportDate(value: unknown, timeZone?: string): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleDateString("en-GB", { ...dayMonthYear, timeZone });
}
