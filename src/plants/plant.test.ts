/*
 * Checks the pure functions of the plant model against tables of literal inputs and results, so a
 * changed text, colour or bound shows up as one failing row. Statuses outside the table, address
 * parts stored as "undefined" and unusable coordinates have rows of their own, because older
 * records can carry them. Address rows are laid over a record from makePlant before the functions
 * read it. No state passes from one case to the next.
 */
import markerAzzurro from "@/assets/marker-azzurro.svg";
import markerGiallo from "@/assets/marker-giallo.svg";
import markerRosso from "@/assets/marker-rosso.svg";
import markerVerde from "@/assets/marker-verde.svg";
import {
  addressTitle,
  isAddressPartPresent,
  plantPosition,
  plantStatuses,
  showsSuburbLine,
  statusInfo,
  type Plant,
} from "./plant";
import { makePlant } from "@/test/testPlants";

describe("statusInfo", () => {
  it.each([
    [
      "pending",
      "in attesa di approvazione",
      "piante in attesa di approvazione",
      "pendingPlant",
      "bg-pending",
      markerGiallo,
    ],
    ["approved", "approvata", "piante approvate", "approvedPlant", "bg-approved", markerVerde],
    [
      "rejected",
      "non approvata",
      "piante non approvate",
      "rejectedPlant",
      "bg-rejected",
      markerRosso,
    ],
    ["booked", "acquistata", "piante acquistate", "bookedPlant", "bg-booked", markerAzzurro],
  ])("%s", (status, text, legendText, className, background, marker) => {
    // A partial match: color and ringColor are left out here and covered by the next table.
    expect(statusInfo(status)).toMatchObject({ text, legendText, className, background, marker });
  });

  // "archived" is no key of the status table, so its row repeats pending's two colours.
  it.each([
    ["approved", "#819e29", "#6b8f00"],
    ["rejected", "#dc3545", "#b32400"],
    ["booked", "#4fa0ca", "#37708d"],
    ["pending", "#f29100", "#995c00"],
    ["archived", "#f29100", "#995c00"],
  ])("colours %s text %s and its legend ring %s", (status, color, ringColor) => {
    expect(statusInfo(status)).toMatchObject({ color, ringColor });
  });

  // Two statuses sharing an image would leave 3 in the set. A fifth status with its own marker
  // makes 5, so the number has to grow with plantStatuses.
  it("gives every status its own marker", () => {
    const markers = plantStatuses.map((status) => statusInfo(status).marker);
    expect(new Set(markers).size).toBe(4);
  });

  // "Pending" differs from the known key by its capital alone: the lookup is case-sensitive and
  // doesn't normalise what it gets.
  it.each(["archived", "Pending", ""])(
    "shows the unknown value %j verbatim, dressed as pending",
    (raw) => {
      expect(statusInfo(raw)).toMatchObject({
        text: raw,
        className: "pendingPlant",
        background: "bg-pending",
        marker: markerGiallo,
      });
    },
  );

  // Plain objects inherit both names, so indexing the table without the own-key check would return
  // a function instead of display data.
  it.each(["toString", "constructor"])("does not take the inherited key %j for a status", (raw) => {
    expect(statusInfo(raw).text).toBe(raw);
  });
});

describe("isAddressPartPresent", () => {
  it.each([
    ["Via Roma", true],
    ["0", true],
    ["undefined", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j → %s", (value, present) => {
    expect(isAddressPartPresent(value)).toBe(present);
  });
});

describe("addressTitle", () => {
  // The stored text for a missing part, not the JavaScript value undefined.
  const u = "undefined";
  // Going down the table, the title falls back one step at a time. In the third row the number 3
  // is dropped, because a number is joined to a road and to nothing else.
  it.each([
    [
      "street and number",
      { road: "Via Roma", house_number: "3", residential: "Parco" },
      "Via Roma 3",
    ],
    [
      "street without number",
      { road: "Via Roma", house_number: u, residential: "Parco" },
      "Via Roma",
    ],
    [
      "residential area before the number",
      { road: u, house_number: "3", residential: "Parco Adria" },
      "Parco Adria",
    ],
    ["district", { road: u, house_number: u, residential: u, suburb: "Japigia" }, "Japigia"],
    ["city", { road: u, house_number: u, residential: u, suburb: "", city: "Bari" }, "Bari"],
    [
      "nothing known",
      { road: u, house_number: u, residential: u, suburb: u, city: u },
      "Indirizzo sconosciuto",
    ],
  ])("%s", (_case, address, title) => {
    expect(addressTitle(makePlant(address))).toBe(title);
  });
});

describe("card title and district line", () => {
  const u = "undefined";
  const base = { suburb: "Japigia", city: "Bari" };
  // The two functions treat a lone number differently: addressTitle skips it and falls through to
  // "Japigia", while showsSuburbLine counts it, hence true in the last row.
  it.each([
    ["road, no number", { road: "Via Roma", house_number: u, residential: u }, "Via Roma", true],
    [
      "road and number",
      { road: "Via Roma", house_number: "12", residential: u },
      "Via Roma 12",
      true,
    ],
    [
      "road and residential area",
      { road: "Via Roma", house_number: u, residential: "Parco Adria" },
      "Via Roma",
      true,
    ],
    ["district only", { road: u, house_number: u, residential: u }, "Japigia", false],
    [
      "residential area without road",
      { road: u, house_number: u, residential: "Parco Adria" },
      "Parco Adria",
      true,
    ],
    [
      "residential area and number without road",
      { road: u, house_number: "3", residential: "Parco Adria" },
      "Parco Adria",
      true,
    ],
    ["a number alone", { road: u, house_number: "3", residential: u }, "Japigia", true],
  ])("%s", (_case, address, title, suburbLine) => {
    const plant = makePlant({ ...base, ...address });
    expect(addressTitle(plant)).toBe(title);
    expect(showsSuburbLine(plant)).toBe(suburbLine);
  });
});

describe("plantPosition", () => {
  // "95" fails as a latitude (limit 90) though it would pass as a longitude (limit 180). The two
  // blanks need their own check, since Number("  ") is 0 and would be in range.
  it.each<[unknown, unknown, [number, number] | null]>([
    ["41.12", "16.87", [41.12, 16.87]],
    [41.12, 16.87, [41.12, 16.87]],
    ["", "16.87", null],
    ["  ", "16.87", null],
    ["abc", "16.87", null],
    [null, "16.87", null],
    ["95", "16.87", null],
    ["41.12", "200", null],
  ])("reads the position lat %j, lang %j as %j", (lat, lang, expected) => {
    expect(plantPosition({ lat, lang } as Plant)).toEqual(expected);
  });
});
