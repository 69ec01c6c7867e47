/*
 * Checks that addressLine leaves out parts that say nothing, together with their separators, and
 * that isKnownPart tells such parts from real ones.
 */
import { describe, expect, it } from "vitest";
import { addressLine, isKnownPart } from "./address";

const parts = { road: "Via Sparano", house_number: "12", suburb: "Murat", city: "Bari" };

describe("the address line", () => {
  // A row names only what differs from the full address: with road "undefined" the street is just
  // "12", and the line becomes "12, Murat, Bari".
  it.each([
    ["every part", {}, "Via Sparano 12, Murat, Bari"],
    ["no house number", { house_number: "undefined" }, "Via Sparano, Murat, Bari"],
    ["a number without its street", { road: "undefined" }, "12, Murat, Bari"],
    ["no district", { suburb: "undefined" }, "Via Sparano 12, Bari"],
    ["a blank street", { road: "  " }, "12, Murat, Bari"],
    ["a blank house number", { house_number: " " }, "Via Sparano, Murat, Bari"],
    ["a blank district", { suburb: "\t" }, "Via Sparano 12, Bari"],
    ["an empty city", { city: "" }, "Via Sparano 12, Murat"],
    [
      "spaces around parts",
      { road: " Via Sparano ", city: "Bari " },
      "Via Sparano 12, Murat, Bari",
    ],
    ["nothing known", { road: "undefined", house_number: "", suburb: " ", city: "undefined" }, ""],
  ])("%s", (_case, overrides, line) => {
    expect(addressLine({ ...parts, ...overrides })).toBe(line);
  });
});

describe("a known address part", () => {
  // " Murat " is known with its spaces: isKnownPart trims only to test for blankness, and
  // addressLine trims what it prints.
  it.each([
    ["Bari", true],
    [" Murat ", true],
    ["undefined", false],
    ["", false],
    ["   ", false],
    [null, false],
    [undefined, false],
  ])("%j: %s", (part, known) => {
    expect(isKnownPart(part)).toBe(known);
  });
});
