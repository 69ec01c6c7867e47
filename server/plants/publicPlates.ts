import type { Db } from "../core/db";

/** What anyone may see of an adopted plant with its plate: no people, no ids but the plant's. */
export interface PublicPlateRow {
  id: number;
  plate: string;
  plant_type: string | null;
  user_comment: string | null;
  road: string;
  house_number: string;
  residential: string;
  suburb: string;
  city: string;
}

/**
 * The plate of an adopted plant, or undefined while there is none: a plate page exists only
 * once the plate has been photographed.
 */
export function findPublicPlate(db: Db, plantId: number): PublicPlateRow | undefined {
  return db
    .prepare(
      `SELECT id, plate, plant_type, user_comment, road, house_number, residential, suburb, city
         FROM plants
        WHERE id = ? AND status_piantina = 'booked' AND plate IS NOT NULL AND plate != ''`,
    )
    .get(plantId) as PublicPlateRow | undefined;
}
