import { defineConfig } from "vitest/config";

// The journeys in WebKit and Firefox: one file, one server, the engines one after the other.
export default defineConfig({
  test: {
    include: ["engines/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
