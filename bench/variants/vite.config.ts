import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vite";

// The comparison maps, served by the bench under /bench-variant/ on the server's own origin.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/bench-variant/",
  logLevel: "warn",
  build: { emptyOutDir: true, sourcemap: false },
});
