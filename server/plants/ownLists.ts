import type { Db } from "../core/db";
import { PLANT_COLUMNS, type PlantRow } from "./plants";

const columns = PLANT_COLUMNS.join(", ");

/** The plants a user reported, oldest first. */
export function plantsReportedBy(db: Db, userId: number): PlantRow[] {
  return db
    .prepare(`SELECT ${columns} FROM plants WHERE user_id = ? ORDER BY id`)
    .all(userId) as PlantRow[];
}

/** The plants a user bought, oldest first. */
export function plantsOwnedBy(db: Db, userId: number): PlantRow[] {
  return db
    .prepare(`SELECT ${columns} FROM plants WHERE owner_id = ? ORDER BY id`)
    .all(userId) as PlantRow[];
}
