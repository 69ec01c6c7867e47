// Checkout sessions and adoptions. With the provider's keys set, sessions are the provider's
// own (created and read through its REST API); without them the server runs a test checkout
// whose sessions live here. Client secrets are handed to the browser and never stored or
// logged: a test session keeps only the hash of its secret.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { StripeKeys } from "../core/config";
import type { Db } from "../core/db";
import { foldEmail } from "../users";

export type SessionStatus = "open" | "complete" | "expired";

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
const STRIPE_API = "https://api.stripe.com/v1";
// Pinned, so that a change of the provider's default version cannot change these shapes.
const STRIPE_VERSION = "2024-06-20";

/** The ids of both kinds look alike; only letters, digits and "_" reach a query. */
export const SESSION_ID_PATTERN = "^cs_(test|live)_[A-Za-z0-9_]{8,200}$";
const SECRET_PATTERN = /^(cs_test_[A-Za-z0-9]{24})_secret_[A-Za-z0-9]{32}$/;

const hashOf = (secret: string) => createHash("sha256").update(secret).digest();

function randomToken(length: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = randomBytes(length);
  let text = "";
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  return text;
}

export class ProviderError extends Error {}

interface StripeSession {
  id: string;
  client_secret?: string | null;
  status?: string | null;
  customer_email?: string | null;
  customer_details?: { email?: string | null } | null;
}

async function stripeRequest(
  keys: StripeKeys,
  method: "GET" | "POST",
  path: string,
  form?: URLSearchParams,
): Promise<StripeSession> {
  let reply: Response;
  try {
    reply = await fetch(`${STRIPE_API}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${keys.secretKey}`,
        "stripe-version": STRIPE_VERSION,
        ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      },
      body: form?.toString(),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new ProviderError("provider unreachable");
  }
  // Only the status is kept: the provider's body may echo what was sent.
  if (!reply.ok) throw new ProviderError(`provider answered ${reply.status}`);
  return (await reply.json()) as StripeSession;
}

export interface Payments {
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
  /** Removes the sessions nobody completed once their day is over; how many went. */
  purgeAbandoned(): number;
}

