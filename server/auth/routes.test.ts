/*
 * Exercises login, refresh, logout and the user record through injected requests, each test on its
 * own server. A login yields an access token for the Authorization header and a refresh cookie;
 * the refresh tests pass that cookie back and follow its successors, and logout ends it. Some
 * tests change or read database rows directly to reach states the endpoints do not offer. Tests
 * that depend on elapsed time fake the clock before they create the server.
 */
import { decodeJwt, jwtVerify } from "jose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  admin,
  bearer,
  blocked,
  logIn,
  other,
  session,
  TEST_SECRET,
  testServer,
  unverified,
  user,
} from "../testSupport/testApp";

/**
 * The cookie's name is spelled out instead of imported, so renaming REFRESH_COOKIE makes these
 * tests fail.
 */
const refreshCookie = (value: string) => ({ verdessa_refresh: value });

describe("POST /api/auth/login", () => {
  it.each([
    ["user", user, "user"],
    ["administrator", admin, "admin"],
  ])("gives the %s a signed token with id and role", async (_who, credentials, role) => {
    const { app, db } = await testServer();
    const reply = await logIn(app, credentials);

    expect(reply.statusCode).toBe(200);
    const { token } = reply.json<{ token: string }>();
    // Checks the signature as well as the claims; the decodeJwt used further down only reads them.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(TEST_SECRET));
    const row = db.prepare("SELECT id FROM users WHERE email = ?").get(credentials.email) as {
      id: number;
    };
    expect(payload).toMatchObject({ id: row.id, role });
    // Both claims are in whole seconds, so 900 is a lifetime of 15 minutes.
    expect(payload.exp! - payload.iat!).toBe(900);
  });

  it("sets the refresh credential as an HttpOnly, strict cookie for /api/auth only", async () => {
    const { app, db } = await testServer();
    const reply = await logIn(app, user);

    const cookie = reply.cookies.find((c) => c.name === "verdessa_refresh");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/api/auth" });
    expect(cookie?.secure).toBeUndefined();
    // Cookie ages are in seconds: 14 days are 1,209,600, the same span as REFRESH_TTL_MS.
    expect(cookie?.maxAge).toBe(14 * 24 * 60 * 60);
    // 32 bytes are 256 bits, and at 6 bits a character unpadded base64url needs 43 characters.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only a hash of it is kept.
    const stored = db.prepare("SELECT hash FROM refresh_credentials").all() as { hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].hash).not.toContain(cookie?.value);
  });

  it("marks the cookie Secure when the public address is https", async () => {
    const { app } = await testServer({ PUBLIC_URL: "https://verdessa.example" });
    const reply = await logIn(app, user);
    expect(reply.cookies.find((c) => c.name === "verdessa_refresh")?.secure).toBe(true);
  });

  // A wrong password and an unknown e-mail must give the same status and text, so the answer does
  // not tell whether the account exists. The two 403 cases are accounts that exist but may not log
  // in.
  it.each([
    [
      "a wrong password",
      { ...user, password: "Sbagliata1!" },
      401,
      "Email o password non corretti",
    ],
    [
      "an unknown e-mail",
      { email: "nessuno@verdessa.it", password: "x" },
      401,
      "Email o password non corretti",
    ],
    ["a blocked account", blocked, 403, /bloccato/],
    ["an unverified address", unverified, 403, /non ancora verificato/],
  ])("refuses %s without a cookie", async (_case, credentials, status, message) => {
    const { app } = await testServer();
    const reply = await logIn(app, credentials);

    expect(reply.statusCode).toBe(status);
    // toMatch takes a string as a substring and a regular expression as a pattern, so the table
    // can hold either.
    expect(reply.json().message).toMatch(message);
    expect(reply.cookies).toHaveLength(0);
  });

  it("accepts the e-mail in another case", async () => {
    const { app } = await testServer();
    const reply = await logIn(app, { ...user, email: "Utente@Verdessa.IT" });
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    [
      "a missing field",
      "application/json",
      JSON.stringify({ email: user.email }),
      400,
      /user_password/,
    ],
    [
      "a field of the wrong type",
      "application/json",
      JSON.stringify({ email: 1, user_password: "x" }),
      400,
      /email/,
    ],
    [
      "an unknown field",
      "application/json",
      JSON.stringify({ ...{ email: "a", user_password: "b" }, admin: true }),
      400,
      /admin/,
    ],
    ["an empty body", "application/json", "", 400, /.+/],
    ["malformed JSON", "application/json", '{"email": "a",', 400, /JSON non valido/],
    ["a wrong content type", "text/plain", "email=a", 415, /Tipo di contenuto/],
    [
      "a form body",
      "application/x-www-form-urlencoded",
      "email=a&user_password=b",
      415,
      /Tipo di contenuto/,
    ],
    [
      "an oversized body",
      "application/json",
      JSON.stringify({ email: "a".repeat(2_000_000), user_password: "b" }),
      413,
      /troppo grande/,
    ],
  ])("answers %s with a 4xx JSON message", async (_case, contentType, payload, status, message) => {
    // Payloads are raw strings, so broken JSON and wrong types reach the server exactly as written
    // in the table. The 400 rows for fields also require the message to name the offending field.
    const { app } = await testServer();
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": contentType },
      payload,
    });

    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/application\/json/);
    expect(reply.json().message).toMatch(message);
  });
});

