import type Database from "better-sqlite3";
import type * as wire from "../../src/backend/contract";
import type { Db } from "../core/db";

export type PlantStatus = "pending" | "approved" | "rejected" | "booked";

/** One report as stored: the wire record, with the plate handles always present. */
export type PlantRow = Omit<wire.Plant, "status_piantina" | "plate_hash" | "delete_hash"> & {
  status_piantina: PlantStatus;
  plate_hash: string | null;
  delete_hash: string | null;
};

export type NewPlant = Omit<PlantRow, "id">;

/** The record's keys in the order the client sees them. */
export const PLANT_COLUMNS: readonly (keyof PlantRow)[] = [
  "id",
  "lat",
  "lang",
  "image_url",
  "status_piantina",
  "rejection_comment",
  "user_comment",
  "plant_type",
  "city",
  "suburb",
  "road",
  "residential",
  "shop",
  "house_number",
  "plate",
  "plate_hash",
  "delete_hash",
  "user_id",
  "owner_id",
  "created_at",
];
const INSERT_COLUMNS = PLANT_COLUMNS.filter((column) => column !== "id");

/** A prepared insert; callers batch it inside a transaction when seeding many. */
export function plantInserter(db: Db): (plant: NewPlant) => number {
  const statement = db.prepare(
    `INSERT INTO plants (${INSERT_COLUMNS.join(", ")}) VALUES (${INSERT_COLUMNS.map((c) => `@${c}`).join(", ")})`,
  );
  return (plant) => Number(statement.run(plant).lastInsertRowid);
}

/**
 * Every plant, oldest first. Rows are read raw and shaped here: with 20,000 plants this is
 * about twice as fast as letting the driver build the objects.
 */
export function listPlants(db: Db): PlantRow[] {
  const rows = db
    .prepare(`SELECT ${PLANT_COLUMNS.join(", ")} FROM plants ORDER BY id`)
    .raw()
    .all() as unknown[][];
  return rows.map((row) => {
    const plant: Record<string, unknown> = {};
    PLANT_COLUMNS.forEach((column, index) => (plant[column] = row[index]));
    return plant as unknown as PlantRow;
  });
}

/** Only administrators' operations use the plate photo's handles at the image store. */
export const PLATE_HANDLES: readonly (keyof PlantRow)[] = ["plate_hash", "delete_hash"];

const listStatements = new WeakMap<Db, Record<"admin" | "user", Database.Statement>>();

function listJson(db: Db, columns: readonly (keyof PlantRow)[]): Database.Statement {
  const pairs = columns.map((column) => `'${column}', ${column}`).join(", ");
  return db
    .prepare(
      `SELECT json_group_array(json_object(${pairs}))
         FROM (SELECT ${columns.join(", ")} FROM plants ORDER BY id)`,
    )
    .pluck();
}

/**
 * Every plant, oldest first, as the JSON text of the list, built by SQLite itself: for 20,000
 * plants about 50 ms against 250 ms for reading the rows and serialising them, which under
 * load is the difference between answering and timing out. The handles only for `admin`.
 */
export function plantListJson(db: Db, admin: boolean): string {
  let statements = listStatements.get(db);
  if (!statements) {
    statements = {
      admin: listJson(db, PLANT_COLUMNS),
      user: listJson(
        db,
        PLANT_COLUMNS.filter((column) => !PLATE_HANDLES.includes(column)),
      ),
    };
    listStatements.set(db, statements);
  }
  return statements[admin ? "admin" : "user"].get() as string;
}
