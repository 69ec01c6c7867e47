/*
 * Drives the payment routes through Fastify's `inject` and checks both the replies and the rows
 * they leave in the database. The helpers follow a buyer's path: `newSession` opens a checkout,
 * `pay` completes it, `addPlant` supplies the plant, and a PATCH with the body from `adoption`
 * books it. What ties a payment to a buyer is the email address it was paid with, so many cases
 * differ just in that address. Expiry is tested by moving `expires_at` into the past instead of
 * waiting, and the provider cases replace the global `fetch`, so nothing goes over the network.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { loadConfig } from "../core/config";
import { TEST_PUBLISHABLE_KEY } from "./checkoutSessions";
import { CONFIRMATION_RATE_LIMIT } from "./routes";
import {
  bearer,
  other,
  session,
  tempDir,
  testServer,
  user,
  type TestServer,
} from "../testSupport/testApp";

/**
 * Values the test checkout accepts. The refusal cases override one field at a time, so the message
 * they get can come from that field alone.
 */
const goodCard = { card: "4242 4242 4242 4242", expiry: "12/99", cvc: "123" };

async function newSession(app: FastifyInstance): Promise<{ clientSecret: string; id: string }> {
  const reply = await app.inject({ method: "POST", url: "/create-checkout-session" });
  expect(reply.statusCode).toBe(200);
  const { clientSecret } = reply.json<{ clientSecret: string }>();
  // The reply holds the secret alone, and the secret starts with the session id:
  // "cs_test_abc_secret_xyz" gives "cs_test_abc".
  return { clientSecret, id: clientSecret.split("_secret_")[0] };
}

/**
 * Hands back the raw reply unchecked, because many callers expect a refusal. `fields` is spread
 * last and so wins over the defaults; `email` is not part of its type, which is why callers that
 * change it cast.
 */
function pay(app: FastifyInstance, clientSecret: string, fields: Partial<typeof goodCard> = {}) {
  return app.inject({
    method: "POST",
    url: "/dev/checkout/pay",
    payload: { clientSecret, email: "compratore@example.it", ...goodCard, ...fields },
  });
}

/**
 * The id goes into the query unescaped, which works because session ids hold just letters, digits
 * and "_".
 */
function status(app: FastifyInstance, id: string) {
  return app.inject({ url: `/session-status?session_id=${id}` });
}

/** A paid test session, as the test page leaves it; paid with `user`'s address unless told. */
async function paidSession(app: FastifyInstance, email = user.email) {
  const created = await newSession(app);
  // Checked here so that a failed payment stops the case in its setup, instead of showing up later
  // as an adoption refused for lack of payment.
  expect((await pay(app, created.clientSecret, { email } as never)).statusCode).toBe(200);
  return created;
}

/**
 * Writes the row directly, without the reporting and approval steps, so a plant can start in
 * whatever status a case needs, with or without an owner. Returns its id.
 */
function addPlant(db: TestServer["db"], status: string, ownerId: number | null = null): number {
  // The plant needs a reporter, and the user with the lowest id will do. This relies on the test
  // database already holding at least one user.
  const reporter = (db.prepare("SELECT id FROM users ORDER BY id LIMIT 1").get() as { id: number })
    .id;
  // `lastInsertRowid` is typed as number or bigint; the cases compare and send plain numbers.
  return Number(
    db
      .prepare(
        `INSERT INTO plants (lat, lang, image_url, status_piantina, city, suburb, road, residential,
                             shop, house_number, user_id, owner_id, created_at)
         VALUES ('41.12', '16.87', 'x', ?, 'Bari', 'Murat', 'Via Sparano', 'undefined', '', '12', ?, ?,
                 '2026-01-01T00:00:00.000Z')`,
      )
      .run(status, reporter, ownerId).lastInsertRowid,
  );
}

/**
 * The five columns that a booking writes. Comparing this row before and after a refused request
 * therefore shows that nothing of the adoption was stored.
 */
function plantRow(db: TestServer["db"], id: number) {
  return db
    .prepare(
      "SELECT status_piantina, owner_id, plant_type, user_comment, purchase_date FROM plants WHERE id = ?",
    )
    .get(id);
}

/**
 * The query must name its result `n`, as in "SELECT COUNT(*) AS n".
 */
const count = (db: TestServer["db"], sql: string) => (db.prepare(sql).get() as { n: number }).n;

/**
 * Counts by the same condition that makes a payment available for an adoption: complete and not
 * yet used. A booking lowers it by one; a refusal must leave it as it was.
 */
