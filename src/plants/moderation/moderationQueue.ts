import type { Plant } from "../plant";

export const queuePageSize = 20;

/** One waiting report as the queue lists it. */
export interface QueuedReport {
  plant: Plant;
  /** Other waiting reports at exactly the same coordinates. */
  sameSpot: number;
}

function timeOf(plant: Plant): number {
  const time = Date.parse(typeof plant.created_at === "string" ? plant.created_at : "");
  // a report without a readable date goes last: its age is unknown
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

function spotOf(plant: Plant): string {
  return `${Number(plant.lat)},${Number(plant.lang)}`;
}

/** The pending reports, oldest first (by id where the dates are equal). */
export function pendingQueue(plants: readonly Plant[]): QueuedReport[] {
  const pending = plants.filter((plant) => plant.status_piantina === "pending");
  const perSpot = new Map<string, number>();
  for (const plant of pending) perSpot.set(spotOf(plant), (perSpot.get(spotOf(plant)) ?? 0) + 1);
  return pending
    .map((plant) => ({ plant, time: timeOf(plant) }))
    .sort((a, b) => a.time - b.time || Number(a.plant.id) - Number(b.plant.id))
    .map(({ plant }) => ({ plant, sameSpot: (perSpot.get(spotOf(plant)) ?? 1) - 1 }));
}

const counted = new WeakMap<readonly Plant[], number>();

/**
 * How many reports wait for an administrator. Counted once per list: the store hands out a
 * new list for every change, and every change of the store asks again.
 */
export function pendingCount(plants: readonly Plant[]): number {
  let count = counted.get(plants);
  if (count === undefined) {
    count = 0;
    for (const plant of plants) if (plant.status_piantina === "pending") count += 1;
    counted.set(plants, count);
  }
  return count;
}

export interface QueuePage {
  items: readonly QueuedReport[];
  /** 1-based, within 1..pages. */
  page: number;
  pages: number;
}

/** The requested page of the queue; a page number from the address that is no page gives the nearest one. */
export function queuePage(queue: readonly QueuedReport[], requested: string | null): QueuePage {
  const pages = Math.max(1, Math.ceil(queue.length / queuePageSize));
  const asked = /^\d{1,6}$/.test(requested ?? "") ? Number(requested) : 1;
  const page = Math.min(Math.max(asked, 1), pages);
  return {
    items: queue.slice((page - 1) * queuePageSize, page * queuePageSize),
    page,
    pages,
  };
}

const dayMonthYear: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
};

/** The day of a report as dd/mm/yyyy; a value that is no date is shown as it came. */
export function reportDay(value: unknown, timeZone?: string): string {
  if (typeof value !== "string" || value === "") return "";
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleDateString("it-IT", { ...dayMonthYear, timeZone });
}
