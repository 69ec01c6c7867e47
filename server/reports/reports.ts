import { randomUUID } from "node:crypto";
import { rmSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { uploadsDir } from "../core/dataFiles";
import type { Db } from "../core/db";
import { plantInserter, type PlantRow } from "../plants";
import type { AddressPart } from "../../src/backend/contractValues";

export const MAX_REPORT_IMAGE_BYTES = 10 * 1024 * 1024;

// The city's box, bounds included: the same box the report form checks.
const cityBox = { minLat: 41.075, maxLat: 41.17, minLng: 16.8, maxLng: 16.95 };

export function inCityBox(lat: string, lang: string): boolean {
  const latitude = Number(lat);
  const longitude = Number(lang);
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= cityBox.minLat &&
    latitude <= cityBox.maxLat &&
    longitude >= cityBox.minLng &&
    longitude <= cityBox.maxLng
  );
}

export interface NewReport {
  lat: string;
  lang: string;
  address: Record<AddressPart, string>;
  userId: number;
  /** The cleaned copy that is stored, never the file as sent. */
  image: { content: Buffer; extension: string };
}

export interface Reports {
  /** Stores the photo and a "pending" record; the photo is removed again if the record fails. */
  create(report: NewReport): PlantRow;
  /** The photos the user's reports since then still keep on disk: bytes, and the first one's time. */
  photosSince(userId: number, since: Date): { bytes: number; first: Date | null };
}

export function createReports(db: Db, dataDir: string, publicUrl: string): Reports {
  const insert = plantInserter(db);
  const photosSince = db.prepare(
    "SELECT image_url, created_at FROM plants WHERE user_id = ? AND created_at >= ? ORDER BY created_at",
  );
  const fileSize = (url: string) => {
    try {
      return statSync(join(uploadsDir(dataDir), basename(new URL(url).pathname))).size;
    } catch {
      // a photo removed since, or an address that is not ours
      return 0;
    }
  };
  return {
    photosSince(userId, since) {
      const rows = photosSince.all(userId, since.toISOString()) as {
        image_url: string;
        created_at: string;
      }[];
      return {
        bytes: rows.reduce((sum, row) => sum + fileSize(row.image_url), 0),
        first: rows.length > 0 ? new Date(rows[0].created_at) : null,
      };
    },
    create({ lat, lang, address, userId, image }) {
      const name = `${randomUUID()}.${image.extension}`;
      const path = join(uploadsDir(dataDir), name);
      writeFileSync(path, image.content, { mode: 0o600 });
      const row: Omit<PlantRow, "id"> = {
        lat,
        lang,
        image_url: `${publicUrl}/uploads/${name}`,
        status_piantina: "pending",
        rejection_comment: null,
        user_comment: null,
        plant_type: null,
        ...address,
        plate: null,
        plate_hash: null,
        delete_hash: null,
        user_id: userId,
        owner_id: null,
        created_at: new Date().toISOString(),
      };
      try {
        return { id: insert(row), ...row };
      } catch (error) {
        // no orphan photo for a record that was never stored
        rmSync(path, { force: true });
        throw error;
      }
    },
  };
}
