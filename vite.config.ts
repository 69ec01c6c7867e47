import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, URL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { pwa } from "./scripts/pwa.ts";

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip files beside every text file of the build, at the strongest settings: the
 * server sends them as they are instead of compressing each answer again.
 */
function precompress(): Plugin {
  return {
    name: "verdessa-precompress",
    apply: "build",
    async writeBundle({ dir }) {
      if (!dir) return;
      const files = (await readdir(dir, { recursive: true })).filter((f) => compressible.test(f));
      await Promise.all(
        files.map(async (file) => {
          const path = join(dir, file);
          const content = await readFile(path);
          // below this size an encoded answer saves nothing worth a header
          if (content.length < 1024) return;
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            promisify(gzip)(content, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

const earlyEntry = "src/app/earlyStart.ts";

/**
 * The start-up entry, loaded before the app's: a script of its own, since the page's module
 * scripts are bundled into one entry, which runs only once its whole graph has arrived.
 */
function earlyStart(): Plugin {
  return {
    name: "verdessa-early-start",
    config: () => ({
      build: { rollupOptions: { input: { index: "index.html", earlyStart: earlyEntry } } },
    }),
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunk =
          bundle &&
          Object.values(bundle).find(
            (file) => file.type === "chunk" && file.isEntry && file.name === "earlyStart",
          );
        const src = chunk ? `/${chunk.fileName}` : `/${earlyEntry}`;
        const preloads = chunk?.type === "chunk" ? chunk.imports : [];
        return [
          {
            tag: "script",
            attrs: { type: "module", async: true, crossorigin: true, src },
            injectTo: "head-prepend",
          },
          ...preloads.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head-prepend" as const,
          })),
        ];
      },
    },
  };
}

const serverPort = process.env.PORT ?? "8080";
const serverTarget = `http://localhost:${serverPort}`;

export default defineConfig({
  plugins: [react(), earlyStart(), precompress(), pwa()],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  server: {
    port: 5173,
    // the development server answers the API, the uploads and its own stand-ins
    proxy: {
      "/api": serverTarget,
      "/uploads": serverTarget,
      "/geocoder": serverTarget,
      "/dev": serverTarget,
      "/config": serverTarget,
      "/create-checkout-session": serverTarget,
      "/session-status": serverTarget,
    },
  },
  css: {
    preprocessorOptions: {
      // Bootstrap 5.3's sources still use @import and the global colour functions
      scss: {
        quietDeps: true,
        silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"],
      },
    },
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    // the size report reads which files each route loads
    manifest: true,
  },
  test: {
    // server tests start whole apps and hash passwords; 5 s is too tight when every core is busy
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["./src/test/setup.ts"],
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          name: "tools",
          environment: "node",
          include: ["scripts/**/*.test.ts"],
        },
      },
    ],
  },
});
