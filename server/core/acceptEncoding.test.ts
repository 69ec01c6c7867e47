/*
 * Pins how an Accept-Encoding header becomes br, gzip or null: brotli wins when both are allowed,
 * and q=0 excludes an encoding.
 */
import { describe, expect, it } from "vitest";
import { chooseEncoding } from "./acceptEncoding";

describe("chooseEncoding", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["gzip;q=0", null],
    [undefined, null],
    ["", null],
  ])("%s → %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
