/*
 * Checks how a user's reports are compared with the statuses recorded earlier, and how the changes
 * found are put into one Italian sentence. The comparison returns the record to keep next, made of
 * statuses and unseen changes, together with the changes new to this run.
 */
import { makePlant } from "@/test/testPlants";
import { compareReports, newsText, type ReportChange, type SeenReports } from "./reportNews";

const seen = (statuses: Record<string, string>, unseen: SeenReports["unseen"] = {}) => ({
  statuses,
  unseen,
});

describe("compareReports", () => {
  // With null as the earlier record, decided reports are stored but raise no news, and unseen
  // stays empty.
  it("records a first visit and tells nothing", () => {
    const reports = [
      makePlant({ id: 1, status_piantina: "approved" }),
      makePlant({ id: 2, status_piantina: "rejected" }),
    ];
    expect(compareReports(null, reports)).toEqual({
      next: seen({ 1: "approved", 2: "rejected" }),
      changes: [],
    });
  });

  // An empty record is not the same as null: here a report never seen before counts as news if it
  // is already approved. Pending and the unlisted status "archived" give no change.
  it.each([
    ["pending to approved", { 1: "pending" }, "approved", [{ id: 1, status: "approved" }]],
    ["pending to rejected", { 1: "pending" }, "rejected", [{ id: 1, status: "rejected" }]],
    ["approved to booked", { 1: "approved" }, "booked", [{ id: 1, status: "booked" }]],
    ["unchanged", { 1: "approved" }, "approved", []],
    ["never seen, still pending", {}, "pending", []],
    ["never seen, already approved", {}, "approved", [{ id: 1, status: "approved" }]],
    ["back to pending", { 1: "approved" }, "pending", []],
    ["to a status of no news", { 1: "pending" }, "archived", []],
  ] as [string, Record<string, string>, string, ReportChange[]][])(
    "%s",
    (_case, before, now, changes) => {
      const result = compareReports(seen(before), [makePlant({ id: 1, status_piantina: now })]);
      expect(result.changes).toEqual(changes);
      // The new status is recorded even when it is no news, so the next comparison starts from it.
      expect(result.next.statuses).toEqual({ 1: now });
      // These cases begin with nothing unseen, so the unseen map must hold exactly the changes
      // just found, keyed by the id as text.
      expect(result.next.unseen).toEqual(
        Object.fromEntries(changes.map((c) => [String(c.id), c.status])),
      );
    },
  );

  it("keeps earlier unseen changes that still hold, drops gone and moved-on ones", () => {
    const previous = seen(
      { 1: "approved", 2: "rejected", 3: "approved", 4: "pending" },
      { 1: "approved", 2: "rejected", 3: "approved" },
    );
    const reports = [
      makePlant({ id: 1, status_piantina: "approved" }),
      // 2 was deleted
      makePlant({ id: 3, status_piantina: "booked" }),
      makePlant({ id: 4, status_piantina: "pending" }),
    ];
    const { next, changes } = compareReports(previous, reports);
    // Report 1 is still unseen but has not changed since the last record, so it is not told again;
    // only 3 moved, from approved to booked.
    expect(changes).toEqual([{ id: 3, status: "booked" }]);
    // Report 2 vanishes from both maps, 3 has its unseen status replaced by "booked", and 4 stays
    // out of unseen because it is pending.
    expect(next).toEqual(
      seen({ 1: "approved", 3: "booked", 4: "pending" }, { 1: "approved", 3: "booked" }),
    );
  });
});

describe("newsText", () => {
  // Counts appear as approved, rejected, booked, whatever the order of the input, and statuses
  // with no change are left out. One gives "approvata", two give "approvate"; no changes give an
  // empty text.
  it.each([
    [[], ""],
    [[{ id: 1, status: "approved" }], "Novità sulle tue segnalazioni: 1 approvata"],
    [
      [
        { id: 2, status: "rejected" },
        { id: 1, status: "approved" },
      ],
      "Novità sulle tue segnalazioni: 1 approvata, 1 rifiutata",
    ],
    [
      [
        { id: 1, status: "booked" },
        { id: 2, status: "rejected" },
        { id: 3, status: "rejected" },
        { id: 4, status: "approved" },
        { id: 5, status: "approved" },
      ],
      "Novità sulle tue segnalazioni: 2 approvate, 2 rifiutate, 1 adottata",
    ],
  ] as [ReportChange[], string][])("%j reads %s", (changes, text) => {
    expect(newsText(changes)).toBe(text);
  });
});