describe("login throttling", () => {
  // The address is a parameter because the limits count by it: one test can then play several
  // callers.
  const from = (
    app: Awaited<ReturnType<typeof testServer>>["app"],
    remoteAddress: string,
    { email, password }: { email: string; password: string },
  ) =>
    app.inject({
      method: "POST",
      url: "/api/auth/login",
      remoteAddress,
      payload: { email, user_password: password },
    });
  const wrong = (credentials: { email: string }) => ({ ...credentials, password: "Sbagliata1!" });

  it("limits attempts per account and address and answers 429 with a message", async () => {
    const { app } = await testServer({ LOGIN_RATE_LIMIT: "2" });
    expect((await logIn(app, wrong(user))).statusCode).toBe(401);
    // Capitals and surrounding spaces still mean the same account; otherwise each spelling would
    // get its own allowance.
    expect((await logIn(app, wrong({ email: " UTENTE@verdessa.it " }))).statusCode).toBe(401);

    // The third try has the right password and is still refused: once the limit of 2 is used up, a
    // correct guess is not revealed.
    const limited = await logIn(app, user);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toMatch(/^\d+$/);
    expect(limited.json().message).toMatch(/Troppi tentativi/);
  });

  it("never refuses another account's correct password, nor the same account elsewhere", async () => {
    const { app } = await testServer({ LOGIN_RATE_LIMIT: "2" });
    for (let i = 0; i < 5; i += 1) await from(app, "10.0.0.1", wrong(user));
    // Shows that the limit is really in force for this account and address, without which the
    // three successes below would prove nothing.
    expect((await from(app, "10.0.0.1", user)).statusCode).toBe(429);

    expect((await from(app, "10.0.0.1", other)).statusCode).toBe(200);
    expect((await from(app, "10.0.0.1", admin)).statusCode).toBe(200);
    expect((await from(app, "10.0.0.2", user)).statusCode).toBe(200);
  });

  it("limits one address over all accounts more loosely", async () => {
    const { app } = await testServer({ LOGIN_RATE_LIMIT: "1" });
    // ten tries in all, one per account: each account stays under its own limit
    for (let i = 0; i < 10; i += 1) {
      const reply = await from(app, "10.0.0.3", wrong({ email: `nessuno${i}@verdessa.it` }));
      expect(reply.statusCode).toBe(401);
    }
    // With a limit of 1 per account, the address gets ten tries in all. This is the eleventh, so
    // it is refused although it is the first for this account and the password is right.
    expect((await from(app, "10.0.0.3", other)).statusCode).toBe(429);
    expect((await from(app, "10.0.0.4", other)).statusCode).toBe(200);
  });

  it("counts IPv6 callers by their /64 network", async () => {
    const { app } = await testServer({ LOGIN_RATE_LIMIT: "2" });
    expect((await from(app, "2001:db8:1:2::1", wrong(user))).statusCode).toBe(401);
    expect((await from(app, "2001:db8:1:2:aaaa:bbbb:cccc:dddd", wrong(user))).statusCode).toBe(401);
    // The first four groups make the /64 network. This address is the same network as the two
    // above written with leading zeros, so counting by the address text would miss it.
    expect((await from(app, "2001:0db8:0001:0002::ffff", user)).statusCode).toBe(429);

    // The fourth group is 3 instead of 2: another network, with its own count.
    expect((await from(app, "2001:db8:1:3::1", user)).statusCode).toBe(200);
  });

  describe("for one account from every address together", () => {
    beforeEach(() => {
      // Only Date is faked, so real timers and asynchronous work still run. This must come before
      // testServer: createAccountThrottle takes its reference to Date.now on creation, and one
      // taken earlier would keep reading the real clock.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-12-24T10:00:00Z"));
    });
    afterEach(() => vi.useRealTimers());

    it("stops failures past LOGIN_ACCOUNT_FAILURE_LIMIT, with a wait that doubles as they go on", async () => {
      const { app } = await testServer({ LOGIN_ACCOUNT_FAILURE_LIMIT: "3" });
      // Each failure comes from a new address, so the limit per account and address never steps in
      // and only the account's own count grows.
      for (let n = 0; n < 3; n += 1) {
        expect((await from(app, `10.1.0.${n}`, wrong(user))).statusCode).toBe(401);
      }
      // the right password too, from yet another address
      const refused = await from(app, "10.1.0.9", user);
      expect(refused.statusCode).toBe(429);
      // The faked clock stands still between requests, so the whole first delay is left and the
      // value is exact.
      expect(refused.headers["retry-after"]).toBe("60");
      expect(refused.json()).toEqual({
        message: "Troppi tentativi non riusciti per questo account: riprova tra 1 minuto",
      });
      // another account is not concerned
      expect((await from(app, "10.1.0.9", other)).statusCode).toBe(200);

      vi.advanceTimersByTime(60_000);
      // At exactly 60 seconds the wait is 0 and a try is accepted, but the count is kept. This
      // fourth failure is again at or over the limit of 3, earns a second strike and doubles the
      // delay: 60 * 2 ** 1 = 120 seconds.
      expect((await from(app, "10.1.0.10", wrong(user))).statusCode).toBe(401);
      const longer = await from(app, "10.1.0.11", user);
      expect(longer.headers["retry-after"]).toBe("120");
      expect(longer.json().message).toMatch(/riprova tra 2 minuti$/);

      vi.advanceTimersByTime(120_000);
      expect((await from(app, "10.1.0.12", user)).statusCode).toBe(200);
      // a correct password clears the count
      expect((await from(app, "10.1.0.13", wrong(user))).statusCode).toBe(401);
      // Had the earlier count of 4 been kept, the single wrong try above would have locked the
      // account again and this would be a 429.
      expect((await from(app, "10.1.0.13", user)).statusCode).toBe(200);
    });
  });
});

