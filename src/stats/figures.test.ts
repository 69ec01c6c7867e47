/*
 * Builds small lists of reports and checks the numbers `computeFigures` derives from them, then
 * the Italian sentences the reading functions make of those numbers. Most reading cases are fed
 * with real `computeFigures` output instead of handmade rows, so a change to its sorting, month
 * filling or threshold can break them too. `monthOf` is checked by itself, with values that are
 * not text as well. The cases share no state: each builds its own list.
 */
import { describe, expect, it } from "vitest";
import { computeFigures, maxMonths, monthOf, otherDistricts, unknownDistrict } from "./figures";
import {
  adoptionReading,
  districtReading,
  monthReading,
  statusReading,
  statusWord,
} from "./readings";

type Row = { status_piantina: string; suburb: string; created_at: string };

/**
 * Expands each tuple into `times` equal rows, one when the number is left out. A count of 0 gives
 * no rows, which the status readings below rely on.
 */
function plants(spec: [status: string, suburb: string, month: string, times?: number][]): Row[] {
  return spec.flatMap(([status, suburb, month, times = 1]) =>
    Array.from({ length: times }, () => ({
      status_piantina: status,
      suburb,
      created_at: `${month}-15T10:00:00.000Z`,
    })),
  );
}

describe("computeFigures", () => {
  // The expected counts stand in the order pending, approved, rejected, booked and are compared by
  // position, so reordering `plantStatuses` breaks these cases.
  it.each([
    ["an empty list", [], 0, [0, 0, 0, 0]],
    [
      "one of each status",
      plants([
        ["pending", "Murat", "2026-01"],
        ["approved", "Murat", "2026-01"],
        ["rejected", "Murat", "2026-01"],
        ["booked", "Murat", "2026-01"],
      ]),
      4,
      [1, 1, 1, 1],
    ],
    [
      "an unknown status left out of every figure",
      plants([
        ["booked", "Murat", "2026-01", 3],
        ["archived", "Murat", "2026-01"],
      ]),
      3,
      [0, 0, 0, 3],
    ],
  ])("counts the statuses of %s", (_case, list, total, counts) => {
    const figures = computeFigures(list);
    expect(figures.total).toBe(total);
    expect(figures.statuses.map((row) => row.count)).toEqual(counts);
    // Shares are floating-point quotients, hence the close comparison. With no reports each share
    // is 0 rather than 0 / 0, so the sum is 0 and not NaN.
    expect(figures.statuses.reduce((sum, row) => sum + row.share, 0)).toBeCloseTo(
      total === 0 ? 0 : 1,
    );
  });

  it.each([
    ["the text undefined", "undefined"],
    ["an empty text", ""],
  ])("counts a district given as %s as the unknown one, without a map filter", (_case, suburb) => {
    const [row] = computeFigures(plants([["pending", suburb, "2026-01", 2]])).districts;
    expect(row).toMatchObject({ name: unknownDistrict, suburb: null, total: 2 });
  });

  it("sorts districts by total, then by name, and stacks them by status", () => {
    // The districts go in with rising totals (1, 2, 3), so first-seen order would fail here.
    const figures = computeFigures(
      plants([
        ["pending", "Poggiofranco", "2026-01"],
        ["approved", "Japigia", "2026-01", 2],
        ["booked", "Carrassi", "2026-01", 2],
        ["rejected", "Carrassi", "2026-01"],
      ]),
    );
    expect(figures.districts.map((row) => [row.name, row.total])).toEqual([
      ["Carrassi", 3],
      ["Japigia", 2],
      ["Poggiofranco", 1],
    ]);
    // Statuses a district has no report in must still be present, as 0.
    expect(figures.districts[0].counts).toEqual({
      pending: 0,
      approved: 0,
      rejected: 1,
      booked: 2,
    });
  });

  // Twelve districts still fit; from the thirteenth on, eleven keep their own bar and the others
  // share the last. The third value is only tested for null: the expected total is worked out
  // below.
  it.each([
    [12, 12, null],
    [13, 12, 2],
    [20, 12, 9],
  ])("with %i districts draws %i bars, the rest as Altri (%s)", (count, bars, restTotal) => {
    // district i has count - i reports, so the order is known
    const list = Array.from({ length: count }, (_, i) =>
      plants([["pending", `Quartiere ${String(i).padStart(2, "0")}`, "2026-01", count - i]]),
    ).flat();
    const figures = computeFigures(list);
    expect(figures.districts).toHaveLength(bars);
    expect(figures.districtCount).toBe(count);
    const last = figures.districts[bars - 1];
    if (restTotal === null) expect(last.name).not.toBe(otherDistricts);
    else {
      // A null `suburb` matters as much as the name: the folded bar stands for several districts,
      // so no single one can be its filter.
      expect(last).toMatchObject({ name: otherDistricts, suburb: null });
      // the folded districts are the smallest: 1 + 2 + … + (count - 11)
      const folded = count - (bars - 1);
      // For 20 districts, 9 are folded and their totals 1 to 9 add up to 45; for 13, 2 are folded
      // and give 3.
      expect(last.total).toBe((folded * (folded + 1)) / 2);
    }
    // Folding must lose no report: with 13 districts the kept bars hold 88, the last one 3,
    // together the 91 rows of the list.
    expect(figures.districts.reduce((sum, row) => sum + row.total, 0)).toBe(list.length);
  });

  it("fills the months without reports with 0, approved counting the adopted ones", () => {
    const figures = computeFigures(
      plants([
        ["approved", "Murat", "2025-11"],
        ["booked", "Murat", "2025-11"],
        ["pending", "Murat", "2025-11"],
        ["rejected", "Murat", "2026-02"],
      ]),
    );
    // The gap crosses the turn of the year, so December must be followed by month 01 of the next
    // year. A rejected report counts in `reports` alone.
    expect(figures.months).toEqual([
      { month: "2025-11", reports: 3, approved: 2, adopted: 1 },
      { month: "2025-12", reports: 0, approved: 0, adopted: 0 },
      { month: "2026-01", reports: 0, approved: 0, adopted: 0 },
      { month: "2026-02", reports: 1, approved: 0, adopted: 0 },
    ]);
  });

  it("keeps only the latest months of an absurd span", () => {
    const figures = computeFigures(
      plants([
        ["pending", "Murat", "0001-01"],
        ["pending", "Murat", "2026-03"],
      ]),
    );
    expect(figures.months).toHaveLength(maxMonths);
    expect(figures.months.at(-1)?.month).toBe("2026-03");
    // 240 months ending with March 2026, both ends included, begin in April 2006.
    expect(figures.months[0].month).toBe("2006-04");
  });

  it("shares adopted among approved per district, only from 5 approved spots", () => {
    const figures = computeFigures(
      plants([
        ["approved", "Carrassi", "2026-01", 3],
        ["booked", "Carrassi", "2026-01", 1],
        ["booked", "Japigia", "2026-01", 3],
        ["approved", "Japigia", "2026-01", 2],
        ["pending", "Murat", "2026-01", 9],
        ["approved", "Murat", "2026-01", 1],
        ["booked", "Murat", "2026-01", 3],
      ]),
    );
    // Carrassi and Murat both stop at 4 approved spots, booked ones included; Murat's 9 pending
    // reports don't help it over the threshold. Japigia has 2 + 3 = 5, of which 3 are adopted:
    // 0.6.
    expect(figures.adoption).toEqual([
      { name: "Japigia", suburb: "Japigia", approved: 5, adopted: 3, share: 0.6 },
    ]);
  });
});

