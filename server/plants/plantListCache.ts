import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { type Encoding } from "../core/acceptEncoding";
import type { Db } from "../core/db";
import { plantListJson } from "./plants";

interface Entry {
  version: string;
  json: Buffer;
  /** A hash of the JSON: a restart or a write back and forth gives the same tag for the same list. */
  tag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

const compressors: Record<Encoding, (input: Buffer) => Promise<Buffer>> = {
  // the same settings as the server's compression of other answers
  br: (input) =>
    promisify(brotliCompress)(input, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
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

/** The tags an If-None-Match header lists, weak or strong (it compares weakly). */
function listedTags(header: string): string[] {
  return header.split(",").map((tag) => tag.trim().replace(/^W\//, ""));
}

/**
 * Many people open the map between two writes: they share one list and one compression of
 * it. Any committed change to the database, from this connection or another, starts a new
 * version, so a reader always sees every write answered before its request.
 */
export function createPlantListCache(db: Db): PlantListCache {
  const changes = db.prepare("SELECT total_changes()").pluck();
  const version = () =>
    `${String(changes.get())}:${String(db.pragma("data_version", { simple: true }))}`;
  const entries: Record<"admin" | "user", Entry | undefined> = {
    admin: undefined,
    user: undefined,
  };

  return {
    get(admin) {
      const slot = admin ? "admin" : "user";
      const now = version();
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
