import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";

const executablePath = findChromium();
// Set once by the runner, inherited by its workers: every run keeps its own traces.
process.env.E2E_OUTPUT_DIR ??= `test-results/run-${process.pid}`;
const launchOptions = {
  executablePath,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
};

export default defineConfig({
  testDir: "./e2e",
  // runs side by side (one per engineer, say) keep their traces apart
  outputDir: process.env.E2E_OUTPUT_DIR,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // a journey that passes only on a second try hides a fault: flakes get fixed, not retried
  retries: 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"]],
  use: {
    trace: "retain-on-failure",
    locale: "it-IT",
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "desktop",
      use: {
        ...devices["Desktop Chrome"],
        viewport: { width: 1280, height: 800 },
        launchOptions,
      },
    },
    {
      name: "phone",
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: devices["Pixel 7"].userAgent,
        launchOptions,
      },
    },
  ],
});
