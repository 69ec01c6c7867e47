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

/** What an adoption stores on its plant. */
export interface Adoption {
  owner_id: number;
  plant_type: string;
  user_comment: string;
  purchase_date: string;
}

/** A plate photo as stored, with the handles that remove it later. */
export interface StoredPlate {
  plate: string;
  plate_hash: string;
  delete_hash: string;
}

/**
 * Every change of a reported plant. The plants table is written only in this module; each
 * change names the state it starts from, so a concurrent one makes it report false.
 */
export interface PlantUpdates {
  /** Moves a pending plant on. */
  moderate(id: number, status: "approved" | "rejected", comment: string | null): boolean;
  /** Fails with SQLITE_CONSTRAINT_FOREIGNKEY while a checkout session refers to the plant. */
  remove(id: number): void;
  /** The plate photo of a booked plant that has none. */
  setPlate(id: number, plate: StoredPlate): boolean;
  /** Drops the plate whose handle this is. */
  clearPlate(id: number, plateHash: string): boolean;
  /** Books an approved plant for its buyer. */
  book(id: number, adoption: Adoption): boolean;
}

export function createPlantUpdates(db: Db): PlantUpdates {
  const moderate = db.prepare(
    `UPDATE plants SET status_piantina = @status, rejection_comment = @comment
      WHERE id = @id AND status_piantina = 'pending'`,
  );
  const remove = db.prepare("DELETE FROM plants WHERE id = ?");
  const setPlate = db.prepare(
    `UPDATE plants SET plate = @plate, plate_hash = @plate_hash, delete_hash = @delete_hash
      WHERE id = @id AND status_piantina = 'booked' AND plate IS NULL`,
  );
  const clearPlate = db.prepare(
    `UPDATE plants SET plate = NULL, plate_hash = NULL, delete_hash = NULL
      WHERE id = @id AND plate_hash = @plate_hash`,
  );
  const book = db.prepare(
    `UPDATE plants
        SET status_piantina = 'booked', owner_id = @owner_id, plant_type = @plant_type,
            user_comment = @user_comment, purchase_date = @purchase_date
      WHERE id = @id AND status_piantina = 'approved'`,
  );
  return {
    moderate: (id, status, comment) => moderate.run({ id, status, comment }).changes === 1,
    remove(id) {
      remove.run(id);
    },
    setPlate: (id, plate) => setPlate.run({ id, ...plate }).changes === 1,
    clearPlate: (id, plateHash) => clearPlate.run({ id, plate_hash: plateHash }).changes === 1,
    book: (id, adoption) => book.run({ id, ...adoption }).changes === 1,
  };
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