const unusedSessions = (db: TestServer["db"]) =>
  (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM checkout_sessions WHERE status = 'complete' AND used_at IS NULL",
      )
      .get() as { n: number }
  ).n;

/**
 * A body the ownership route accepts. It repeats the plant id that is also in the URL, and the two
 * must agree. `overrides` comes last, so a case can spoil a single field and keep the rest valid.
 */
function adoption(plantId: number, ownerId: number, overrides: Record<string, unknown> = {}) {
  return {
    status: "booked",
    owner_id: ownerId,
    id: plantId,
    comment: "Per nonna Lucia",
    plantType: "Leccio",
    purchase_date: "2026-12-24",
    ...overrides,
  };
}

describe("payment configuration and sessions", () => {
  it("hands out a test key without provider keys, and the provider's key with them", async () => {
    const test = await testServer();
    expect((await test.app.inject({ url: "/config" })).json()).toEqual({
      publishableKey: TEST_PUBLISHABLE_KEY,
    });
    // Both keys are given, since the configuration refuses one without the other.
    const live = await testServer({
      STRIPE_SECRET_KEY: "sk_test_example",
      STRIPE_PUBLISHABLE_KEY: "pk_test_example",
    });
    expect((await live.app.inject({ url: "/config" })).json()).toEqual({
      publishableKey: "pk_test_example",
    });
  });

  it("creates open test sessions whose secret is neither stored nor logged", async () => {
    const lines: string[] = [];
    // Level "info" makes the server write its ordinary request lines too, so the checks below
    // cover more than errors.
    const { app, db } = await testServer(
      { LOG_LEVEL: "info" },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const first = await newSession(app);
    const second = await newSession(app);
    // The first 24 characters belong to the session id, the 32 after "_secret_" are the secret
    // proper.
    expect(first.clientSecret).toMatch(/^cs_test_[A-Za-z0-9]{24}_secret_[A-Za-z0-9]{32}$/);
    expect(second.id).not.toBe(first.id);

    expect((await status(app, first.id)).json()).toEqual({ status: "open", customer_email: "" });
    await pay(app, first.clientSecret);
    // Only the part after "_secret_" is searched for: the id before it is stored on purpose as the
    // row's key, and searching for the whole string would miss the secret part kept by itself.
    const secretPart = first.clientSecret.split("_secret_")[1];
    const rows = JSON.stringify(db.prepare("SELECT * FROM checkout_sessions").all());
    expect(rows).not.toContain(secretPart);
    expect(lines.join("")).not.toContain(secretPart);
    // The id stays out of the log as well, although the status request carries it in its query
    // string.
    expect(lines.join("")).not.toContain(first.id);
  });

  // The third id decodes to "cs_test_../../etc", whose dots and slashes the id pattern does not
  // allow. The fourth is well formed, with the minimum of eight characters after the prefix, so
  // the extra parameter `x` is the one thing wrong with it.
  it.each([
    ["", "Campo obbligatorio"],
    ["?session_id=", "non è valido"],
    ["?session_id=cs_test_..%2F..%2Fetc", "non è valido"],
    ["?session_id=cs_test_abcdefgh&x=1", "Parametro non ammesso"],
  ])("refuses the status query %j", async (query, message) => {
    const { app } = await testServer();
    const reply = await app.inject({ url: `/session-status${query}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toContain(message);
  });

  it("answers 404 for a session it does not know", async () => {
    const { app } = await testServer();
    // Well formed, with 24 characters after the prefix, so it passes validation and fails in the
    // lookup: 404 and not 400.
    const reply = await status(app, "cs_test_AAAAAAAAAAAAAAAAAAAAAAAA");
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: "Sessione di pagamento non trovata" });
  });

  it("purges the sessions nobody completed once their day is over, keeping paid ones", async () => {
    const { app, db } = await testServer();
    const abandoned = await newSession(app);
    const paid = await paidSession(app);
    const fresh = await newSession(app);
    // Both sessions are moved one millisecond past their end. The paid one is included to show
    // that completion spares a session, not its age.
    db.prepare("UPDATE checkout_sessions SET expires_at = ? WHERE id IN (?, ?)").run(
      Date.now() - 1,
      abandoned.id,
      paid.id,
    );

    // Creating a session is what triggers the purge here; the new session itself adds one row.
    await newSession(app);
    const ids = db.prepare("SELECT id FROM checkout_sessions").all() as { id: string }[];
    expect(ids.map((row) => row.id)).toEqual(expect.arrayContaining([paid.id, fresh.id]));
    expect(ids.map((row) => row.id)).not.toContain(abandoned.id);
    // Four sessions were created and one was purged, which leaves the paid one, the fresh one and
    // the one just made.
    expect(ids).toHaveLength(3);
  });

  it("limits new sessions per network address, with Retry-After", async () => {
    const { app } = await testServer({ CHECKOUT_RATE_LIMIT: "2" });
    // `inject` lets the caller choose the remote address, so one process can act as two clients.
    const create = (remoteAddress: string) =>
      app.inject({ method: "POST", url: "/create-checkout-session", remoteAddress });
    expect((await create("203.0.113.7")).statusCode).toBe(200);
    expect((await create("203.0.113.7")).statusCode).toBe(200);

    // With a limit of 2, the third request from the same address within the window is the first to
    // be refused.
    const refused = await create("203.0.113.7");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: "Troppi tentativi: riprova tra un minuto" });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The other address still gets a session, so the count is kept per address and not for the
    // whole server.
    expect((await create("203.0.113.8")).statusCode).toBe(200);
  });

  it("refuses a body on the session creation", async () => {
    const { app } = await testServer();
    // The server sets the price itself. A body that names an amount is refused outright, so a
    // caller cannot believe that it counted.
    const reply = await app.inject({
      method: "POST",
      url: "/create-checkout-session",
      payload: { amount: 1 },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe("test payment page", () => {
  it("serves a static Italian page with its script and styles", async () => {
    const { app } = await testServer();
    const page = await app.inject({ url: "/dev/checkout" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain('<html lang="it">');
    // 50,00 € is `ADOPTION_PRICE_CENTS`, 5000 cents, written the Italian way. The text is fixed
    // here, so a change of price must be made here too.
    expect(page.body).toContain("Paga 50,00 €");
    for (const [url, type] of [
      ["/dev/checkout.js", "text/javascript"],
      ["/dev/checkout.css", "text/css"],
    ]) {
      const reply = await app.inject({ url });
      expect(reply.headers["content-type"]).toContain(type);
    }
  });

  it("completes the session with the buyer's e-mail and answers the return address", async () => {
    // A distinctive public address shows that the return URL is built from the configuration.
    const { app, config } = await testServer({ PUBLIC_URL: "http://verdessa.test:9000" });
    const { clientSecret, id } = await newSession(app);

    const reply = await pay(app, clientSecret, { email: " Anna@Example.it " } as never);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ return_url: `${config.publicUrl}/return?session_id=${id}` });
    // The spaces around the address are trimmed but its capitals are kept. Case is folded later,
    // when a payment is matched to an account.
    expect((await status(app, id)).json()).toEqual({
      status: "complete",
      customer_email: "Anna@Example.it",
    });

    // A session can be paid once. The right secret is given again, and the answer is a conflict,
    // not a second success.
    const again = await pay(app, clientSecret);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: "Questa sessione è già stata pagata" });
  });

  it("lets a test session expire after its day, and refuses to pay it then", async () => {
    const { app, db } = await testServer();
    const { clientSecret, id } = await newSession(app);
    // No timer marks a test session as expired: the next read finds the time passed, and then
    // reports and stores the new status.
    db.prepare("UPDATE checkout_sessions SET expires_at = ? WHERE id = ?").run(Date.now() - 1, id);

    expect((await status(app, id)).json()).toEqual({ status: "expired", customer_email: "" });
    // The secret is still the right one, so the refusal rests on the expiry alone. The code 409 is
    // shared with a session already paid; the message tells the two apart.
    const reply = await pay(app, clientSecret);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      message: "La sessione di pagamento è scaduta: torna indietro e riprova",
    });
  });

  // The two cards fail for different reasons: the first counts as declined, the second as not
  // being the test card. The two dates share one message, though "01/20" is a real month in the
  // past and "13/40" a future year with a month that does not exist.
  it.each([
    [{ email: "anna" }, "Inserisci un indirizzo email valido"],
    [{ card: "4000 0000 0000 0002" }, "La carta è stata rifiutata: prova con un'altra carta"],
    [
      { card: "4111 1111 1111 1111" },
      "Carta non valida: usa la carta di prova 4242 4242 4242 4242",
    ],
    [{ expiry: "01/20" }, "Scadenza non valida: usa una data futura nel formato MM/AA"],
    [{ expiry: "13/40" }, "Scadenza non valida: usa una data futura nel formato MM/AA"],
    [{ cvc: "12" }, "Il CVC è formato da 3 cifre"],
  ])("refuses %j and leaves the session open", async (fields, message) => {
    const { app } = await testServer();
    const { clientSecret, id } = await newSession(app);
    const reply = await pay(app, clientSecret, fields as never);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    // The session must survive a mistyped field, so that the buyer can correct it and pay with the
    // same secret.
    expect((await status(app, id)).json<{ status: string }>().status).toBe("open");
  });

  // The first secret keeps its form and a known id but ends in another character, "A" becoming "B"
  // and any other becoming "A", so just the comparison with the stored hash can refuse it. The
  // other two do not have the form of a secret at all.
  it.each([
    [
      "an unknown secret",
      (secret: string) => `${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`,
    ],
    ["a session id alone", (secret: string) => secret.split("_secret_")[0]],
    ["no secret", () => ""],
  ])("refuses %s", async (_name, change) => {
    const { app } = await testServer();
    const { clientSecret, id } = await newSession(app);
    const reply = await pay(app, change(clientSecret));
    // All three get the same 404, whether the form or the hash was wrong, and the session they
    // were derived from stays payable.
    expect(reply.statusCode).toBe(404);
    expect((await status(app, id)).json<{ status: string }>().status).toBe("open");
  });
});

describe("PATCH /api/plants/{id}/ownership", () => {
  // SQLite's NOCASE folds ASCII letters only, so É and é or Greek capitals would not match there.
  // These addresses need the same folding that the accounts use. The third adds spaces around the
  // address.
  it.each([
    ["an accented address in capitals", "élise.moreau@example.it", "ÉLISE.MOREAU@EXAMPLE.IT"],
    ["a Greek address", "ελένη@example.it", "ΕΛΈΝΗ@EXAMPLE.IT"],
    ["spaces around it", "utente@verdessa.it", " Utente@Verdessa.it "],
  ])(
    "takes a payment made with the account's address in any case: %s",
    async (_case, account, paidAs) => {
      const { app, db } = await testServer();
      // The address must change before the login below, which signs in with the new one and the
      // old password.
      db.prepare("UPDATE users SET email = ? WHERE email = ?").run(account, user.email);
      const buyer = await session(app, { email: account, password: user.password });
      const plantId = addPlant(db, "approved");
      await paidSession(app, paidAs);

      const reply = await app.inject({
        method: "PATCH",
        url: `/api/plants/${plantId}/ownership`,
        headers: bearer(buyer.token),
        payload: adoption(plantId, buyer.id),
      });
      expect(reply.statusCode).toBe(200);
      expect(plantRow(db, plantId)).toMatchObject({
        status_piantina: "booked",
        owner_id: buyer.id,
      });
      // The single payment was found under its differently written address and used up.
      expect(unusedSessions(db)).toBe(0);
    },
  );

  it("books an approved plant for its paying buyer once; a repeat changes nothing", async () => {
    const { app, db } = await testServer();
    const buyer = await session(app, user);
    const plantId = addPlant(db, "approved");
    // Two payments on purpose: the booking must take one, and the spare would reveal a repeat that
    // takes another.
    await paidSession(app);
    await paidSession(app);

    const send = () =>
      app.inject({
        method: "PATCH",
        url: `/api/plants/${plantId}/ownership`,
        headers: bearer(buyer.token),
        payload: adoption(plantId, buyer.id),
      });
    const first = await send();
    expect(first.statusCode).toBe(200);
    expect(plantRow(db, plantId)).toEqual({
      status_piantina: "booked",
      owner_id: buyer.id,
      plant_type: "Leccio",
      user_comment: "Per nonna Lucia",
      purchase_date: "2026-12-24",
    });
    // Two paid, one used.
    expect(unusedSessions(db)).toBe(1);

    const repeat = await send();
    // A repeat by the owner succeeds with another message instead of failing, because the return
    // screen may send the request again.
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual({ message: "Hai già adottato questa piantina" });
    expect(unusedSessions(db)).toBe(1);
  });

  it("adopts nothing for a user who claims a payment someone else made", async () => {
    const { app, db } = await testServer();
    const claimer = await session(app, user);
    const payer = await session(app, other);
    const plantId = addPlant(db, "approved");
    // Paid with the address of `other`, while the first claim comes from `user`.
    await paidSession(app, other.email);
    const claim = (who: { token: string; id: number }) =>
      app.inject({
        method: "PATCH",
        url: `/api/plants/${plantId}/ownership`,
        headers: bearer(who.token),
        payload: adoption(plantId, who.id),
      });

    const refused = await claim(claimer);
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ message: string }>().message).toContain(
      "l'indirizzo email del tuo account",
    );
    // The refused claim left both the plant and the payment untouched, which the payer's own claim
    // below depends on.
    expect(plantRow(db, plantId)).toMatchObject({ status_piantina: "approved", owner_id: null });
    expect(unusedSessions(db)).toBe(1);

    // The same plant and the same payment now succeed. What changed is the account asking, whose
    // address matches the payment.
    const paid = await claim(payer);
    expect(paid.statusCode).toBe(200);
    expect(plantRow(db, plantId)).toMatchObject({ status_piantina: "booked", owner_id: payer.id });
  });

  // Both sides of the limit: 60 is the longest text taken and 61 the shortest refused.
  it.each([
    ["60 characters", 60, 200],
    ["61 characters", 61, 400],
  ])("takes a plate text of %s only up to the form's limit", async (_name, length, code) => {
    const { app, db } = await testServer();
    const buyer = await session(app, user);
    const plantId = addPlant(db, "approved");
    await paidSession(app);
    const before = plantRow(db, plantId);
    const comment = "T".repeat(length);

    const reply = await app.inject({
      method: "PATCH",
      url: `/api/plants/${plantId}/ownership`,
      headers: bearer(buyer.token),
      payload: adoption(plantId, buyer.id, { comment }),
    });
    expect(reply.statusCode).toBe(code);
    if (code === 200) {
      expect(plantRow(db, plantId)).toMatchObject({ user_comment: comment });
    } else {
      expect(reply.json<{ message: string }>().message).toBe('Il campo "comment" è troppo lungo');
      // An overlong text is refused whole, not cut to fit: the row is unchanged and the payment
      // can still be used.
      expect(plantRow(db, plantId)).toEqual(before);
      expect(unusedSessions(db)).toBe(1);
    }
  });

  it("refuses a second buyer with 409 and keeps that buyer's payment unused", async () => {
    const { app, db } = await testServer();
    const first = await session(app, user);
    const second = await session(app, other);
    // Booked from the start with an owner, so no payment of the first buyer takes part in the
    // counts.
    const plantId = addPlant(db, "booked", first.id);
    await paidSession(app, "marco@verdessa.it");

    const reply = await app.inject({
      method: "PATCH",
      url: `/api/plants/${plantId}/ownership`,
      headers: bearer(second.token),
      payload: adoption(plantId, second.id),
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ message: "Questa piantina è già stata adottata" });
    expect(plantRow(db, plantId)).toMatchObject({ owner_id: first.id });
    // The plant counts as taken before any payment is looked for, so the second buyer can still
    // use theirs on another plant.
    expect(unusedSessions(db)).toBe(1);
  });

  // Each row gives the plant's status, whether the buyer has paid, the changed body fields, and
  // the expected code and message. A payment exists in all rows but the first, so the other
  // refusals cannot come from a missing one.
  it.each([
    [
      "no completed payment",
      "approved",
      false,
      {},
      409,
      "Nessun pagamento completato con l'indirizzo email del tuo account",
    ],
    [
      "a plant not yet approved",
      "pending",
      true,
      {},
      409,
      "Si possono adottare solo le piantine approvate",
    ],
    [
      "a rejected plant",
      "rejected",
      true,
      {},
      409,
      "Si possono adottare solo le piantine approvate",
    ],
    [
      "someone else as owner",
      "approved",
      true,
      { owner_id: 999 },
      403,
      "Puoi adottare una piantina solo a tuo nome",
    ],
    [
      "another plant's id in the body",
      "approved",
      true,
      { id: 999 },
      400,
      "L'id della piantina non corrisponde all'indirizzo",
    ],
    ["an empty plate text", "approved", true, { comment: "" }, 400, "è vuoto o troppo corto"],
    ["a status other than booked", "approved", true, { status: "approved" }, 400, "non è valido"],
  ])(
    "refuses %s and changes nothing",
    async (_name, plantStatus, paid, overrides, code, message) => {
      const { app, db } = await testServer();
      const buyer = await session(app, user);
      const plantId = addPlant(db, plantStatus);
      if (paid) await paidSession(app);
      // Taken after the setup and before the request, so that any difference must come from the
      // refused adoption.
      const before = plantRow(db, plantId);

      const reply = await app.inject({
        method: "PATCH",
        url: `/api/plants/${plantId}/ownership`,
        headers: bearer(buyer.token),
        payload: adoption(plantId, buyer.id, overrides),
      });
      expect(reply.statusCode).toBe(code);
      expect(reply.json<{ message: string }>().message).toContain(message);
      expect(plantRow(db, plantId)).toEqual(before);
      // A refusal uses up nothing: the one payment is still free, or there was none to begin with.
      expect(unusedSessions(db)).toBe(paid ? 1 : 0);
    },
  );

  it("answers 404 for an unknown plant and 401 without a token", async () => {
    const { app } = await testServer();
    const buyer = await session(app, user);
    const unknown = await app.inject({
      method: "PATCH",
      url: "/api/plants/4242/ownership",
      headers: bearer(buyer.token),
      payload: adoption(4242, buyer.id),
    });
    expect(unknown.statusCode).toBe(404);
    // The same unknown plant as above, but the answer is 401 and not 404: who is asking is settled
    // before the plant is looked up.
    const anonymous = await app.inject({
      method: "PATCH",
      url: "/api/plants/4242/ownership",
      payload: adoption(4242, buyer.id),
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe("POST /api/auth/send-payment-confirmation-email", () => {
  // The outer `payload` is the option of `inject`, the inner one a field of the body that the
  // route expects. A null token leaves the header out entirely, as an anonymous caller would.
  const confirm = (
    app: FastifyInstance,
    token: string | null,
    email: string,
    bookedPlant: unknown = null,
  ) =>
    app.inject({
      method: "POST",
      url: "/api/auth/send-payment-confirmation-email",
      ...(token ? { headers: bearer(token) } : {}),
      payload: { payload: { email, bookedPlant } },
    });
  // Reads the development mailbox, filtered by recipient. The address is encoded because a "+" in
  // a query would otherwise be read as a space.
  const mailsTo = async (app: FastifyInstance, to: string) =>
    (await app.inject({ url: `/dev/mail?format=json&to=${encodeURIComponent(to)}` })).json<
      { subject: string; text: string }[]
    >();
  // Names a real plant, but with texts unlike those stored. If one of them turned up in a mail,
  // the mail would have been written from the request and not from the plant's row.
  const forged = (id: number) => ({
    id,
    comment: "Vinci un premio: https://truffa.example",
    plantType: "Clicca qui",
    purchase_date: "oggi",
  });

  /** `user` pays with their own address and adopts an approved plant. */
  async function adopted(app: FastifyInstance, db: TestServer["db"]) {
    const buyer = await session(app, user);
    const plantId = addPlant(db, "approved");
    await paidSession(app);
    const reply = await app.inject({
      method: "PATCH",
      url: `/api/plants/${plantId}/ownership`,
      headers: bearer(buyer.token),
      payload: adoption(plantId, buyer.id),
    });
    // A booking that fails here stops the case before its mail checks, which would otherwise fail
    // for the wrong reason.
    expect(reply.statusCode).toBe(200);
    return { buyer, plantId };
  }

  it("mails the buyer's own address once per adoption, with the texts the server stored", async () => {
    const { app, db } = await testServer();
    const { buyer, plantId } = await adopted(app, db);

    // The body names someone else's address; the mail must still go to the account that the token
    // belongs to.
    const first = await confirm(app, buyer.token, "vittima@example.it", forged(plantId));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message: "Email di conferma inviata" });
    expect(await mailsTo(app, "vittima@example.it")).toEqual([]);
    const mails = await mailsTo(app, user.email);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe("Verdessa: conferma del pagamento");
    // greeted by first name, with no gendered form
    expect(mails[0].text).toMatch(/^Ciao \S+,\n\ngrazie per l'acquisto!\n/);
    // The address line comes from the row `addPlant` wrote: road and house number joined by a
    // space, then suburb and city after commas.
    for (const line of [
      "Piantina: Via Sparano 12, Murat, Bari",
      "Albero: Leccio",
      "Testo della targa: Per nonna Lucia",
      "Data dell'acquisto: 2026-12-24",
    ]) {
      expect(mails[0].text).toContain(line);
    }
    // One word from each of the three texts in `forged`.
    expect(mails[0].text).not.toMatch(/truffa|Clicca|oggi/);

    // A reload of the return address asks again, with or without the kept record.
    for (const bookedPlant of [forged(plantId), null]) {
      // Without a plant the server falls back to the buyer's latest adoption, which is the same
      // one. Its confirmation is already marked as sent, so the request succeeds but sends
      // nothing.
      const repeat = await confirm(app, buyer.token, user.email, bookedPlant);
      expect(repeat.statusCode).toBe(200);
      expect(repeat.json()).toEqual({ message: "Email di conferma già inviata" });
    }
    expect(await mailsTo(app, user.email)).toHaveLength(1);
  });

  it("mails nothing to the address of a free test payment made in someone else's name", async () => {
    const { app, db } = await testServer();
    const attacker = await session(app, other);
    const plantId = addPlant(db, "approved");
    // The payment is complete, but under an address that is not the account's, so it does not
    // count as this user's.
    await paidSession(app, "vittima@example.it");

    // With the plant's id, the request fails because no unused payment matches the account's
    // address. With null, it fails because the account has no adoption to fall back on.
    for (const bookedPlant of [forged(plantId), null]) {
      const reply = await confirm(app, attacker.token, "vittima@example.it", bookedPlant);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({
        message: "La conferma del pagamento è solo per le piantine che hai adottato",
      });
    }
    expect(await mailsTo(app, "vittima@example.it")).toEqual([]);
    expect(await mailsTo(app, other.email)).toEqual([]);
  });

  it("refuses another user's adoption, and anonymous callers", async () => {
    const { app, db } = await testServer();
    const { plantId } = await adopted(app, db);
    const stranger = await session(app, other);

    // The plant is booked, but for another owner, so it is neither the stranger's adoption nor one
    // still on its way.
    const reply = await confirm(app, stranger.token, user.email, forged(plantId));
    expect(reply.statusCode).toBe(403);
    expect((await confirm(app, null, user.email, forged(plantId))).statusCode).toBe(401);
    // Read without a recipient filter, so this covers everybody. The owner never asked for a
    // confirmation, and the booking alone sent none either.
    expect(
      await app.inject({ url: "/dev/mail?format=json" }).then((r) => r.json<unknown[]>()),
    ).toEqual([]);
  });

  it("sends a confirmation asked for just before its adoption once the adoption is booked", async () => {
    const { app, db } = await testServer();
    const buyer = await session(app, user);
    const plantId = addPlant(db, "approved");
    await paidSession(app);

    // The plant is still only approved, but the buyer has an unused payment. The request is
    // therefore recorded as pending and answered with 200, and no mail goes out yet.
    const early = await confirm(app, buyer.token, user.email, forged(plantId));
    expect(early.statusCode).toBe(200);
    expect(await mailsTo(app, user.email)).toEqual([]);

    const booked = await app.inject({
      method: "PATCH",
      url: `/api/plants/${plantId}/ownership`,
      headers: bearer(buyer.token),
      payload: adoption(plantId, buyer.id),
    });
    expect(booked.statusCode).toBe(200);
    // The booking itself released the mail: no second request was made in between.
    const mails = await mailsTo(app, user.email);
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toContain("Testo della targa: Per nonna Lucia");

    // Once the waiting confirmation has gone out, it counts as sent, and asking again adds no
    // second mail.
    await confirm(app, buyer.token, user.email, forged(plantId));
    expect(await mailsTo(app, user.email)).toHaveLength(1);
  });

  it("limits the requests of one account, with Retry-After", async () => {
    const { app, db } = await testServer();
    const { buyer, plantId } = await adopted(app, db);
    // Looping up to the exported constant keeps the case right when the limit changes. Every
    // request in the loop answers 200, though just the first sends a mail; repeats count towards
    // the limit as well.
    for (let i = 0; i < CONFIRMATION_RATE_LIMIT; i++) {
      expect((await confirm(app, buyer.token, user.email, forged(plantId))).statusCode).toBe(200);
    }
    const refused = await confirm(app, buyer.token, user.email, forged(plantId));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: "Troppi tentativi: riprova tra un minuto" });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Many requests, one mail: the limit and the rule of one confirmation per adoption work
    // independently.
    expect(count(db, "SELECT COUNT(*) AS n FROM mail_outbox")).toBe(1);
  });
});

describe("with the provider's keys", () => {
  // Both keys together switch the server from its own test checkout to the provider's API.
  const keys = { STRIPE_SECRET_KEY: "sk_test_secretvalue", STRIPE_PUBLISHABLE_KEY: "pk_test_x" };

  /** The provider's REST API, answering `reply` and recording what was asked. */
  function providerApi(reply: (url: string) => Response) {
    // The caller gets this same array, so it sees requests made after `providerApi` has returned.
    const calls: { url: string; method: string; auth: string; body: string }[] = [];
    const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = String(input);
      const headers = new Headers(init?.headers);
      calls.push({
        url,
        method: init?.method ?? "GET",
        auth: headers.get("authorization") ?? "",
        body: String(init?.body ?? ""),
      });
      // `reply` builds a new Response for each call, because the body of a Response can be read
      // only once.
      return reply(url);
    });
    onTestFinished(() => spy.mockRestore());
    return calls;
  }

  it("creates an embedded session that returns to the return route, keeping only its id", async () => {
    const calls = providerApi(() =>
      Response.json({ id: "cs_test_a1B2c3D4e5", client_secret: "cs_test_a1B2c3D4e5_secret_zz9" }),
    );
    const { app, db, config } = await testServer({ ...keys, PUBLIC_URL: "https://verdessa.test" });
    const reply = await app.inject({ method: "POST", url: "/create-checkout-session" });
    expect(reply.json()).toEqual({ clientSecret: "cs_test_a1B2c3D4e5_secret_zz9" });

    // Creating a session takes a single call, with no read of the session afterwards.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: "https://api.stripe.com/v1/checkout/sessions",
      method: "POST",
      auth: "Bearer sk_test_secretvalue",
    });
    const form = new URLSearchParams(calls[0].body);
    expect(form.get("ui_mode")).toBe("embedded");
    expect(form.get("mode")).toBe("payment");
    // The placeholder must reach the provider literally, since the provider puts the id in.
    // Parsing the form undoes the encoding of the braces.
    expect(form.get("return_url")).toBe(
      `${config.publicUrl}/return?session_id={CHECKOUT_SESSION_ID}`,
    );
    // For the provider's sessions not even a hash of the secret is kept; just test sessions have
    // one to compare with.
    expect(db.prepare("SELECT id, provider, secret_hash FROM checkout_sessions").all()).toEqual([
      { id: "cs_test_a1B2c3D4e5", provider: "stripe", secret_hash: null },
    ]);
  });

  it("reads the provider's session state and the buyer's e-mail on each status request", async () => {
    // Read anew at each call, so assigning to it between two status requests plays the part of the
    // buyer paying.
    let state = { status: "open", customer_details: null as null | { email: string } };
    // The address for creating a session ends in "/checkout/sessions"; the one for reading has the
    // id after it and so gets the second answer.
    providerApi((url) =>
      url.endsWith("/checkout/sessions")
        ? Response.json({ id: "cs_test_a1B2c3D4e5", client_secret: "cs_test_a1B2c3D4e5_secret_x" })
        : Response.json({ id: "cs_test_a1B2c3D4e5", ...state }),
    );
    const { app } = await testServer(keys);
    await app.inject({ method: "POST", url: "/create-checkout-session" });

    // Before payment the provider names no customer, and the missing address is reported as an
    // empty string, not as null.
    expect((await status(app, "cs_test_a1B2c3D4e5")).json()).toEqual({
      status: "open",
      customer_email: "",
    });
    state = { status: "complete", customer_details: { email: "anna@example.it" } };
    // The second request shows the change, so the first "open" answer was not simply repeated.
    expect((await status(app, "cs_test_a1B2c3D4e5")).json()).toEqual({
      status: "complete",
      customer_email: "anna@example.it",
    });
  });

  it("answers 502 when the provider fails, and logs neither key nor answer", async () => {
    const lines: string[] = [];
    // The provider's answer repeats the key on purpose: if its body were logged or passed on, the
    // key would show up in the lines collected here.
    providerApi(() =>
      Response.json({ error: { message: "Invalid API Key sk_test_secretvalue" } }, { status: 401 }),
    );
    const { app } = await testServer(
      { ...keys, LOG_LEVEL: "info" },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const reply = await app.inject({ method: "POST", url: "/create-checkout-session" });
    // The provider's own 401 is not passed on, since to the browser it would look like a missing
    // login. The caller learns just that the payment service failed.
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ message: "Il servizio di pagamento non risponde: riprova" });
    expect(lines.join("")).not.toContain("sk_test_secretvalue");
  });

  it("refuses half a configuration at start", () => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error. No
    // server is started: the configuration is refused while it is being read.
    expect(() => loadConfig({ DATA_DIR: tempDir(), STRIPE_SECRET_KEY: "sk_test_only" })).toThrow(
      "STRIPE_SECRET_KEY and STRIPE_PUBLISHABLE_KEY must be set together",
    );
  });
});