describe("monthOf", () => {
  // The first text is already April on an Italian clock, yet the month is taken as written. Only
  // the first seven characters are read, so a space before the time does no harm. A number is
  // refused for its type.
  it.each([
    ["2026-03-31T23:30:00.000Z", "2026-03"],
    ["2026-03-01 08:00:00", "2026-03"],
    ["2026-13-01T00:00:00Z", null],
    ["ieri", null],
    ["", null],
    [null, null],
    [1767225600000, null],
  ])("reads %j as %j", (text, month) => {
    expect(monthOf(text)).toBe(month);
  });
});

describe("readings", () => {
  // The adopted percentage is of all reports, not of the approved ones: 2 of 4 gives 50%, although
  // 3 are approved.
  it.each([
    [[1, 1, 0, 2], "4 segnalazioni, 50% adottate"],
    [[0, 0, 0, 1], "1 segnalazione, 100% adottate"],
    [[20_000, 0, 0, 0], "20.000 segnalazioni, 0% adottate"],
    [[0, 0, 0, 0], "Nessuna segnalazione"],
  ])("statuses %j read %j", (counts, text) => {
    const list = plants(
      (["pending", "approved", "rejected", "booked"] as const).map(
        (status, i) => [status, "Murat", "2026-01", counts[i]] as [string, string, string, number],
      ),
    );
    const figures = computeFigures(list);
    expect(statusReading(figures.total, figures.statuses)).toBe(text);
  });

  it("names the top district, the busiest month and the highest adoption share", () => {
    // January holds 4 + 1 = 5 reports, February is filled in with 0 and March has 1: 6 reports in
    // 3 months. Carrassi has 4 adopted of 5 approved, 80%.
    const figures = computeFigures(
      plants([
        ["booked", "Carrassi", "2026-01", 4],
        ["approved", "Carrassi", "2026-03", 1],
        ["pending", "Japigia", "2026-01"],
      ]),
    );
    expect(districtReading(figures.districts, figures.districtCount)).toBe(
      "2 quartieri; il più segnalato è Carrassi con 5 segnalazioni",
    );
    expect(monthReading(figures.months)).toBe(
      "6 segnalazioni in 3 mesi; il mese con più segnalazioni è gennaio 2026 (5)",
    );
    expect(adoptionReading(figures.adoption, 5)).toBe(
      "Quota più alta: Carrassi, 80% delle piante approvate adottate",
    );
    expect(adoptionReading([], 5)).toBe("Nessun quartiere ha ancora 5 piante approvate");
  });

  it.each([
    ["pending", "In attesa di approvazione"],
    ["approved", "Approvate"],
    ["rejected", "Non approvate"],
    ["booked", "Acquistate"],
  ] as const)("words %s as %s", (status, word) => {
    expect(statusWord(status)).toBe(word);
  });
});
