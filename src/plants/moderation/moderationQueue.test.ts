/*
 * Checks the pure functions behind the moderation list: filtering and ordering of pending reports,
 * counting neighbours at one spot, paging and the day text. Plants are built in memory and results
 * compared directly, without rendering or requests.
 */
import { makePlant } from "@/test/testPlants";
import { pendingCount, pendingQueue, queuePage, reportDay } from "./moderationQueue";

describe("pendingQueue", () => {
  it("keeps only pending reports, oldest first, equal dates by id, undated last", () => {
    const plants = [
      makePlant({ id: 4, created_at: "2026-03-02T10:00:00Z" }),
      makePlant({ id: 1, created_at: "2026-03-01T10:00:00Z", status_piantina: "approved" }),
      makePlant({ id: 9, created_at: "not a date" }),
      makePlant({ id: 3, created_at: "2026-03-02T10:00:00Z" }),
      makePlant({ id: 2, created_at: "2026-01-15T08:00:00Z" }),
      makePlant({ id: 5, created_at: "2026-01-01T00:00:00Z", status_piantina: "booked" }),
    ];
    // Reports 1 and 5 drop out by status. Report 2 is from January, 3 and 4 share a time and fall
    // back to their ids, and 9 has no readable date, so it sorts as infinitely late.
    expect(pendingQueue(plants).map((entry) => entry.plant.id)).toEqual([2, 3, 4, 9]);
    expect(pendingCount(plants)).toBe(4);
  });

  it("counts the other waiting reports at exactly the same spot", () => {
    // Coordinates are compared as numbers, so "41.12060" equals "41.1206". Report 3 is not pending
    // and adds nothing: 1 and 2 each have one neighbour, 4 has none.
    const plants = [
      makePlant({ id: 1, lat: "41.1206", lang: "16.8724" }),
      makePlant({ id: 2, lat: "41.12060", lang: "16.8724" }),
      makePlant({ id: 3, lat: "41.1206", lang: "16.8724", status_piantina: "rejected" }),
      makePlant({ id: 4, lat: "41.1207", lang: "16.8724" }),
    ];
    expect(pendingQueue(plants).map((entry) => [entry.plant.id, entry.sameSpot])).toEqual([
      [1, 1],
      [2, 1],
      [4, 0],
    ]);
  });
});

describe("queuePage", () => {
  // 45 reports make pages of 20, 20 and 5.
  const queue = pendingQueue(Array.from({ length: 45 }, (_, i) => makePlant({ id: i + 1 })));

  // Numbers past the end clamp to page 3 and "0" rises to 1. Text that is not one to six digits
  // counts as no request, which is why the eleven-digit value gives page 1 rather than the last.
  it.each([
    [null, 1, 20, 1],
    ["2", 2, 20, 21],
    ["3", 3, 5, 41],
    ["9", 3, 5, 41],
    ["0", 1, 20, 1],
    ["-2", 1, 20, 1],
    ["2.5", 1, 20, 1],
    ["abc", 1, 20, 1],
    ["99999999999", 1, 20, 1],
  ])("page %s shows page %i with %i reports from id %i", (asked, page, count, firstId) => {
    const shown = queuePage(queue, asked);
    expect(shown).toMatchObject({ page, pages: 3 });
    expect(shown.items).toHaveLength(count);
    expect(shown.items[0].plant.id).toBe(firstId);
  });

  it("has one empty page when nothing waits", () => {
    expect(queuePage([], "4")).toEqual({ items: [], page: 1, pages: 1 });
  });
});

describe("reportDay", () => {
  // 23:30 UTC in early March is already 00:30 the next day in Rome, so the zone decides the day.
  // "ieri" cannot be parsed and comes back unchanged.
  it.each([
    ["2026-03-05T23:30:00Z", "Europe/Rome", "06/03/2026"],
    ["2026-03-05T10:00:00Z", "UTC", "05/03/2026"],
    ["ieri", "UTC", "ieri"],
    ["", "UTC", ""],
  ])("%s in %s is %s", (value, zone, shown) => {
    expect(reportDay(value, zone)).toBe(shown);
  });
});
