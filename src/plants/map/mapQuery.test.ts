/*
 * Checks both directions of the map's address: reading a query into a view and filters, and
 * writing one from them. The tables set a query beside its expected parts, so each row pins one
 * rule on what is kept or dropped. Written queries are also read back through the parser, so a
 * change of format on one side alone fails here.
 */
import { mapFilterSearch, mapSearch, parseMapQuery, type MapView } from "./mapQuery";

const parse = (query: string) => parseMapQuery(new URLSearchParams(query));

describe("parseMapQuery", () => {
  // A centre needs both coordinates: with lng absent, or lat 91 past the limit of 85, it is null,
  // while a valid zoom beside it still counts. Zooms 2 and 20 fall just outside 3 to 19; 1e3 and
  // 0x10 are refused for their spelling, though Number would read both.
  it.each([
    ["lat=41.12&lng=16.87&zoom=15", { center: [41.12, 16.87], zoom: 15 }],
    ["lat=41.12&lng=16.87&zoom=15.5", { center: [41.12, 16.87], zoom: 15.5 }],
    ["lat=41.12&zoom=15", { center: null, zoom: 15 }],
    ["lat=91&lng=16.87", { center: null, zoom: null }],
    ["lat=1e3&lng=16.87&zoom=0x10", { center: null, zoom: null }],
    ["lat=%2041.1&lng=Infinity&zoom=abc", { center: null, zoom: null }],
    ["lat=&lng=&zoom=", { center: null, zoom: null }],
    ["zoom=2", { center: null, zoom: null }],
    ["zoom=20", { center: null, zoom: null }],
    ["zoom=-5", { center: null, zoom: null }],
  ])("view of ?%s", (query, view) => {
    expect(parse(query)).toMatchObject(view);
  });

  // Status must match exactly, so APPROVED is dropped, and so is toString, a name every object
  // inherits. The 81 letters are one more than a district may have.
  it.each([
    ["status=approved&suburb=Murat", "approved", "Murat"],
    ["status=booked&suburb=San%20Nicola", "booked", "San Nicola"],
    ["suburb=Sant%E2%80%99Anna", null, "Sant’Anna"],
    ["status=%3Cscript%3E&suburb=%3Cscript%3Ealert(1)%3C%2Fscript%3E", null, null],
    ["status=APPROVED&suburb=", null, null],
    ["status=toString&suburb=../../etc", null, null],
    [`suburb=${"a".repeat(81)}`, null, null],
    ["", null, null],
  ])("filters of ?%s", (query, status, suburb) => {
    expect(parse(query)).toMatchObject({ status, suburb });
  });
});

describe("mapSearch", () => {
  const first: MapView = { lat: 41.1171, lng: 16.8719, zoom: 13 };
  const none = { status: "", suburb: "" };

  // A shift of 1e-7 is under the 1e-5 tolerance, so the view counts as unmoved.
  it.each([
    [first, none, ""],
    [{ ...first, lat: first.lat + 1e-7 }, none, ""],
    [{ lat: 41.123456789, lng: 16.8, zoom: 15 }, none, "?lat=41.12346&lng=16.80000&zoom=15"],
    [first, { status: "approved", suburb: "San Nicola" }, "?status=approved&suburb=San+Nicola"],
    [first, { status: "<b>", suburb: "<script>" }, ""],
  ])("%j with %j gives «%s»", (view, filters, search) => {
    expect(mapSearch(view, first, filters)).toBe(search);
  });

  // Coordinates are written with five decimals, 41.13 as 41.13000, and still read back as the same
  // number.
  it("reads back what it writes", () => {
    const view = { lat: 41.13, lng: 16.86, zoom: 16 };
    const query = parse(mapSearch(view, first, { status: "rejected", suburb: "Japigia" }));
    expect(query).toEqual({
      center: [41.13, 16.86],
      zoom: 16,
      status: "rejected",
      suburb: "Japigia",
    });
  });
});

describe("mapFilterSearch", () => {
  it.each([
    [{ status: "", suburb: "" }, ""],
    [{ status: "booked", suburb: "" }, "?status=booked"],
    [{ status: "", suburb: "San Pasquale" }, "?suburb=San+Pasquale"],
    [{ status: "pending", suburb: "Murat" }, "?status=pending&suburb=Murat"],
    [{ status: "toString", suburb: "undefined/.." }, ""],
  ])("%j gives «%s», which the map reads back", (filters, search) => {
    expect(mapFilterSearch(filters)).toBe(search);
    const query = parse(search);
    // An empty search means the status was left out, as in the last row, so null is expected there
    // too.
    expect(query).toMatchObject({
      status: filters.status === "" || search === "" ? null : filters.status,
      center: null,
    });
  });
});
