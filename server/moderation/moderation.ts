import { randomBytes, randomUUID } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { OwnerDetails, ReporterDetails } from "../../src/backend/contract";
import { uploadsDir } from "../core/dataFiles";
import type { Db } from "../core/db";
import { createPlantUpdates, type PlantStatus } from "../plants";
import type { UserRow } from "../users";

export const MAX_PLATE_IMAGE_BYTES = 10 * 1024 * 1024;

/** What moderation reads of a plant. */
export interface ModeratedPlant {
  id: number;
  status_piantina: PlantStatus;
  image_url: string;
  plate: string | null;
  plate_hash: string | null;
  user_id: number;
  owner_id: number | null;
}

type Details = Pick<
  UserRow,
  "firstName" | "lastName" | "userName" | "phone" | "role" | "email" | "created_at"
> &
  Pick<UserRow, "birthday" | "city" | "fiscalCode">;

export interface Moderation {
  plant(id: number): ModeratedPlant | undefined;
  /** Moves a pending plant on; false when it was no longer pending. */
  setStatus(id: number, status: "approved" | "rejected", comment: string | null): boolean;
  /** Removes the record and then the images no other record shows; false when others refer to it. */
  remove(plant: ModeratedPlant): boolean;
  /** Stores the photo as the plate of a booked plant without one; null when that changed meanwhile. */
  storePlate(id: number, content: Buffer, extension: string): string | null;
  /** Drops the plate with this handle; false when the handle no longer matches. */
  clearPlate(plant: ModeratedPlant, plateHash: string): boolean;
  reporter(userId: number): ReporterDetails | undefined;
  owner(userId: number): OwnerDetails | undefined;
}

export function createModeration(db: Db, dataDir: string, publicUrl: string): Moderation {
  const byId = db.prepare(
    `SELECT id, status_piantina, image_url, plate, plate_hash, user_id, owner_id
       FROM plants WHERE id = ?`,
  );
  const stillShown = db.prepare(
    "SELECT 1 FROM plants WHERE image_url = @url OR plate = @url LIMIT 1",
  );
  const plants = createPlantUpdates(db);
  const user = db.prepare(
    `SELECT firstName, lastName, userName, phone, role, email, created_at, birthday, city, fiscalCode
       FROM users WHERE id = ?`,
  );

  const prefix = `${publicUrl}/uploads/`;

  /** The stored file behind one of our image addresses; other addresses are not ours to remove. */
  function uploadedFile(url: string | null): string | null {
    if (url === null || !url.startsWith(prefix)) return null;
    const name = url.slice(prefix.length);
    return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? join(uploadsDir(dataDir), name) : null;
  }

  // Seeded records share their photos: a file goes only when no record shows it any more.
  function dropUnused(url: string | null): void {
    const path = uploadedFile(url);
    if (path !== null && !stillShown.get({ url })) rmSync(path, { force: true });
  }

  const details = (userId: number) => user.get(userId) as Details | undefined;

  return {
    plant: (id) => byId.get(id) as ModeratedPlant | undefined,

    setStatus: (id, status, comment) => plants.moderate(id, status, comment),

    remove(plant) {
      try {
        plants.remove(plant.id);
      } catch (error) {
        // a checkout session that adopted it still points at the record
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") return false;
        throw error;
      }
      dropUnused(plant.image_url);
      dropUnused(plant.plate);
      return true;
    },

    storePlate(id, content, extension) {
      const name = `plate-${randomUUID()}.${extension}`;
      const path = join(uploadsDir(dataDir), name);
      writeFileSync(path, content, { mode: 0o600 });
      const plate = `${prefix}${name}`;
      const stored = plants.setPlate(id, {
        plate,
        plate_hash: randomBytes(16).toString("hex"),
        delete_hash: randomBytes(16).toString("hex"),
      });
      if (!stored) {
        rmSync(path, { force: true });
        return null;
      }
      return plate;
    },

    clearPlate(plant, plateHash) {
      if (!plants.clearPlate(plant.id, plateHash)) return false;
      dropUnused(plant.plate);
      return true;
    },

    reporter(userId) {
      const row = details(userId);
      if (!row) return undefined;
      return {
        firstName: row.firstName,
        lastName: row.lastName,
        user: row.userName,
        phone: row.phone,
        role: row.role,
        email: row.email,
        cratedAt: row.created_at,
      };
    },

    owner(userId) {
      const row = details(userId);
      if (!row) return undefined;
      return {
        firstName: row.firstName,
        lastName: row.lastName,
        birthday: row.birthday,
        city: row.city,
        fiscalCode: row.fiscalCode,
        user: row.userName,
        role: row.role,
        phone: row.phone,
        email: row.email,
        cratedAt: row.created_at,
      };
    },
  };
}
