/*
 * Builds plant records for tests, numbering them from a counter that lasts as long as the module.
 */
import type { Plant } from "@/plants/plant";

let nextId = 1;

/** A pending plant in Bari with every field filled; overrides win. */
export function makePlant(overrides: Partial<Plant> = {}): Plant {
  // A given id leaves the counter untouched, so makePlant({ id: 1 }) followed by a first
  // makePlant() gives two plants with id 1.
  const id = overrides.id ?? nextId++;
  return {
    id,
    lat: "41.1206",
    lang: "16.8724",
    image_url: `https://img.example/spot-${id}.jpg`,
    status_piantina: "pending",
    rejection_comment: null,
    user_comment: null,
    plant_type: null,
    city: "Bari",
    suburb: "Murat",
    road: "Via Sparano da Bari",
    residential: "undefined",
    shop: "undefined",
    house_number: "12",
    plate: null,
    plate_hash: null,
    delete_hash: null,
    user_id: 7,
    owner_id: null,
    created_at: "2026-03-05T10:00:00.000Z",
    ...overrides,
  };
}
