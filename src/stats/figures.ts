import {
  isAddressPartPresent,
  isPlantStatus,
  plantStatuses,
  type Plant,
  type PlantStatus,
} from "@/plants/plant";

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

const monthPattern = /^(\d{4})-(\d{2})/;

/** The calendar month the backend's date-time text names, or null when it is no date. */
export function monthOf(createdAt: unknown): string | null {
  if (typeof createdAt !== "string") return null;
  const match = monthPattern.exec(createdAt);
  if (!match) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? `${match[1]}-${match[2]}` : null;
}

function nextMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12
    ? `${String(year + 1).padStart(4, "0")}-01`
    : `${month.slice(0, 4)}-${String(m + 1).padStart(2, "0")}`;
}

function monthsBetween(first: string, last: string): number {
  return (
    (Number(last.slice(0, 4)) - Number(first.slice(0, 4))) * 12 +
    Number(last.slice(5, 7)) -
    Number(first.slice(5, 7))
  );
}

function byTotalThenName(a: { name: string; total: number }, b: { name: string; total: number }) {
  return b.total - a.total || italianOrder.compare(a.name, b.name);
}

/** Every figure of the page, in one pass over the list. */
export function computeFigures(plants: readonly Counted[]): Figures {
  const statusCounts = emptyCounts();
  const byDistrict = new Map<string, StatusCounts>();
  const byMonth = new Map<string, MonthRow>();
  let total = 0;

  for (const plant of plants) {
    const status = plant.status_piantina;
    if (!isPlantStatus(status)) continue;
    total += 1;
    statusCounts[status] += 1;

    const district = isAddressPartPresent(plant.suburb) ? plant.suburb : unknownDistrict;
    let counts = byDistrict.get(district);
    if (!counts) byDistrict.set(district, (counts = emptyCounts()));
    counts[status] += 1;

    const month = monthOf(plant.created_at);
    if (month !== null) {
      let row = byMonth.get(month);
      if (!row) byMonth.set(month, (row = { month, reports: 0, approved: 0, adopted: 0 }));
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

function monthSeries(byMonth: Map<string, MonthRow>): MonthRow[] {
  if (byMonth.size === 0) return [];
  const known = [...byMonth.keys()].sort();
  const last = known[known.length - 1];
  let month = known[0];
  // only the latest months of an absurd span
  while (monthsBetween(month, last) >= maxMonths) month = nextMonth(month);
  const series: MonthRow[] = [];
  for (;;) {
    series.push(byMonth.get(month) ?? { month, reports: 0, approved: 0, adopted: 0 });
    if (month === last) return series;
    month = nextMonth(month);
  }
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
