/*
 * Checks the open data export against exact values, with two spots that differ in what they may
 * give away: an adopted one and a pending one. Each format is built once in the body of its
 * describe block, and the tests there read that shared result without changing it. Cell quoting
 * and file names are checked on their own, through tables of input and expected text.
 */
import { makePlant } from "@/test/testPlants";
import { csvText, openDataFileName, toCsv, toGeoJson } from "./openData";

/**
 * The text "undefined" as house number counts as a missing address part: null in GeoJSON, an empty
 * cell in CSV. Here lat is text and lang a number, so both kinds must come out as numbers.
 */
const booked = makePlant({
  id: 11,
  lat: "41.117123",
  lang: 16.871,
  status_piantina: "booked",
  suburb: "San Pasquale",
  road: "Via Amendola",
  house_number: "undefined",
  plant_type: "Leccio",
  user_comment: 'Per "nonna" Lucia; con affetto',
  user_id: 3,
  owner_id: 4,
  image_url: "https://img.example/spot.jpg",
  plate: "https://img.example/plate.jpg",
});
/**
 * No house number is given, so the "12" expected below comes from makePlant. Tree and comment are
 * filled although the spot is pending: the status must keep them out, not a lack of text.
 */
const pending = makePlant({
  id: 12,
  lat: "41.1",
  lang: "16.8",
  status_piantina: "pending",
  suburb: "Libertà",
  road: "undefined",
  plant_type: "Carrubo",
  user_comment: "left over from nothing",
});

describe("toGeoJson", () => {
  const parsed = JSON.parse(toGeoJson([booked, pending], "CC BY 4.0"));

  it("is a FeatureCollection of points at [longitude, latitude], carrying the licence", () => {
    expect(parsed.type).toBe("FeatureCollection");
    expect(parsed.licenza).toBe("CC BY 4.0");
    expect(parsed.features.map((f: { geometry: unknown }) => f.geometry)).toEqual([
      { type: "Point", coordinates: [16.871, 41.117123] },
      { type: "Point", coordinates: [16.8, 41.1] },
    ]);
  });

  it("describes each spot, with tree and plate text only where it was adopted", () => {
    expect(parsed.features.map((f: { properties: unknown }) => f.properties)).toEqual([
      {
        stato: "acquistata",
        quartiere: "San Pasquale",
        via: "Via Amendola",
        civico: null,
        albero: "Leccio",
        testo_targa: 'Per "nonna" Lucia; con affetto',
      },
      {
        stato: "in attesa di approvazione",
        quartiere: "Libertà",
        via: null,
        civico: "12",
        albero: null,
        testo_targa: null,
      },
    ]);
  });

  it("carries nothing of the people behind a spot", () => {
    const text = toGeoJson([booked], "CC BY 4.0");
    // The keys are searched with their quotes, so "id" cannot match letters inside a value.
    for (const key of ["id", "user_id", "owner_id", "image_url", "plate", "created_at"]) {
      expect(text).not.toContain(`"${key}"`);
    }
    // Catches a photo address even if it came out under another key.
    expect(text).not.toContain("img.example");
  });
});

describe("toCsv", () => {
  const csv = toCsv([booked, pending], "CC BY 4.0");
  // Drops the byte order mark, which is one character. The line break that ends the file leaves an
  // empty last piece: header, two rows and "" make the four lines counted below.
  const lines = csv.slice(1).split("\r\n");

  it("starts with a byte order mark and a header of semicolon-separated columns", () => {
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(lines[0]).toBe(
      "latitudine;longitudine;stato;quartiere;via;civico;albero;testo_targa;licenza",
    );
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
  });

  it("quotes the coordinates with their decimal point and the cells that need it", () => {
    expect(lines[1]).toBe(
      '"41.117123";"16.871";acquistata;San Pasquale;Via Amendola;;Leccio;"Per ""nonna"" Lucia; con affetto";CC BY 4.0',
    );
    expect(lines[2]).toBe('"41.1";"16.8";in attesa di approvazione;Libertà;;12;;;CC BY 4.0');
  });

  // The apostrophe goes in before the quoting, so it ends up inside the quotes. A leading tab gets
  // only the apostrophe, while a leading carriage return is also a line break and gets both.
  it.each([
    [null, ""],
    ["Via Roma", "Via Roma"],
    ["a;b", '"a;b"'],
    ['il "mio" albero', '"il ""mio"" albero"'],
    ["riga uno\nriga due", '"riga uno\nriga due"'],
    ["riga\r\n", '"riga\r\n"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+39 080", "'+39 080"],
    ["-1", "'-1"],
    ["@somma", "'@somma"],
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", '"\'\r=1+1"'],
    ["Caffè; più", '"Caffè; più"'],
  ])("writes the text %j as %j", (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });
});

describe("openDataFileName", () => {
  // Months count from zero, so 11 is December and 0 is January. The times lie a minute from
  // midnight, where a day taken in UTC would be wrong in many time zones.
  it.each([
    ["geojson", new Date(2026, 11, 24, 23, 59), "verdessa-segnalazioni-2026-12-24.geojson"],
    ["csv", new Date(2027, 0, 5, 0, 1), "verdessa-segnalazioni-2027-01-05.csv"],
  ] as const)("names a %s file by the local day", (format, day, name) => {
    expect(openDataFileName(format, day)).toBe(name);
  });
});
