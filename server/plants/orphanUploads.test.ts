/*
 * Checks the clean-up of uploads through a real restart: a seeded server is closed, a stray file
 * is put in its uploads folder, and a second server is built on the same configuration. The stray
 * file must be gone once buildServer resolves, while the files named by the plants table must
 * remain.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { uploadsDir } from "../core/dataFiles";
import { testServer } from "../testSupport/testApp";

describe("uploads left behind by a killed process", () => {
  it("are removed at start-up, while every photo a record shows stays", async () => {
    const server = await testServer({ SEED_PLANTS: "1" });
    const { config } = server;
    await server.app.close();
    const uploads = uploadsDir(config.dataDir);
    const orphan = join(uploads, "0b6f3c1e-orphan.png");
    writeFileSync(orphan, "half a request");

    const restarted = await buildServer(config);
    try {
      expect(existsSync(orphan)).toBe(false);
      const { db } = server;
      const urls = db
        .prepare(
          "SELECT image_url FROM plants UNION SELECT plate FROM plants WHERE plate IS NOT NULL",
        )
        .pluck()
        .all() as string[];
      // Without a seeded record the loop below would pass without checking anything.
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) {
        expect(existsSync(join(uploads, url.slice(url.lastIndexOf("/") + 1))), url).toBe(true);
      }
    } finally {
      await restarted.close();
    }
  });
});
