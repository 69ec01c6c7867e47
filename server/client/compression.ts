import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { constants } from "node:zlib";

/**
 * Brotli or gzip for JSON, HTML, scripts and styles, as the browser accepts; images are
 * already compressed and pass as they are. Registered before the static files, whose streams
 * it wraps. Request bodies are not inflated: no client sends them compressed, and an
 * inflated body could outgrow the body limit's intent.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    globalDecompression: false,
    threshold: 1024,
    // Quality 5 in text mode: the 20,000-plant list (8.4 MB) leaves as 580 KB in about 80 ms;
    // the default 4 gives 627 KB, 9 gives 525 KB but takes three times as long.
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    },
  });
}
