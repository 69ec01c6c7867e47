/*
 * Checks that a report's timestamp becomes a dd/mm/yyyy day in the given zone or the device's, and
 * that a value which is no date gives its own text or nothing.
 */
import { formatReportDate } from "./reportDate";

describe("formatReportDate", () => {
  it.each([
    ["2026-03-05T10:00:00.000Z", "UTC", "05/03/2026"],
    // late evening in UTC is already the next day in Bari
    ["2026-03-04T23:30:00.000Z", "Europe/Rome", "05/03/2026"],
    ["2026-03-04T23:30:00.000Z", "UTC", "04/03/2026"],
    ["2025-12-31T23:30:00.000Z", "Europe/Rome", "01/01/2026"],
    ["2026-11-09", "UTC", "09/11/2026"],
  ])("%s in %s reads %s", (value, zone, expected) => {
    expect(formatReportDate(value, zone)).toBe(expected);
  });

  it("uses the device's zone by default", () => {
    const value = "2026-07-15T12:00:00.000Z";
    const local = new Date(value);
    // `getMonth` counts from 0, so July gives 6 and needs the + 1 to read "07". Local getters keep
    // the expectation right in any zone.
    const expected = [local.getDate(), local.getMonth() + 1]
      .map((n) => String(n).padStart(2, "0"))
      .concat(String(local.getFullYear()))
      .join("/");
    expect(formatReportDate(value)).toBe(expected);
  });

  it.each([
    ["not a date", "ieri", "ieri"],
    ["nothing", null, ""],
    ["an object", { when: "today" }, ""],
  ])("shows %s as it came", (_case, value, expected) => {
    expect(formatReportDate(value)).toBe(expected);
  });
});
