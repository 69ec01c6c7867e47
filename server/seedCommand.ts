// `npm run seed -- --plants N [--data-dir DIR]`: a data directory with the accounts and N random
// reports across the city box, for measuring the map with many plants.
import { copyFileSync, linkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { loadConfig, type ServerConfig } from "./core/config";
import { uploadsDir } from "./core/dataFiles";
import { openDatabase, type Db } from "./core/db";
import { bariStreets } from "./geocoder";
import { platePhoto, seedUsers, spotPhoto } from "./seed";
import { plantInserter, type PlantStatus } from "./plants";
import { createUsers } from "./users";

export const cityBox = { minLat: 41.075, maxLat: 41.17, minLng: 16.8, maxLng: 16.95 };

/**
 * Picked with equal chance, so about a quarter of the reports get each status.
 */
const statuses: PlantStatus[] = ["pending", "approved", "rejected", "booked"];

/** Small, seeded generator: the same N gives the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 32-bit values before it repeats; the lines
    // below only scramble a copy of it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which keeps the
    // index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A name shaped as an upload's (a version 4 UUID), drawn from `random`. */
function uploadName(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = "4";
  hex[16] = "89ab"[Math.floor(random() * 4)];
  const text = hex.join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

export async function seedMany(db: Db, config: ServerConfig, count: number): Promise<void> {
  if (createUsers(db).count() > 0) {
    throw new Error(`${config.dataDir} already holds data: use a fresh data directory.`);
  }
  const users = await seedUsers(db, config);

  const random = generator(count);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Every photo under a name of its own, as an upload gets one: a list of one shared address
  // compresses far better than a real one. The files are links to one image, so a large seed
  // costs no disk.
  const uploads = uploadsDir(config.dataDir);
  const spotFile = join(uploads, "bulk-spot.png");
  const plateFile = join(uploads, "bulk-plate.png");
  writeFileSync(spotFile, spotPhoto(0));
  writeFileSync(plateFile, platePhoto(0));
  // names from a generator of their own, so the rest of the data is as without them
  const names = generator(count + 0x5eed);
  const uploadOf = (source: string): string => {
    const name = `${uploadName(names)}.png`;
    const path = join(uploads, name);
    try {
      linkSync(source, path);
    } catch {
      copyFileSync(source, path);
    }
    return `${config.publicUrl}/uploads/${name}`;
  };

  const reporters = [users.user, users.marco, users.admin];
  const buyers = [users.user, users.marco];
  const insert = plantInserter(db);
  const now = Date.now();

  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const lat = cityBox.minLat + random() * (cityBox.maxLat - cityBox.minLat);
      const lng = cityBox.minLng + random() * (cityBox.maxLng - cityBox.minLng);
      const status = pick(statuses);
      const street = pick(bariStreets);
      const booked = status === "booked";
      const plated = booked && random() < 0.3;
      insert({
        lat: lat.toFixed(6),
        lang: lng.toFixed(6),
        image_url: uploadOf(spotFile),
        status_piantina: status,
        rejection_comment: status === "rejected" ? "Punto non adatto" : null,
        user_comment: booked ? "Per la nostra città" : null,
        plant_type: booked ? "Leccio" : null,
        city: "Bari",
        suburb: street.suburb,
        road: random() < 0.9 ? street.road : "undefined",
        residential: "undefined",
        shop: "undefined",
        house_number: random() < 0.6 ? String(1 + Math.floor(random() * 150)) : "undefined",
        plate: plated ? uploadOf(plateFile) : null,
        plate_hash: plated ? `bulk-plate-${i}` : null,
        delete_hash: null,
        user_id: pick(reporters),
        owner_id: booked ? pick(buyers) : null,
        created_at: new Date(now - Math.floor(random() * 365 * 86_400_000)).toISOString(),
      });
    }
  })();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { plants: { type: "string" }, "data-dir": { type: "string" } },
  });
  const count = Number(values.plants ?? "");
  if (!Number.isInteger(count) || count < 0) {
    console.error("Usage: npm run seed -- --plants N [--data-dir DIR]");
    process.exit(2);
  }
  const env = values["data-dir"] ? { ...process.env, DATA_DIR: values["data-dir"] } : process.env;
  const config = loadConfig(env);
  const started = performance.now();
  const db = openDatabase(config.dataDir);
  try {
    await seedMany(db, config, count);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Setting the exit code instead of exiting lets the finally block close the database; the
    // return skips the summary.
    process.exitCode = 1;
    return;
  } finally {
    db.close();
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  console.log(`${count} plants written to ${config.dataDir} in ${seconds} s`);
}

// True only when this module is the script being run, so importing seedMany or cityBox does not
// start the command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
