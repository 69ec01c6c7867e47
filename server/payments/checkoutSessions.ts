// Checkout sessions. With the provider's keys set, sessions are the provider's own (created
// and read through its API, kept here by id); without them the server runs a test checkout
// whose sessions live here. Client secrets are handed to the browser and never stored or
// logged: a test session keeps only the hash of its secret.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { StripeKeys } from "../core/config";
import type { Db } from "../core/db";
import { foldEmail } from "../users";
import { createProviderSession, readProviderSession, type SessionStatus } from "./provider";

export interface CheckoutSessionRow {
  id: string;
  provider: "test" | "stripe";
  status: SessionStatus;
  customer_email: string;
  expires_at: number;
}

/** A test publishable key, handed out when no provider is configured. */
export const TEST_PUBLISHABLE_KEY = "pk_test_verdessa_checkout_di_prova";

/** What an adoption costs: the tree, its planting and the plate. */
export const ADOPTION_PRICE_CENTS = 5000;
export const ADOPTION_PRODUCT = "Adozione di un albero con targa dedicata";

// Sessions of the provider's Embedded Checkout expire after a day; the test ones do the same.
const SESSION_TTL_MS = 24 * 60 * 60 * 1000;
const SECRET_PATTERN = /^(cs_test_[A-Za-z0-9]{24})_secret_[A-Za-z0-9]{32}$/;

const hashOf = (secret: string) => createHash("sha256").update(secret).digest();

function randomToken(length: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = randomBytes(length);
  let text = "";
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  return text;
}

export interface CheckoutSessions {
  publishableKey(): string;
  /** A new session; the client secret goes to the caller only. */
  createSession(returnUrlBase: string): Promise<{ id: string; clientSecret: string }>;
  /** The session's state, read afresh from the provider for its sessions; null when unknown. */
  sessionStatus(id: string): Promise<{ status: SessionStatus; customer_email: string } | null>;
  /** Test checkout: pays the session that the secret opens. */
  payTestSession(
    clientSecret: string,
    email: string,
  ): { ok: true; id: string } | { ok: false; reason: "unknown" | "expired" | "complete" };
  /** A completed session paid with `email` that no adoption has used yet. */
  unusedPaidBy(email: string): CheckoutSessionRow | undefined;
  markUsed(sessionId: string, userId: number, plantId: number): void;
  /** The plant of the user's latest adoption, or null before their first. */
  latestAdoptionOf(userId: number): number | null;
  /** Removes the sessions nobody completed once their day is over; how many went. */
  purgeAbandoned(): number;
}

export function createCheckoutSessions(db: Db, keys: StripeKeys | undefined): CheckoutSessions {
  const insert = db.prepare(
    `INSERT INTO checkout_sessions (id, provider, secret_hash, status, created_at, expires_at)
     VALUES (@id, @provider, @secret_hash, 'open', @created_at, @expires_at)`,
  );
  const byId = db.prepare(
    `SELECT id, provider, status, customer_email, expires_at FROM checkout_sessions WHERE id = ?`,
  );
  const secretOf = db.prepare(
    `SELECT secret_hash FROM checkout_sessions WHERE id = ? AND provider = 'test'`,
  );
  const update = db.prepare(
    `UPDATE checkout_sessions
        SET status = @status, customer_email = @customer_email,
            completed_at = CASE WHEN @status = 'complete' THEN COALESCE(completed_at, @now) END
      WHERE id = @id`,
  );
  // Compared in the accounts' own form, which SQLite's NOCASE (ASCII only) is not: few
  // sessions are paid and unused at once, so they are read and compared here.
  const unused = db.prepare(
    `SELECT id, provider, status, customer_email, expires_at FROM checkout_sessions
      WHERE status = 'complete' AND used_at IS NULL
      ORDER BY completed_at, id`,
  );
  const use = db.prepare(
    `UPDATE checkout_sessions SET used_by = ?, used_for = ?, used_at = ?
      WHERE id = ? AND used_at IS NULL`,
  );
  const latest = db.prepare(
    `SELECT used_for FROM checkout_sessions
      WHERE used_by = ? AND used_for IS NOT NULL ORDER BY used_at DESC, rowid DESC LIMIT 1`,
  );
  const abandoned = db.prepare(
    `DELETE FROM checkout_sessions WHERE status != 'complete' AND expires_at <= ?`,
  );
  const purgeAbandoned = () => abandoned.run(Date.now()).changes;
  // Also at start, so a server that creates no sessions for a while still drops them.
  purgeAbandoned();

  function read(id: string): CheckoutSessionRow | undefined {
    const row = byId.get(id) as CheckoutSessionRow | undefined;
    // The provider says itself when its sessions expire.
    if (row && row.provider === "test" && row.status === "open" && row.expires_at <= Date.now()) {
      update.run({ id, status: "expired", customer_email: row.customer_email, now: null });
      return { ...row, status: "expired" };
    }
    return row;
  }

  function store(
    id: string,
    provider: CheckoutSessionRow["provider"],
    secret: string | null,
    now: number,
  ) {
    insert.run({
      id,
      provider,
      secret_hash: secret === null ? null : hashOf(secret).toString("hex"),
      created_at: new Date(now).toISOString(),
      expires_at: now + SESSION_TTL_MS,
    });
  }

  return {
    publishableKey: () => keys?.publishableKey ?? TEST_PUBLISHABLE_KEY,

    async createSession(returnUrlBase) {
      purgeAbandoned();
      const now = Date.now();
      if (keys) {
        const session = await createProviderSession(keys, returnUrlBase, {
          priceCents: ADOPTION_PRICE_CENTS,
          product: ADOPTION_PRODUCT,
        });
        store(session.id, "stripe", null, now);
        return session;
      }
      const id = `cs_test_${randomToken(24)}`;
      const clientSecret = `${id}_secret_${randomToken(32)}`;
      store(id, "test", clientSecret, now);
      return { id, clientSecret };
    },

    async sessionStatus(id) {
      const row = read(id);
      if (!row) return null;
      if (row.provider === "stripe" && keys && row.status !== "complete") {
        const state = await readProviderSession(keys, id);
        update.run({ id, ...state, now: new Date().toISOString() });
        return state;
      }
      return { status: row.status, customer_email: row.customer_email };
    },

    payTestSession(clientSecret, email) {
      const match = SECRET_PATTERN.exec(clientSecret);
      const id = match?.[1];
      const stored = id ? (secretOf.get(id) as { secret_hash: string | null } | undefined) : null;
      if (!id || !stored?.secret_hash) return { ok: false, reason: "unknown" };
      const expected = Buffer.from(stored.secret_hash, "hex");
      const given = hashOf(clientSecret);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        return { ok: false, reason: "unknown" };
      }
      const row = read(id);
      if (!row || row.status === "expired") return { ok: false, reason: "expired" };
      if (row.status === "complete") return { ok: false, reason: "complete" };
      update.run({ id, status: "complete", customer_email: email, now: new Date().toISOString() });
      return { ok: true, id };
    },

    unusedPaidBy: (email) =>
      (unused.all() as CheckoutSessionRow[]).find(
        (row) => foldEmail(row.customer_email) === foldEmail(email),
      ),

    markUsed(sessionId, userId, plantId) {
      use.run(userId, plantId, new Date().toISOString(), sessionId);
    },

    latestAdoptionOf: (userId) =>
      (latest.get(userId) as { used_for: number } | undefined)?.used_for ?? null,

    purgeAbandoned,
  };
}