describe("POST /api/auth/refresh-token", () => {
  // Testing for undefined and not for truth lets an empty string go out as an empty cookie, a case
  // of its own below.
  const refresh = (app: Awaited<ReturnType<typeof testServer>>["app"], value?: string) =>
    app.inject({
      method: "POST",
      url: "/api/auth/refresh-token",
      payload: {},
      ...(value !== undefined ? { cookies: refreshCookie(value) } : {}),
    });

  // Undefined when the reply sets no such cookie, which is what a refused refresh should show.
  const cookieOf = (reply: { cookies: { name: string; value: string; maxAge?: number }[] }) =>
    reply.cookies.find((c) => c.name === "verdessa_refresh");

  it("answers a new access token and replaces the cookie by a successor", async () => {
    const { app, db } = await testServer();
    const { refresh: value, id } = await session(app, user);

    const reply = await refresh(app, value);
    expect(reply.statusCode).toBe(200);
    expect(decodeJwt(reply.json().token)).toMatchObject({ id, role: "user" });
    const successor = cookieOf(reply);
    expect(successor).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/api/auth" });
    // The successor is an HMAC-SHA256, also 32 bytes, so it has the same shape as the random first
    // value.
    expect(successor?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(successor?.value).not.toBe(value);
    // the session that login started is not prolonged
    expect(successor?.maxAge).toBeLessThanOrEqual(14 * 24 * 60 * 60);
    // The successor inherits the family's expires_at, so its age shrinks by the time since login;
    // the test allows a minute for that.
    expect(successor?.maxAge).toBeGreaterThan(14 * 24 * 60 * 60 - 60);

    expect((await refresh(app, successor!.value)).statusCode).toBe(200);
    // only hashes are kept, never a value the cookie carries
    const stored = JSON.stringify(db.prepare("SELECT * FROM refresh_credentials").all());
    // Every column is searched, not just the hash: the family id is itself derived from the first
    // credential and must not hold its value.
    expect(stored).not.toContain(value);
    expect(stored).not.toContain(successor!.value);
  });

  it("answers ten concurrent refreshes with one cookie alike, and the user stays logged in", async () => {
    const { app } = await testServer();
    const { refresh: value } = await session(app, user);

    const replies = await Promise.all(Array.from({ length: 10 }, () => refresh(app, value)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const successors = new Set(replies.map((r) => cookieOf(r)?.value));
    // The first request replaces the credential; the other nine find it replaced within the grace
    // window and derive the same successor again. With differing values, the cookie the browser
    // ends up with would depend on the order of the replies.
    expect(successors.size).toBe(1);
    const [successor] = [...successors];
    expect(successor).not.toBe(value);

    const next = await refresh(app, successor!);
    expect(next.statusCode).toBe(200);
    expect(
      (await app.inject({ url: "/api/plants", headers: bearer(next.json().token) })).statusCode,
    ).toBe(200);
  });

  describe("a replaced credential", () => {
    const start = new Date("2026-12-24T10:00:00.000Z").getTime();
    // A clock that stands still lets the tests hit the edge of the grace window to the
    // millisecond: 10,000 is inside, 10,001 outside.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(start);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("answers with the family's current successor within the grace window", async () => {
      const { app } = await testServer();
      const { refresh: first } = await session(app, user);
      const second = cookieOf(await refresh(app, first))!.value;
      vi.setSystemTime(start + 4_000);
      const third = cookieOf(await refresh(app, second))!.value;

      // The first credential was replaced at 0 ms and the second at 4,000. At 10,000 the first
      // one's age is not yet greater than the window, so rotate walks from first to second to
      // third and answers with the third, which is still unreplaced.
      vi.setSystemTime(start + 10_000);
      const late = await refresh(app, first);
      expect(late.statusCode).toBe(200);
      expect(cookieOf(late)?.value).toBe(third);
      // Handing out the third again did not use it up: it can still be rotated.
      expect((await refresh(app, third)).statusCode).toBe(200);
    });

    it("used after the window ends its whole family, and no other session", async () => {
      const { app } = await testServer();
      const victim = await session(app, user);
      // A second login of the same user starts a family of its own, which the replay below must
      // not touch.
      const elsewhere = await session(app, user);
      const current = cookieOf(await refresh(app, victim.refresh))!.value;

      // the stolen cookie comes back after the grace window
      vi.setSystemTime(start + 10_001);
      const replay = await refresh(app, victim.refresh);
      expect(replay.statusCode).toBe(401);
      expect(cookieOf(replay)).toBeUndefined();
      // This credential was never replaced or replayed; it falls because the reuse revoked its
      // whole family. The server cannot tell which holder of the family is the rightful one, so
      // both must log in again.
      expect((await refresh(app, current)).statusCode).toBe(401);
      expect((await refresh(app, victim.refresh)).statusCode).toBe(401);

      expect((await refresh(app, elsewhere.refresh)).statusCode).toBe(200);
    });

    it("gets no grace at all with a window of 0 seconds", async () => {
      const { app } = await testServer({ REFRESH_GRACE_SECONDS: "0" });
      const { refresh: first } = await session(app, user);
      const second = cookieOf(await refresh(app, first))!.value;

      // One millisecond is needed: the age must be greater than the window, and in the same
      // instant 0 > 0 would still grant grace.
      vi.setSystemTime(start + 1);
      expect((await refresh(app, first)).statusCode).toBe(401);
      expect((await refresh(app, second)).statusCode).toBe(401);
    });
  });

  it("takes the current role from the account", async () => {
    const { app, db } = await testServer();
    const { refresh: value, id } = await session(app, user);
    // The stored credential holds no role, so the new token can only be right if the refresh reads
    // the account again.
    db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(id);

    expect(decodeJwt((await refresh(app, value)).json().token).role).toBe("admin");
  });

  it.each([
    ["no cookie", undefined],
    ["an empty cookie", ""],
    ["an unknown credential", "bm33QTUsffRoaS5gtyFzYD87fKQnXCH0GVKjoA6uUxQ6NZQ"],
  ])("refuses %s with 401", async (_case, value) => {
    const { app } = await testServer();
    const reply = await refresh(app, value);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  // Each statement takes exactly one bound value so that one call can run them all; "? > 0" merely
  // uses up the 1. The values are functions so that the time is read when the test runs, not when
  // the table is built. The blocked row leaves the credential itself live, so there the refusal
  // rests on the account's status.
  it.each([
    ["expired", "UPDATE refresh_credentials SET expires_at = ?", () => Date.now() - 1000],
    ["revoked", "UPDATE refresh_credentials SET revoked_at = ?", () => Date.now()],
    ["for a blocked account", "UPDATE users SET status = 'blocked' WHERE ? > 0", () => 1],
  ])("refuses a credential %s with 401", async (_case, sql, value) => {
    const { app, db } = await testServer();
    const { refresh: cookie } = await session(app, user);
    db.prepare(sql).run(value());

    expect((await refresh(app, cookie)).statusCode).toBe(401);
  });

  // Fastify's own JSON parser refuses an empty body under this content type, so the endpoint has
  // to allow it explicitly.
  it("accepts a request with no body at all", async () => {
    const { app } = await testServer();
    const { refresh: value } = await session(app, user);
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/refresh-token",
      headers: { "content-type": "application/json" },
      cookies: refreshCookie(value),
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe("POST /api/auth/logout", () => {
  it("revokes the credential and clears the cookie", async () => {
    const { app } = await testServer();
    const { refresh: value } = await session(app, user);

    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      cookies: refreshCookie(value),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toEqual(expect.any(String));
    const cleared = reply.cookies.find((c) => c.name === "verdessa_refresh");
    // A browser replaces a cookie only when name and path match, so the clearing one must repeat
    // /api/auth; its past expiry date then makes the browser drop it.
    expect(cleared).toMatchObject({ value: "", path: "/api/auth" });
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());

    const after = await app.inject({
      method: "POST",
      url: "/api/auth/refresh-token",
      payload: {},
      cookies: refreshCookie(value),
    });
    // Clearing the cookie only affects the browser. A copy of the old value must be refused by the
    // server too.
    expect(after.statusCode).toBe(401);
  });

  // With no credential there is nothing to end, and a client that already lost its cookie still
  // gets a normal logout.
  it("answers 200 without a cookie too", async () => {
    const { app } = await testServer();
    const reply = await app.inject({ method: "POST", url: "/api/auth/logout" });
    expect(reply.statusCode).toBe(200);
  });

  it("leaves the account's other sessions alive", async () => {
    const { app } = await testServer();
    const first = await session(app, user);
    const second = await session(app, user);
    await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      cookies: refreshCookie(first.refresh),
    });

    // endSession revokes only the first login's family but ends all the account's access tokens.
    // The second session survives through its refresh credential, which fetches a new token, so
    // that is what is tried here.
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/refresh-token",
      payload: {},
      cookies: refreshCookie(second.refresh),
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe.each(["/api/auth/refresh-token", "/api/auth/logout"])(
  "POST %s takes an empty body only",
  (url) => {
    it.each([
      ["a JSON array", "[1,2,3]", /corpo della richiesta/],
      ["a JSON string", '"junk"', /corpo della richiesta/],
      ["an unknown field", '{"junk":1}', /Campo non ammesso/],
      ["text that is not JSON", "junk", /JSON non valido/],
    ])("refuses %s with 400 and keeps the session", async (_case, payload, message) => {
      const { app } = await testServer();
      const { refresh: value } = await session(app, user);

      const reply = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/json" },
        cookies: refreshCookie(value),
        payload,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: expect.stringMatching(message) });
      // No cookie set means the body was refused before the credential was replaced or cleared.
      expect(reply.cookies).toHaveLength(0);

      const after = await app.inject({
        method: "POST",
        url: "/api/auth/refresh-token",
        cookies: refreshCookie(value),
      });
      // For logout this proves that the family was not revoked. For the refresh endpoint the
      // cookie check above is the stronger one, since a replaced credential would still answer 200
      // within the grace window.
      expect(after.statusCode).toBe(200);
    });
  },
);

describe("GET /api/auth/user/:id", () => {
  const fullRecordKeys = [
    "id",
    "userName",
    "email",
    "role",
    "status",
    "verified",
    "firstName",
    "lastName",
    "birthday",
    "city",
    "fiscalCode",
    "phone",
    "cratedAt",
  ];

  it.each([
    ["the owner reads their own", user, user],
    ["an administrator reads another user's", admin, other],
    ["an administrator reads a blocked user's", admin, blocked],
  ])("gives the full record when %s", async (_case, reader, subject) => {
    const { app, db } = await testServer();
    const { token } = await session(app, reader);
    const row = db.prepare("SELECT id, status FROM users WHERE email = ?").get(subject.email) as {
      id: number;
      status: string;
    };

    const reply = await app.inject({ url: `/api/auth/user/${row.id}`, headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    const record = reply.json();
    // Compares the exact set of names, so a column that slips into the answer fails the test just
    // as a missing one does.
    expect(Object.keys(record).sort()).toEqual([...fullRecordKeys].sort());
    // The database keeps the status as a word, while the answer carries a number: "blocked"
    // becomes 1 and any other status 0.
    expect(record).toMatchObject({
      id: row.id,
      email: subject.email,
      status: row.status === "blocked" ? 1 : 0,
    });
    // Searches the raw text, so a password field or a stored hash, which begins with "scrypt$", is
    // caught at any depth and under any name.
    expect(reply.body).not.toMatch(/password|scrypt/);
  });

  it("gives another user only the user name", async () => {
    const { app, db } = await testServer();
    const { token } = await session(app, user);
    const adminId = (
      db.prepare("SELECT id FROM users WHERE role = 'admin'").get() as { id: number }
    ).id;

    const reply = await app.inject({ url: `/api/auth/user/${adminId}`, headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    // The whole body is compared, so a single further field of the other account would fail here.
    expect(reply.json()).toEqual({ userName: "amministratore" });
  });

  // A well-formed id that matches no account is a 404; one that cannot be an id at all is a 400.
  it.each([
    ["an unknown id", "9999", 404],
    ["a non-numeric id", "abc", 400],
    ["a negative id", "-1", 400],
  ])("answers %s with a message", async (_case, id, status) => {
    const { app } = await testServer();
    const { token } = await session(app, user);
    const reply = await app.inject({ url: `/api/auth/user/${id}`, headers: bearer(token) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  it("requires a token", async () => {
    const { app } = await testServer();
    const reply = await app.inject({ url: "/api/auth/user/1" });
    // Without an Authorization header the bearer helper finds no token, and the guard answers
    // before any account is looked up.
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});