export function createPayments(db: Db, keys: StripeKeys | undefined): Payments {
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

  return {
    publishableKey: () => keys?.publishableKey ?? TEST_PUBLISHABLE_KEY,

    async createSession(returnUrlBase) {
      purgeAbandoned();
      const now = Date.now();
      if (keys) {
        const form = new URLSearchParams({
          ui_mode: "embedded",
          mode: "payment",
          // The provider fills in the template itself.
          return_url: `${returnUrlBase}?session_id={CHECKOUT_SESSION_ID}`,
          "line_items[0][quantity]": "1",
          "line_items[0][price_data][currency]": "eur",
          "line_items[0][price_data][unit_amount]": String(ADOPTION_PRICE_CENTS),
          "line_items[0][price_data][product_data][name]": ADOPTION_PRODUCT,
        });
        const session = await stripeRequest(keys, "POST", "/checkout/sessions", form);
        if (!session.client_secret || !new RegExp(SESSION_ID_PATTERN).test(session.id)) {
          throw new ProviderError("provider answered no session");
        }
        insert.run({
          id: session.id,
          provider: "stripe",
          secret_hash: null,
          created_at: new Date(now).toISOString(),
          expires_at: now + SESSION_TTL_MS,
        });
        return { id: session.id, clientSecret: session.client_secret };
      }
      const id = `cs_test_${randomToken(24)}`;
      const clientSecret = `${id}_secret_${randomToken(32)}`;
      insert.run({
        id,
        provider: "test",
        secret_hash: hashOf(clientSecret).toString("hex"),
        created_at: new Date(now).toISOString(),
        expires_at: now + SESSION_TTL_MS,
      });
      return { id, clientSecret };
    },

    async sessionStatus(id) {
      const row = read(id);
      if (!row) return null;
      if (row.provider === "stripe" && keys && row.status !== "complete") {
        const session = await stripeRequest(keys, "GET", `/checkout/sessions/${id}`);
        const status: SessionStatus =
          session.status === "complete" || session.status === "expired" ? session.status : "open";
        const email = session.customer_details?.email ?? session.customer_email ?? "";
        update.run({ id, status, customer_email: email, now: new Date().toISOString() });
        return { status, customer_email: email };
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

    purgeAbandoned,
  };
}

export interface AdoptionChoice {
  plantType: string;
  comment: string;
  purchase_date: string;
}

export type AdoptionOutcome =
  "booked" | "already-yours" | "not-found" | "taken" | "not-approved" | "unpaid";

/**
 * Books an approved plant for its buyer against a completed checkout session that no adoption
 * has used and that was paid with the buyer's own account address: the request names no
 * session, so the payer's address is what ties a payment to the person adopting. A repeat by
 * the same buyer changes nothing (the return screen may send it again).
 */
export function adoptPlant(
  db: Db,
  payments: Payments,
  plantId: number,
  buyer: { id: number; email: string },
  choice: AdoptionChoice,
): AdoptionOutcome {
  const plantOf = db.prepare(`SELECT status_piantina, owner_id FROM plants WHERE id = ?`);
  const book = db.prepare(
    `UPDATE plants
        SET status_piantina = 'booked', owner_id = @owner_id, plant_type = @plant_type,
            user_comment = @user_comment, purchase_date = @purchase_date
      WHERE id = @id AND status_piantina = 'approved'`,
  );
  return db.transaction((): AdoptionOutcome => {
    const plant = plantOf.get(plantId) as
      { status_piantina: string; owner_id: number | null } | undefined;
    if (!plant) return "not-found";
    if (plant.status_piantina === "booked") {
      return plant.owner_id === buyer.id ? "already-yours" : "taken";
    }
    if (plant.status_piantina !== "approved") return "not-approved";
    const session = payments.unusedPaidBy(buyer.email);
    if (!session) return "unpaid";
    book.run({
      id: plantId,
      owner_id: buyer.id,
      plant_type: choice.plantType,
      user_comment: choice.comment,
      purchase_date: choice.purchase_date,
    });
    payments.markUsed(session.id, buyer.id, plantId);
    return "booked";
  })();
}

/** What the confirmation e-mail says of an adoption, as stored. */
export interface AdoptedPlant {
  id: number;
  /** The plant's address, or null when none of its parts is known. */
  address: string | null;
  plantType: string;
  comment: string;
  purchaseDate: string;
}

interface AdoptedRow {
  id: number;
  road: string;
  house_number: string;
  suburb: string;
  city: string;
  plant_type: string | null;
  user_comment: string | null;
  purchase_date: string | null;
}

function adoptedPlant(db: Db, plantId: number, ownerId: number): AdoptedPlant | null {
  const row = db
    .prepare(
      `SELECT id, road, house_number, suburb, city, plant_type, user_comment, purchase_date
         FROM plants WHERE id = ? AND status_piantina = 'booked' AND owner_id = ?`,
    )
    .get(plantId, ownerId) as AdoptedRow | undefined;
  if (!row) return null;
  const part = (value: string) => (value && value !== "undefined" ? value : "");
  const street = [part(row.road), part(row.house_number)].filter(Boolean).join(" ");
  const address = [street, part(row.suburb), part(row.city)].filter(Boolean).join(", ");
  return {
    id: row.id,
    address: address || null,
    plantType: row.plant_type ?? "",
    comment: row.user_comment ?? "",
    purchaseDate: row.purchase_date ?? "",
  };
}

export type ConfirmationOutcome =
  | { kind: "send"; plant: AdoptedPlant }
  | { kind: "sent-before" }
  /** Asked for just before its adoption arrived: sent once the adoption is booked. */
  | { kind: "pending" }
  | { kind: "none" };

/**
 * A buyer's request for the confirmation of their adoption of `plantId` (without one: of their
 * latest adoption). Each adoption is confirmed once; a plant the buyer has not adopted, and
 * whose adoption is not on its way (approved, with an unused payment of the buyer's), gets none.
 */
export function requestConfirmation(
  db: Db,
  payments: Payments,
  buyer: { id: number; email: string },
  plantId: number | null,
): ConfirmationOutcome {
  const latest = db.prepare(
    `SELECT used_for FROM checkout_sessions
      WHERE used_by = ? AND used_for IS NOT NULL ORDER BY used_at DESC, rowid DESC LIMIT 1`,
  );
  const statusOf = db.prepare(`SELECT status_piantina FROM plants WHERE id = ?`);
  const ask = db.prepare(
    `INSERT OR IGNORE INTO payment_confirmations (user_id, plant_id, requested_at)
     VALUES (?, ?, ?)`,
  );
  return db.transaction((): ConfirmationOutcome => {
    const id =
      plantId ?? (latest.get(buyer.id) as { used_for: number } | undefined)?.used_for ?? null;
    if (id === null) return { kind: "none" };
    const plant = adoptedPlant(db, id, buyer.id);
    if (plant) {
      ask.run(buyer.id, id, new Date().toISOString());
      return markSent(db, buyer.id, id) ? { kind: "send", plant } : { kind: "sent-before" };
    }
    const status = (statusOf.get(id) as { status_piantina: string } | undefined)?.status_piantina;
    if (status === "approved" && payments.unusedPaidBy(buyer.email)) {
      ask.run(buyer.id, id, new Date().toISOString());
      return { kind: "pending" };
    }
    return { kind: "none" };
  })();
}

function markSent(db: Db, userId: number, plantId: number): boolean {
  return (
    db
      .prepare(
        `UPDATE payment_confirmations SET sent_at = ?
          WHERE user_id = ? AND plant_id = ? AND sent_at IS NULL`,
      )
      .run(new Date().toISOString(), userId, plantId).changes === 1
  );
}

/** After a booking: the confirmation its buyer asked for before it arrived, now due. */
export function dueConfirmation(db: Db, buyerId: number, plantId: number): AdoptedPlant | null {
  return db.transaction(() => {
    const plant = adoptedPlant(db, plantId, buyerId);
    return plant && markSent(db, buyerId, plantId) ? plant : null;
  })();
}
