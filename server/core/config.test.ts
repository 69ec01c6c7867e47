/*
 * Checks how `loadConfig` turns an environment into settings: defaults, normalised values, and
 * errors that name the variable at fault. Each call passes its own object, so the variables of the
 * process running the tests play no part. It also names a temporary DATA_DIR, because loading
 * creates that directory and, when JWT_SECRET is unset, writes `secrets.json` into it.
 */
import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config";
import { tempDir } from "../testSupport/testApp";

describe("loadConfig", () => {
  it("falls back to the documented defaults", () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir });
    // `toMatchObject` passes over fields not listed here, such as the generated `jwtSecret`. The
    // upload allowance is set in megabytes and kept in bytes: 100 becomes 104,857,600.
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir,
      publicUrl: "http://localhost:8080",
      clientDir: resolve("dist"),
      admin: { email: "admin@verdessa.it", password: "Admin2026!" },
      user: { email: "utente@verdessa.it", password: "Utente2026!" },
      accessTokenTtl: 900,
      smtpUrl: undefined,
      seedPlants: true,
      loginRateLimit: 10,
      checkoutRateLimit: 10,
      tileOrigin: "https://tile.openstreetmap.org",
      geocoderOrigin: "https://nominatim.openstreetmap.org",
      contactRateLimit: 5,
      reportRateLimit: 10,
      uploadBytesPerDay: 100 * 1024 * 1024,
    });
  });

  it("takes every setting from the environment", () => {
    const dataDir = tempDir();
    const config = loadConfig({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATA_DIR: dataDir,
      PUBLIC_URL: "https://verdessa.example/",
      CLIENT_DIR: "/srv/client",
      JWT_SECRET: "from-env",
      ADMIN_EMAIL: "Capo@Example.it",
      ADMIN_PASSWORD: "Capo2026!",
      USER_EMAIL: "u@example.it",
      USER_PASSWORD: "U2026!",
      ACCESS_TOKEN_TTL: "60",
      SMTP_URL: "smtp://localhost:2525",
      SEED_PLANTS: "0",
      LOGIN_RATE_LIMIT: "500",
      CHECKOUT_RATE_LIMIT: "30",
    });
    // Some values change on the way in: the public URL loses its trailing slash, the admin's email
    // is lower-cased while the password keeps its case, and SEED_PLANTS turns false only for "0".
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      publicUrl: "https://verdessa.example",
      clientDir: "/srv/client",
      jwtSecret: "from-env",
      admin: { email: "capo@example.it", password: "Capo2026!" },
      user: { email: "u@example.it", password: "U2026!" },
      accessTokenTtl: 60,
      smtpUrl: "smtp://localhost:2525",
      seedPlants: false,
      loginRateLimit: 500,
      checkoutRateLimit: 30,
    });
  });

  it("defaults the public address to the configured port", () => {
    expect(loadConfig({ DATA_DIR: tempDir(), PORT: "8099" }).publicUrl).toBe(
      "http://localhost:8099",
    );
  });

  it("generates the signing secret once, private to the owner, and keeps it", () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
    const file = join(dataDir, "secrets.json");

    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that `statSync` reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ jwtSecret: first });
    // The second load finds the stored secret and returns it, since it meets the 32-character
    // minimum: 48 random bytes make 64 base64url characters.
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first);
    expect(loadConfig({ DATA_DIR: tempDir() }).jwtSecret).not.toBe(first);
  });

  it.each(["PORT", "ACCESS_TOKEN_TTL", "LOGIN_RATE_LIMIT", "CHECKOUT_RATE_LIMIT"])(
    "refuses a %s that is no positive integer",
    (name) => {
      // "abc" converts to NaN, which is no integer. `toThrow` with a string looks for it inside
      // the message, so the error must name the variable.
      expect(() => loadConfig({ DATA_DIR: tempDir(), [name]: "abc" })).toThrow(name);
    },
  );

  // The two values fail at different points: the first has no scheme, so `new URL` throws; the
  // second parses, but its protocol is neither http nor https.
  it.each([
    ["TILE_ORIGIN", "tile.openstreetmap.org"],
    ["VITE_GEOCODER_URL", "javascript:alert(1)"],
  ])("refuses a %s that is no http(s) origin", (name, value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });
  it("reads the session and abuse-limit settings, with their documented defaults", () => {
    expect(loadConfig({ DATA_DIR: tempDir() })).toMatchObject({
      refreshGraceSeconds: 10,
      passwordResetRateLimit: 5,
      passwordResetTargetRateLimit: 3,
      registrationRateLimit: 5,
      fiscalCodeRateLimit: 30,
    });
    // Zero is a valid grace period, while the rate limits must be at least 1.
    const config = loadConfig({
      DATA_DIR: tempDir(),
      REFRESH_GRACE_SECONDS: "0",
      PASSWORD_RESET_RATE_LIMIT: "7",
      PASSWORD_RESET_TARGET_RATE_LIMIT: "2",
      REGISTRATION_RATE_LIMIT: "8",
      FISCAL_CODE_RATE_LIMIT: "9",
    });
    expect(config).toMatchObject({
      refreshGraceSeconds: 0,
      passwordResetRateLimit: 7,
      passwordResetTargetRateLimit: 2,
      registrationRateLimit: 8,
      fiscalCodeRateLimit: 9,
    });
  });

  // "1e9x" is refused because `Number` converts the whole text or gives NaN; it does not stop at
  // the first bad character as `parseInt` would.
  it.each([
    ["REFRESH_GRACE_SECONDS", "-1"],
    ["REFRESH_GRACE_SECONDS", "2.5"],
    ["PASSWORD_RESET_RATE_LIMIT", "0"],
    ["PASSWORD_RESET_TARGET_RATE_LIMIT", "abc"],
    ["REGISTRATION_RATE_LIMIT", "-3"],
    ["FISCAL_CODE_RATE_LIMIT", "1e9x"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });
});
