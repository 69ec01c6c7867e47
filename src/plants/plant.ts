import markerAzzurro from "@/assets/marker-azzurro.svg";
import markerGiallo from "@/assets/marker-giallo.svg";
import markerRosso from "@/assets/marker-rosso.svg";
import markerVerde from "@/assets/marker-verde.svg";
import type { Plant as WirePlant } from "@/backend/contract";

export type PlantStatus = "pending" | "approved" | "rejected" | "booked";

export const plantStatuses: readonly PlantStatus[] = ["pending", "approved", "rejected", "booked"];

/**
 * One reported spot as the screens read it: the wire record, with the looser types that
 * older records carry (numbers for coordinates and ids, a missing plate key).
 */
export type Plant = Omit<
  WirePlant,
  "lat" | "lang" | "status_piantina" | "plate" | "user_id" | "owner_id"
> & {
  lat: string | number;
  /** Longitude: the backend's key is `lang`. */
  lang: string | number;
  /** One of `plantStatuses`, but older records may carry anything. */
  status_piantina: PlantStatus | string;
  /** Plate photo URL; some records leave the key out, which means no plate. */
  plate?: string | null;
  user_id: number | string;
  owner_id: number | string | null;
};

/** The adoption in progress, kept on the device between booking and payment. */
export interface BookedPlant {
  id: number | string;
  owner_id: number | string;
  comment: string;
  plantType: string;
  purchase_date: string;
}

export const bookedPlantStorageKey = "booked-plant";

export interface StatusInfo {
  /** Text of the detail screen. */
  text: string;
  legendText: string;
  /** Text colour class. */
  className: string;
  background: string;
  /** URL of the marker image. */
  marker: string;
  /** The text colour itself, for places that cannot use the class. */
  color: string;
  /** Ring colour of the legend's marker. */
  ringColor: string;
}

const statusTable: Record<PlantStatus, StatusInfo> = {
  pending: {
    text: "in attesa di approvazione",
    legendText: "piante in attesa di approvazione",
    className: "pendingPlant",
    background: "bg-pending",
    marker: markerGiallo,
    color: "#f29100",
    ringColor: "#995c00",
  },
  approved: {
    text: "approvata",
    legendText: "piante approvate",
    className: "approvedPlant",
    background: "bg-approved",
    marker: markerVerde,
    color: "#819e29",
    ringColor: "#6b8f00",
  },
  rejected: {
    text: "non approvata",
    legendText: "piante non approvate",
    className: "rejectedPlant",
    background: "bg-rejected",
    marker: markerRosso,
    color: "#dc3545",
    ringColor: "#b32400",
  },
  booked: {
    text: "acquistata",
    legendText: "piante acquistate",
    className: "bookedPlant",
    background: "bg-booked",
    marker: markerAzzurro,
    color: "#4fa0ca",
    ringColor: "#37708d",
  },
};

// An empty text is no coordinate, though Number("") is 0: a spot in the Gulf of Guinea.
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** Latitude and longitude of a record, or null when either is missing or out of range. */
export function plantPosition(plant: Pick<Plant, "lat" | "lang">): [number, number] | null {
  const lat = coordinate(plant.lat, 90);
  const lng = coordinate(plant.lang, 180);
  return lat === null || lng === null ? null : [lat, lng];
}

export function isPlantStatus(value: unknown): value is PlantStatus {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(statusTable, value);
}

/** Display data of a status; an unknown value is shown as it is, dressed as pending. */
export function statusInfo(status: unknown): StatusInfo {
  if (isPlantStatus(status)) return statusTable[status];
  // only text is shown: anything else from outside would break the screen drawing it
  const raw = typeof status === "string" ? status : "";
  return { ...statusTable.pending, text: raw, legendText: raw };
}

/** Missing address parts are stored as the text "undefined". */
export function isAddressPartPresent(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value !== "undefined";
}

/** Card and popup title: street and number, else the most precise area known. */
export function addressTitle(
  plant: Pick<Plant, "road" | "house_number" | "residential" | "suburb" | "city">,
): string {
  if (isAddressPartPresent(plant.road)) {
    return isAddressPartPresent(plant.house_number)
      ? `${plant.road} ${plant.house_number}`
      : plant.road;
  }
  if (isAddressPartPresent(plant.residential)) return plant.residential;
  if (isAddressPartPresent(plant.suburb)) return plant.suburb;
  if (isAddressPartPresent(plant.city)) return plant.city;
  return "Indirizzo sconosciuto";
}

/**
 * Whether a card shows the district under its title: not when nothing finer than the district
 * is known, since the title already names it. A house number alone still counts as finer.
 */
export function showsSuburbLine(
  plant: Pick<Plant, "road" | "house_number" | "residential">,
): boolean {
  return (
    isAddressPartPresent(plant.road) ||
    isAddressPartPresent(plant.residential) ||
    isAddressPartPresent(plant.house_number)
  );
}
