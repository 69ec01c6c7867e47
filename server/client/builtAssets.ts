import type { FastifyInstance } from "fastify";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { chooseEncoding, type Encoding } from "../core/acceptEncoding";

// What the build writes into assets/; anything else is left to the static files.
const types: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  woff2: "font/woff2",
  woff: "font/woff",
  json: "application/json; charset=utf-8",
  wasm: "application/wasm",
};

// One file directly in assets/, as the build names them: no folders, no hidden files.
const ASSET_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

type Asset = { type: string; plain: Buffer } & Partial<Record<Encoding, Buffer>>;

/**
 * The build's hashed files, with the brotli and gzip copies the build left beside them, are
 * read once and answered from memory: a name's content never changes, and the static
 * files' handler would list the folder and read the file again on every request.
 */
export function registerBuiltAssets(app: FastifyInstance, clientDir: string): void {
  const kept = new Map<string, Promise<Asset | null>>();

  async function load(name: string, type: string): Promise<Asset | null> {
    const path = join(clientDir, "assets", name);
    const read = (file: string) => readFile(file).catch(() => undefined);
    const [plain, br, gzip] = await Promise.all([
      read(path),
      read(`${path}.br`),
      read(`${path}.gz`),
    ]);
    return plain ? { type, plain, br, gzip } : null;
  }

  app.get<{ Params: { "*": string } }>("/assets/*", async (request, reply) => {
    const name = request.params["*"];
    if (!ASSET_NAME.test(name)) return reply.callNotFound();
    const type = types[name.slice(name.lastIndexOf(".") + 1)];
    if (type === undefined) return reply.sendFile(`assets/${name}`);

    let entry = kept.get(name);
    if (!entry) {
      entry = load(name, type);
      kept.set(name, entry);
    }
    const asset = await entry;
    if (!asset) {
      // a build made later may bring it
      kept.delete(name);
      return reply.callNotFound();
    }
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    const encoded = encoding ? asset[encoding] : undefined;
    reply
      .type(asset.type)
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("vary", "accept-encoding");
    if (encoded && encoding) reply.header("content-encoding", encoding);
    return reply.send(encoded ?? asset.plain);
  });
}
