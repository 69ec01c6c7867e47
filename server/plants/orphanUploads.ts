import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { uploadsDir } from "../core/dataFiles";
import type { Db } from "../core/db";

/** The file names under /uploads/ that some record shows. */
function referencedNames(db: Db): Set<string> {
  const names = new Set<string>();
  const rows = db.prepare("SELECT image_url, plate FROM plants").raw().all() as (string | null)[][];
  for (const urls of rows) {
    for (const url of urls) {
      const at = url?.lastIndexOf("/uploads/") ?? -1;
      if (url && at >= 0) names.add(url.slice(at + "/uploads/".length));
    }
  }
  return names;
}

/**
 * Run at start-up, before any request: a photo is written before its record, and a removed
 * record's photo after it, so a process killed in between leaves a file nothing shows.
 * Answers how many were removed.
 */
export function removeOrphanUploads(db: Db, dataDir: string): number {
  const dir = uploadsDir(dataDir);
  const referenced = referencedNames(db);
  let removed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || referenced.has(entry.name)) continue;
    rmSync(join(dir, entry.name), { force: true });
    removed += 1;
  }
  return removed;
}
