import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export interface Credentials {
  email: string;
  password: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  clientDir: string;
  jwtSecret: string;
  admin: Credentials;
  user: Credentials;
  /** Access token lifetime in seconds. */
  accessTokenTtl: number;
  /** Seconds a replaced refresh credential still answers (with the same successor). */
  refreshGraceSeconds: number;
  /** Password-reset requests a minute from one network address. */
  passwordResetRateLimit: number;
  /** Password-reset requests a minute naming one e-mail address, from anywhere. */
  passwordResetTargetRateLimit: number;
  /** Registrations a minute from one network address. */
  registrationRateLimit: number;
  /** Fiscal codes generated a minute from one network address (the form needs no login). */
  fiscalCodeRateLimit: number;
  smtpUrl: string | undefined;
  seedPlants: boolean;
  /** Login attempts per minute for one account from one address (ten times that per address). */
  loginRateLimit: number;
  /** Failed logins of one account in 15 minutes from all addresses before it waits. */
  loginAccountFailureLimit: number;
  /** New checkout sessions a minute from one network address (they need no login). */
  checkoutRateLimit: number;
  logLevel: string;
  /** Replaces the three demo accounts\' own default passwords. */
  demoPassword?: string;
  /** The initiative's address: the contact form's messages go there. */
  contactEmail: string;
  /** Origin of the map tiles the client loads (the page's image sources allow it). */
  tileOrigin: string;
  /**
   * Origin of the reverse-geocoding service the client's build calls (its connect sources
   * allow it); null when the build asks this server's own stand-in.
   */
  geocoderOrigin: string | null;
  /** Contact messages a minute from one account. */
  contactRateLimit: number;
  /** Reports a minute from one account. */
  reportRateLimit: number;
  /** Bytes of stored report photos one account may add in 24 hours. */
  uploadBytesPerDay: number;
  /** The payment provider's keys; without them the server runs its own test checkout. */
  stripe?: StripeKeys;
}

export interface StripeKeys {
  secretKey: string;
  publishableKey: string;
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = read(env, name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive integer, got "${text}"`);
  }
  return value;
}

function nonNegativeInteger(env: Env, name: string, fallback: number): number {
  const text = read(env, name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be zero or a positive integer, got "${text}"`);
  }
  return value;
}

function origin(env: Env, name: string, fallback: string): string {
  const text = read(env, name, fallback);
  try {
    const url = new URL(text);
    if (url.protocol === "https:" || url.protocol === "http:") return url.origin;
  } catch {
    // reported below
  }
  throw new Error(`${name} must be an http(s) origin such as ${fallback}, got "${text}"`);
}

/**
 * The geocoder that the client's build calls, read from the build's own setting with the
 * build's default, so one environment (as `npm start` hands it to both) names it once.
 */
function buildGeocoderOrigin(env: Env): string | null {
  const url = read(env, "VITE_GEOCODER_URL", "https://nominatim.openstreetmap.org");
  // a path: the page's own origin, which 'self' already allows
  if (url.startsWith("/") && !url.startsWith("//")) return null;
  return origin(env, "VITE_GEOCODER_URL", "https://nominatim.openstreetmap.org");
}

interface Secrets {
  jwtSecret?: string;
}

/** A secret that is not configured is generated once and kept beside the database. */
function storedJwtSecret(dataDir: string): string {
  const file = join(dataDir, "secrets.json");
  if (existsSync(file)) {
    const secrets = JSON.parse(readFileSync(file, "utf8")) as Secrets;
    if (typeof secrets.jwtSecret === "string" && secrets.jwtSecret.length >= 32) {
      return secrets.jwtSecret;
    }
  }
  const jwtSecret = randomBytes(48).toString("base64url");
  writeFileSync(file, `${JSON.stringify({ jwtSecret }, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return jwtSecret;
}

function stripeKeys(env: Env): StripeKeys | undefined {
  const secretKey = env.STRIPE_SECRET_KEY?.trim() ?? "";
  const publishableKey = env.STRIPE_PUBLISHABLE_KEY?.trim() ?? "";
  if (secretKey === "" && publishableKey === "") return undefined;
  // Half a configuration would hand out a key that no session matches.
  if (secretKey === "" || publishableKey === "") {
    throw new Error("STRIPE_SECRET_KEY and STRIPE_PUBLISHABLE_KEY must be set together");
  }
  return { secretKey, publishableKey };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const port = positiveInteger(env, "PORT", 8080);
  const dataDir = resolve(read(env, "DATA_DIR", "./data"));
  // A new data directory is closed to other users; an existing one keeps its mode.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    port,
    // This machine only: the seeded accounts' passwords are published in the README.
    host: read(env, "HOST", "127.0.0.1"),
    dataDir,
    publicUrl: read(env, "PUBLIC_URL", `http://localhost:${port}`).replace(/\/+$/, ""),
    clientDir: resolve(read(env, "CLIENT_DIR", "./dist")),
    jwtSecret: read(env, "JWT_SECRET", "") || storedJwtSecret(dataDir),
    admin: {
      email: read(env, "ADMIN_EMAIL", "admin@verdessa.it").toLowerCase(),
      password: read(env, "ADMIN_PASSWORD", "Admin2026!"),
    },
    user: {
      email: read(env, "USER_EMAIL", "utente@verdessa.it").toLowerCase(),
      password: read(env, "USER_PASSWORD", "Utente2026!"),
    },
    accessTokenTtl: positiveInteger(env, "ACCESS_TOKEN_TTL", 900),
    refreshGraceSeconds: nonNegativeInteger(env, "REFRESH_GRACE_SECONDS", 10),
    passwordResetRateLimit: positiveInteger(env, "PASSWORD_RESET_RATE_LIMIT", 5),
    passwordResetTargetRateLimit: positiveInteger(env, "PASSWORD_RESET_TARGET_RATE_LIMIT", 3),
    registrationRateLimit: positiveInteger(env, "REGISTRATION_RATE_LIMIT", 5),
    fiscalCodeRateLimit: positiveInteger(env, "FISCAL_CODE_RATE_LIMIT", 30),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    seedPlants: read(env, "SEED_PLANTS", "1") !== "0",
    loginRateLimit: positiveInteger(env, "LOGIN_RATE_LIMIT", 10),
    loginAccountFailureLimit: positiveInteger(env, "LOGIN_ACCOUNT_FAILURE_LIMIT", 20),
    checkoutRateLimit: positiveInteger(env, "CHECKOUT_RATE_LIMIT", 10),
    logLevel: read(env, "LOG_LEVEL", "info"),
    demoPassword: env.DEMO_PASSWORD?.trim() || undefined,
    contactEmail: read(env, "CONTACT_EMAIL", "info@verdessa.it"),
    tileOrigin: origin(env, "TILE_ORIGIN", "https://tile.openstreetmap.org"),
    geocoderOrigin: buildGeocoderOrigin(env),
    contactRateLimit: positiveInteger(env, "CONTACT_RATE_LIMIT", 5),
    reportRateLimit: positiveInteger(env, "REPORT_RATE_LIMIT", 10),
    uploadBytesPerDay: positiveInteger(env, "UPLOAD_MB_PER_DAY", 100) * 1024 * 1024,
    stripe: stripeKeys(env),
  };
}
