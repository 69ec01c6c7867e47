import { isAddressPartPresent, statusInfo, type Plant } from "../plant";

// Only what says where a spot is and what became of it: nothing that names or points to a
// person (no ids, names, e-mails, photos).

export interface OpenDataRow {
  latitudine: number;
  longitudine: number;
  stato: string;
  quartiere: string | null;
  via: string | null;
  civico: string | null;
  /** Tree and plate text: only for adopted spots. */
  albero: string | null;
  testo_targa: string | null;
}

function part(value: unknown): string | null {
  return isAddressPartPresent(value) ? value : null;
}

function plateField(plant: Plant, value: string | null | undefined): string | null {
  return plant.status_piantina === "booked" && value ? value : null;
}

export function openDataRow(plant: Plant): OpenDataRow {
  return {
    latitudine: Number(plant.lat),
    longitudine: Number(plant.lang),
    stato: statusInfo(plant.status_piantina).text,
    quartiere: part(plant.suburb),
    via: part(plant.road),
    civico: part(plant.house_number),
    albero: plateField(plant, plant.plant_type),
    testo_targa: plateField(plant, plant.user_comment),
  };
}

/** A GeoJSON FeatureCollection (RFC 7946): one point a spot, positions as [longitude, latitude]. */
export function toGeoJson(plants: readonly Plant[], license: string): string {
  const collection = {
    type: "FeatureCollection",
    licenza: license,
    features: plants.map((plant) => {
      const { latitudine, longitudine, ...properties } = openDataRow(plant);
      return {
        type: "Feature",
        geometry: { type: "Point", coordinates: [longitudine, latitudine] },
        properties,
      };
    }),
  };
  return JSON.stringify(collection);
}

const csvColumns = [
  "latitudine",
  "longitudine",
  "stato",
  "quartiere",
  "via",
  "civico",
  "albero",
  "testo_targa",
  "licenza",
] as const;

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A text cell: quoted when it holds the separator, a quote or a line break; one that a
 * spreadsheet would take for a formula gets a leading apostrophe, as typed text would.
 */
export function csvText(value: string | null): string {
  if (value === null) return "";
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? quoted(text) : text;
}

/**
 * Semicolon-separated, UTF-8 with a byte order mark, for spreadsheets in Italian locale; the
 * coordinates keep their decimal point inside quotes, so they are not read as thousands.
 */
export function toCsv(plants: readonly Plant[], license: string): string {
  const lines = [csvColumns.join(";")];
  for (const plant of plants) {
    const row = openDataRow(plant);
    lines.push(
      [
        quoted(String(row.latitudine)),
        quoted(String(row.longitudine)),
        csvText(row.stato),
        csvText(row.quartiere),
        csvText(row.via),
        csvText(row.civico),
        csvText(row.albero),
        csvText(row.testo_targa),
        csvText(license),
      ].join(";"),
    );
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

export type OpenDataFormat = "geojson" | "csv";

/** "verdessa-segnalazioni-2026-12-24.geojson", by the device's calendar day. */
export function openDataFileName(format: OpenDataFormat, day: Date): string {
  const date = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, "0"))
    .join("-");
  return `verdessa-segnalazioni-${date}.${format}`;
}

/** The file of a format, ready for the browser to save. */
export function openDataFile(
  format: OpenDataFormat,
  plants: readonly Plant[],
  license: string,
  day: Date,
): { name: string; blob: Blob } {
  const name = openDataFileName(format, day);
  return format === "geojson"
    ? { name, blob: new Blob([toGeoJson(plants, license)], { type: "application/geo+json" }) }
    : { name, blob: new Blob([toCsv(plants, license)], { type: "text/csv;charset=utf-8" }) };
}
