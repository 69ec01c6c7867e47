/*
 * Two tables pin down which return addresses survive the check and how a surviving one is carried
 * to the login screen. A row pairs a raw value with the expected result: null marks a refusal in
 * the first table, and a bare "/login" means nothing is carried in the second.
 */
import { safeReturnPath, withReturnPath } from "./returnPath";

describe("safeReturnPath", () => {
  // The long row is a slash plus 2048 letters, 2049 characters in all, so it is refused for being
  // one over the limit.
  it.each([
    ["/map/12", "/map/12"],
    ["/map?lat=41.12&lng=16.87&zoom=17", "/map?lat=41.12&lng=16.87&zoom=17"],
    ["/plates", "/plates"],
    ["/targhe/7#foto", "/targhe/7#foto"],
    // resolved as the router would, and refused when that lands on the start or the login
    ["/map/../bookedPlants", "/bookedPlants"],
    ["/map/%2e%2e/login", null],
    ["/", null],
    ["/login", null],
    ["/login?next=/map", null],
    // anything that leaves the app
    ["//evil.example", null],
    ["//evil.example/map", null],
    ["/\\evil.example", null],
    ["\\\\evil.example", null],
    ["/map\\..\\..\\evil", null],
    ["https://evil.example/map", null],
    ["http:/evil.example", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>", null],
    ["/\t/evil.example", null],
    ["/\n/evil.example", null],
    ["/map\u0000", null],
    [" /map", null],
    ["map/12", null],
    ["", null],
    [`/${"a".repeat(2048)}`, null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (value, expected) => {
    expect(safeReturnPath(value)).toBe(expected);
  });
});

describe("withReturnPath", () => {
  // The path is encoded whole, so its own "?" and "=" stay inside the one parameter instead of
  // starting new ones.
  it.each([
    ["/map/12", "/login?next=%2Fmap%2F12"],
    ["/map?status=booked", "/login?next=%2Fmap%3Fstatus%3Dbooked"],
    ["//evil.example", "/login"],
    ["/map", "/login"],
    [null, "/login"],
  ])("carries %j as %j", (next, expected) => {
    expect(withReturnPath("/login", next)).toBe(expected);
  });
});
