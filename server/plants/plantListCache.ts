import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { type Encoding } from "../core/acceptEncoding";
import type { Db } from "../core/db";
import { plantListJson } from "./plants";

interface Entry {
  version: number;
  json: Buffer;
  /** A hash of the JSON: a restart or a write back and forth gives the same tag for the same list. */
  tag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** Brotli at its highest level, once done; until then the quick copy is sent. */
  smallest?: Buffer;
  smallestStarted?: boolean;
}

const brotli = (input: Buffer, quality: number) =>
  promisify(brotliCompress)(input, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
    },
  });

const compressors: Record<Encoding, (input: Buffer) => Promise<Buffer>> = {
  // the same settings as the server's compression of other answers
  br: (input) => brotli(input, 5),
  gzip: (input) => promisify(gzip)(input),
};

export interface PlantList {
  /** The strong entity tag of the list in an encoding: each encoding is its own representation. */
  etag(encoding: Encoding | null): string;
  /** Whether an If-None-Match header names this list, in any of its encodings. */
  matches(ifNoneMatch: string | undefined): boolean;
  /** The list's body in the encoding asked for; compressed once per version. */
  body(encoding: Encoding | null): Promise<Buffer>;
}

export interface PlantListCache {
  /** The current list; built again only after a write. */
  get(admin: boolean): PlantList;
}

/**
 * The highest brotli level takes seconds for a large list, so it runs beside the answers (in
 * zlib's worker threads) and replaces the quick copy once done; a failure keeps the quick one.
 */
function compressSmallest(entry: Entry): void {
  if (entry.smallestStarted) return;
  entry.smallestStarted = true;
  brotli(entry.json, constants.BROTLI_MAX_QUALITY).then(
    (smallest) => (entry.smallest = smallest),
    () => undefined,
  );
}

/** The tags an If-None-Match header lists, weak or strong (it compares weakly). */
function listedTags(header: string): string[] {
  return header.split(",").map((tag) => tag.trim().replace(/^W\//, ""));
}

/**
 * Many people open the map between two writes: they share one list and one compression of
 * it. The version counts the plants' own changes (a trigger keeps it, whichever connection
 * writes), so a reader always sees every write answered before its request, and writes to
 * other tables (a login's refresh credential) keep the list and its copies.
 */
export function createPlantListCache(db: Db): PlantListCache {
  const version = db.prepare("SELECT n FROM plant_list_version").pluck();
  const entries: Record<"admin" | "user", Entry | undefined> = {
    admin: undefined,
    user: undefined,
  };

  return {
    get(admin) {
      const slot = admin ? "admin" : "user";
      const now = version.get() as number;
      let entry = entries[slot];
      if (entry?.version !== now) {
        const json = Buffer.from(plantListJson(db, admin));
        const tag = createHash("sha256").update(json).digest("base64url").slice(0, 27);
        entry = { version: now, json, tag, encoded: {} };
        entries[slot] = entry;
      }
      const current = entry;
      const etag = (encoding: Encoding | null) =>
        encoding === null ? `"${current.tag}"` : `"${current.tag}-${encoding}"`;
      return {
        etag,
        matches(ifNoneMatch) {
          if (ifNoneMatch === undefined) return false;
          const own = [etag(null), etag("br"), etag("gzip")];
          return listedTags(ifNoneMatch).some((tag) => tag === "*" || own.includes(tag));
        },
        body(encoding) {
          if (encoding === null) return Promise.resolve(current.json);
          if (encoding === "br") {
            if (current.smallest) return Promise.resolve(current.smallest);
            compressSmallest(current);
          }
          current.encoded[encoding] ??= compressors[encoding](current.json).catch(
            (error: unknown) => {
              // the next request tries again
              delete current.encoded[encoding];
              throw error;
            },
          );
          return current.encoded[encoding];
        },
      };
    },
  };
}
