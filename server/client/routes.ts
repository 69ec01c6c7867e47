import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join, sep } from "node:path";
import { uploadsDir } from "../core/dataFiles";
import { registerBuiltAssets } from "./builtAssets";
import type { Db } from "../core/db";
import { findPublicPlate, plateNotFoundText } from "../plants";
import { previewTags, withHeadTags } from "./platePage";

export interface ClientRoutesOptions {
  clientDir: string;
  dataDir: string;
  db: Db;
  publicUrl: string;
}

const PLANT_ID = /^[0-9]{1,15}$/;
// The names the server gives uploaded and seeded images: no folders, no hidden files.
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// Paths the client never routes: unknown addresses there are real 404s.
const serverPrefixes = ["/api", "/uploads", "/geocoder", "/dev"];

function isServerPath(url: string): boolean {
  const path = url.split("?")[0];
  return serverPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    (request.headers.accept ?? "").includes("text/html") &&
    !isServerPath(request.url)
  );
}

/**
 * The built client, the uploaded images and the fallback of client routes to index.html.
 * Called on the root instance: the not-found handler must cover every path.
 */
export async function registerClient(
  app: FastifyInstance,
  { clientDir, dataDir, db, publicUrl }: ClientRoutesOptions,
): Promise<void> {
  const uploads = uploadsDir(dataDir);
  const uploadsRoot = `${uploads}${sep}`;

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    // The client may be built after the server starts, so a missing folder is no error.
    suppressWarning: true,
    // The build leaves brotli and gzip files beside each asset: nothing is compressed per request.
    preCompressed: true,
    setHeaders(reply, path) {
      if (path.startsWith(uploadsRoot)) {
        // a photo's name is random and never reused: its content never changes
        reply.header("cache-control", "public, max-age=31536000, immutable");
        reply.header("x-content-type-options", "nosniff");
        // Photo addresses name the public URL, while the page may be open at another address
        // of this server (127.0.0.1 beside localhost): the photos are public, any page may
        // show them.
        reply.header("cross-origin-resource-policy", "cross-origin");
        return;
      }
      reply.header(
        "cache-control",
        /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  // Uploads lie flat in one folder that grows with every report: a file is sent by its
  // checked name, where the static files' own route would list the whole folder per request.
  app.get<{ Params: { "*": string } }>("/uploads/*", async (request, reply) => {
    const name = request.params["*"];
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
    return reply.sendFile(name, uploads);
  });

  registerBuiltAssets(app, clientDir);

  const indexFile = join(clientDir, "index.html");
  // Kept in memory, read again only when a new build has replaced it.
  let index: { mtimeMs: number; content: Buffer } | undefined;
  async function indexPage(): Promise<Buffer> {
    const { mtimeMs } = await stat(indexFile);
    if (index?.mtimeMs !== mtimeMs) index = { mtimeMs, content: await readFile(indexFile) };
    return index.content;
  }
  async function sendIndex(reply: FastifyReply, status = 200, headTags = "") {
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("Il client non è stato compilato: esegui `npm run build` e ricarica la pagina.\n");
    }
    const page = await indexPage();
    return reply
      .code(status)
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(headTags ? withHeadTags(page.toString("utf8"), headTags) : page);
  }

  // A shared plate link: the app's page, with tags that let chats show the plate. Like the
  // other pages it takes any query (chats append their own), and it asks for no session.
  app.get<{ Params: { id: string } }>("/targhe/:id", async (request, reply) => {
    const { id } = request.params;
    const plate = PLANT_ID.test(id) ? findPublicPlate(db, Number(id)) : undefined;
    if (!plate) {
      if (!wantsPage(request)) return reply.code(404).send({ message: plateNotFoundText });
      return sendIndex(reply, 404, '<meta name="robots" content="noindex" />');
    }
    return sendIndex(reply, 200, previewTags(plate, publicUrl));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) return sendIndex(reply);
    return reply.code(404).send({ message: "Risorsa non trovata" });
  });
}
