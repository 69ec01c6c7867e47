import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

// The database, the uploads and the secrets are readable by the server's user only.

/** The folder, created if missing, closed to other users. */
export function privateDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
  return path;
}

/** The file, created empty if missing, closed to other users. */
export function privateFile(path: string): string {
  closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
  return path;
}

/** Where uploaded and seeded images live; every writer of an image goes through this. */
export function uploadsDir(dataDir: string): string {
  return privateDir(join(dataDir, "uploads"));
}
