import { isAddressPartPresent, type Plant, type PlantStatus, plantStatuses } from "@/plants";

export const unknownDistrict = "Quartiere sconosciuto";
export const otherDistricts = "Altri";
/** Bars of the district chart, "Altri" included. */
export const maxDistrictBars = 12;
/** Below this many approved spots a district's adoption share says little. */
export const minApprovedForShare = 5;
// a record dated centuries off must not draw thousands of empty months
export const maxMonths = 240;

export type StatusCounts = Record<PlantStatus, number>;

export interface StatusRow {
  status: PlantStatus;
  count: number;
  /** 0 to 1 of all counted reports. */
  share: number;
}

export interface DistrictRow {
  name: string;
  /** The map's district filter for this bar; null for the unknown district and "Altri". */
  suburb: string | null;
  counts: StatusCounts;
  total: number;
}

export interface MonthRow {
  /** "YYYY-MM". */
  month: string;
  reports: number;
  /** Reports of the month approved since, adopted ones included. */
  approved: number;
  adopted: number;
}

export interface AdoptionRow {
  name: string;
  suburb: string | null;
  approved: number;
  adopted: number;
  share: number;
}

export interface Figures {
  /** Reports in one of the four statuses; anything else is left out of every figure. */
  total: number;
  statuses: StatusRow[];
  districts: DistrictRow[];
  /** Every district, however many: `districts` folds the tail into "Altri". */
  districtCount: number;
  months: MonthRow[];
  adoption: AdoptionRow[];
}

type Counted = Pick<Plant, "status_piantina" | "suburb" | "created_at">;

const italianOrder = new Intl.Collator("it");

function emptyCounts(): StatusCounts {
  return { pending: 0, approved: 0, rejected: 0, booked: 0 };
}

/** Approved spots: the ones still free and the ones adopted since (only approved ones can be). */
export function approvedOf(counts: StatusCounts): number {
  return counts.approved + counts.booked;
}

const zero = 48;

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - zero;
  return code >= 0 && code <= 9 ? code : -1;
}

/**
 * The calendar month the backend's date-time text names, as year * 12 + month - 1, or -1 when
 * it is no date. Read digit by digit: with 20,000 records a pattern and a text per record
 * cost more than the rest of the counting.
 */
function monthIndex(createdAt: unknown): number {
  if (typeof createdAt !== "string" || createdAt.length < 7 || createdAt.charCodeAt(4) !== 45) {
    return -1;
  }
  const y0 = digit(createdAt, 0);
  const y1 = digit(createdAt, 1);
  const y2 = digit(createdAt, 2);
  const y3 = digit(createdAt, 3);
  const m0 = digit(createdAt, 5);
  const m1 = digit(createdAt, 6);
  if ((y0 | y1 | y2 | y3 | m0 | m1) < 0) return -1;
  const month = m0 * 10 + m1;
  if (month < 1 || month > 12) return -1;
  return (y0 * 1000 + y1 * 100 + y2 * 10 + y3) * 12 + month - 1;
}

function monthText(index: number): string {
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, "0")}-${String((index % 12) + 1).padStart(2, "0")}`;
}

/** The calendar month the backend's date-time text names ("YYYY-MM"), or null when it is no date. */
export function monthOf(createdAt: unknown): string | null {
  const index = monthIndex(createdAt);
  return index < 0 ? null : monthText(index);
}

function byTotalThenName(a: { name: string; total: number }, b: { name: string; total: number }) {
  return b.total - a.total || italianOrder.compare(a.name, b.name);
}

interface MonthCounts {
  reports: number;
  approved: number;
  adopted: number;
}

/** Every figure of the page, in one pass over the list. */
export function computeFigures(plants: readonly Counted[]): Figures {
  const statusCounts = emptyCounts();
  const byDistrict = new Map<string, StatusCounts>();
  const byMonth = new Map<number, MonthCounts>();
  let total = 0;

  for (let i = 0; i < plants.length; i++) {
    const plant = plants[i];
    const status = plant.status_piantina;
    // the four literals, not a table lookup: this runs once per record
    if (
      status !== "pending" &&
      status !== "approved" &&
      status !== "rejected" &&
      status !== "booked"
    ) {
      continue;
    }
    total += 1;
    statusCounts[status] += 1;

    const district = isAddressPartPresent(plant.suburb) ? plant.suburb : unknownDistrict;
    let counts = byDistrict.get(district);
    if (!counts) byDistrict.set(district, (counts = emptyCounts()));
    counts[status] += 1;

    const month = monthIndex(plant.created_at);
    if (month >= 0) {
      let row = byMonth.get(month);
      if (!row) byMonth.set(month, (row = { reports: 0, approved: 0, adopted: 0 }));
      row.reports += 1;
      if (status === "approved" || status === "booked") row.approved += 1;
      if (status === "booked") row.adopted += 1;
    }
  }

  const allDistricts = [...byDistrict].map(([name, counts]) => ({
    name,
    suburb: name === unknownDistrict ? null : name,
    counts,
    total: counts.pending + counts.approved + counts.rejected + counts.booked,
  }));
  allDistricts.sort(byTotalThenName);

  return {
    total,
    statuses: plantStatuses.map((status) => ({
      status,
      count: statusCounts[status],
      share: total === 0 ? 0 : statusCounts[status] / total,
    })),
    districts: foldDistricts(allDistricts),
    districtCount: allDistricts.length,
    months: monthSeries(byMonth),
    adoption: adoptionRows(allDistricts),
  };
}

function foldDistricts(sorted: DistrictRow[]): DistrictRow[] {
  if (sorted.length <= maxDistrictBars) return sorted;
  const kept = sorted.slice(0, maxDistrictBars - 1);
  const rest = emptyCounts();
  let restTotal = 0;
  for (const row of sorted.slice(maxDistrictBars - 1)) {
    for (const status of plantStatuses) rest[status] += row.counts[status];
    restTotal += row.total;
  }
  return [...kept, { name: otherDistricts, suburb: null, counts: rest, total: restTotal }];
}

function monthSeries(byMonth: Map<number, MonthCounts>): MonthRow[] {
  if (byMonth.size === 0) return [];
  let first = Infinity;
  let last = -Infinity;
  for (const month of byMonth.keys()) {
    first = Math.min(first, month);
    last = Math.max(last, month);
  }
  // only the latest months of an absurd span
  first = Math.max(first, last - maxMonths + 1);
  const series: MonthRow[] = [];
  for (let month = first; month <= last; month++) {
    const counts = byMonth.get(month) ?? { reports: 0, approved: 0, adopted: 0 };
    series.push({ month: monthText(month), ...counts });
  }
  return series;
}

function adoptionRows(districts: readonly DistrictRow[]): AdoptionRow[] {
  return districts
    .map(({ name, suburb, counts }) => {
      const approved = approvedOf(counts);
      return {
        name,
        suburb,
        approved,
        adopted: counts.booked,
        share: approved === 0 ? 0 : counts.booked / approved,
      };
    })
    .filter((row) => row.approved >= minApprovedForShare)
    .sort(
      (a, b) =>
        b.share - a.share || b.approved - a.approved || italianOrder.compare(a.name, b.name),
    );
}
