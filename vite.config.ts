import { fileURLToPath, URL } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const serverPort = process.env.PORT ?? "8080";
const serverTarget = `http://localhost:${serverPort}`;

export default defineConfig({
  plugins: [react()],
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
