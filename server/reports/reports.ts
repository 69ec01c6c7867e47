import { randomUUID } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileTypeFromBuffer } from "file-type";
import { uploadsDir } from "../core/dataFiles";
import type { Db } from "../core/db";
import { plantInserter, type PlantRow } from "../plants";
import type { AddressPart } from "../../src/backend/contractValues";

export const MAX_REPORT_IMAGE_BYTES = 10 * 1024 * 1024;

// Decided by content, never by the name or the declared type the browser sends.
const acceptedImages: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
};

/** The file extension for an accepted photo, or null when the bytes are no such image. */
export async function reportImageExtension(content: Buffer): Promise<string | null> {
  const type = await fileTypeFromBuffer(content);
  return type ? (acceptedImages[type.mime] ?? null) : null;
}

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
  image: { content: Buffer; extension: string };
}

export interface Reports {
  /** Stores the photo and a "pending" record; the photo is removed again if the record fails. */
  create(report: NewReport): PlantRow;
}

export function createReports(db: Db, dataDir: string, publicUrl: string): Reports {
  const insert = plantInserter(db);
  return {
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
