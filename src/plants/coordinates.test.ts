/*
 * Pins down which texts are read as coordinates and which points count as inside the configured
 * city box.
 */
import { isInCityBox, parseCoordinates } from "./coordinates";

describe("parseCoordinates", () => {
  // Matching is strict up to the longitude: "41,12, 16,87" stops at the first comma pair and gives
  // 41 and 12.
  it.each([
    ["41.1206, 16.8724", { lat: "41.1206", lng: "16.8724" }],
    ["41.1206,16.8724 piazza", { lat: "41.1206", lng: "16.8724" }],
    ["41.1206,\t  16.8724", { lat: "41.1206", lng: "16.8724" }],
    ["41,12, 16,87", { lat: "41", lng: "12" }],
    ["-33.9, 151.2", { lat: "-33.9", lng: "151.2" }],
    [" 41.1206, 16.8724", null],
    ["41.1206 , 16.8724", null],
    ["41., 16.8", null],
    ["abc", null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(parseCoordinates(text)).toEqual(expected);
  });
});

describe("isInCityBox", () => {
  // Bounds are inclusive, and empty text is refused instead of becoming 0.
  it.each([
    ["41.1206", "16.8724", true],
    ["41.075", "16.8", true],
    [41.17, 16.95, true],
    ["41.1700001", "16.87", false],
    ["41.12", "16.79", false],
    ["-33.9", "151.2", false],
    ["", "16.87", false],
    ["41.12abc", "16.87", false],
  ])("%j, %j → %s", (lat, lng, inside) => {
    expect(isInCityBox(lat, lng)).toBe(inside);
  });
});
