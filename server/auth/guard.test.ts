/*
 * Drives the `authenticate` and `requireAdmin` hooks through injected requests. Tokens come from a
 * normal session or from the local `sign`, which can also produce ones with a wrong secret, a past
 * expiry or odd claims. Several tests change the users table after a token was issued and send the
 * same token again, which shows that the account's row decides and not the claims.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import {
  admin,
  bearer,
  other,
  session,
  TEST_SECRET,
  testServer,
  user,
} from "../testSupport/testApp";

/**
 * The defaults give a well-signed token valid for five minutes, so each case spoils just one
 * thing. There is no `iat_ms` claim, so `verify` dates these tokens from the start of their
 * second.
 */
function sign(payload: Record<string, unknown>, { secret = TEST_SECRET, expiresIn = "5m" } = {}) {
  return new SignJWT(payload)
    .setProtectedHeader({ alg: "HS256" })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));
}

describe("authentication of protected endpoints", () => {
  it("lets an active account's token through", async () => {
    const { app } = await testServer();
    const { token } = await session(app, user);
    const reply = await app.inject({ url: "/api/plants", headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
  });

  // Each row gives the case name, the SQL that alters the account and a pattern for the expected
  // message.
  it.each([
    ["blocked", "UPDATE users SET status = 'blocked' WHERE id = ?", /bloccato/],
    ["no longer verified", "UPDATE users SET verified = 0 WHERE id = ?", /non verificato/],
  ])(
    "refuses the still valid token and the refresh of an account %s after login",
    async (_case, change, message) => {
      const { app, db } = await testServer();
      const { token, refresh, id } = await session(app, user);
      // Runs after the login, so the token stays correctly signed and unexpired and only the
      // account's row can cause the refusal.
      db.prepare(change).run(id);

      const reply = await app.inject({ url: "/api/plants", headers: bearer(token) });
      expect(reply.statusCode).toBe(401);
      expect(reply.json().message).toMatch(message);

      const renewed = await app.inject({
        method: "POST",
        url: "/api/auth/refresh-token",
        cookies: { verdessa_refresh: refresh },
      });
      expect(renewed.statusCode).toBe(401);
      // the credential is revoked: restoring the account does not revive it
      db.prepare("UPDATE users SET status = 'active', verified = 1 WHERE id = ?").run(id);
      // Sends the very same cookie again, now for an account in good standing.
      const again = await app.inject({
        method: "POST",
        url: "/api/auth/refresh-token",
        cookies: { verdessa_refresh: refresh },
      });
      expect(again.statusCode).toBe(401);
    },
  );

  // The first two rows yield no Bearer token at all. "abc.def" does fit the header pattern and is
  // turned away only by `access.verify`.
  it.each([
    ["no header", undefined],
    ["another scheme", "Basic dXRlbnRlOnB3"],
    ["a token that is no JWT", "Bearer abc.def"],
  ])("refuses %s with 401", async (_case, authorization) => {
    const { app } = await testServer();
    const reply = await app.inject({
      url: "/api/plants",
      headers: authorization ? { authorization } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  // The rows fail at different points: the first two on signature and expiry, the last two on the
  // check of `id` and `role` in `verify`. The token for account 999 passes `verify` and fails
  // because no such row is found.
  it.each([
    ["signed with another secret", () => sign({ id: 2, role: "user" }, { secret: "x".repeat(40) })],
    ["expired", () => sign({ id: 2, role: "user" }, { expiresIn: "-1m" })],
    ["of a deleted account", () => sign({ id: 999, role: "user" })],
    ["without an id", () => sign({ role: "admin" })],
    ["with an unknown role", () => sign({ id: 2, role: "root" })],
  ])("refuses a token %s", async (_case, make) => {
    const { app } = await testServer();
    // The token is made inside the test, so its issue and expiry times count from this moment and
    // not from when the table was set up.
    const reply = await app.inject({ url: "/api/plants", headers: bearer(await make()) });
    expect(reply.statusCode).toBe(401);
  });

  it("applies a role change from the next request, whatever the token says", async () => {
    const { app, db } = await testServer();
    const reader = await session(app, user);
    const subject = await session(app, other);
    // Fetches the same record with the same token each time, so a different answer can come only
    // from the changed role.
    const read = async () =>
      (
        await app.inject({ url: `/api/auth/user/${subject.id}`, headers: bearer(reader.token) })
      ).json();

    // A plain user sees nothing but the name; `toEqual` would fail on any further field with a
    // value.
    expect(await read()).toEqual({ userName: "marco.desantis" });
    db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(reader.id);
    expect(await read()).toMatchObject({ id: subject.id, email: other.email });
  });

  it("takes administrator rights away from the next request", async () => {
    const { app, db } = await testServer();
    const reader = await session(app, admin);
    const subject = await session(app, user);
    // The reverse case: the token still claims "admin" while the row says "user", and the answer
    // shrinks to the name.
    db.prepare("UPDATE users SET role = 'user' WHERE id = ?").run(reader.id);

    const reply = await app.inject({
      url: `/api/auth/user/${subject.id}`,
      headers: bearer(reader.token),
    });
    expect(reply.json()).toEqual({ userName: "giulia.lorusso" });
  });

  it.each([
    ["a user", user, 403],
    ["an administrator", admin, 200],
  ])(
    "lets only administrators past requireAdmin: %s gets %i",
    async (_who, credentials, status) => {
      const { app } = await testServer();
      // Fastify takes no new routes once it is ready, and the first injected request makes it
      // ready, so the probe is added before `session`.
      app.get(
        "/api/admin-probe",
        { onRequest: [app.authenticate, app.requireAdmin] },
        async () => ({
          ok: true,
        }),
      );
      const { token } = await session(app, credentials);

      const reply = await app.inject({ url: "/api/admin-probe", headers: bearer(token) });
      // The plain user gets 403 and not 401: `authenticate` accepted the token and the refusal
      // came from `requireAdmin`.
      expect(reply.statusCode).toBe(status);
      if (status === 403) expect(reply.json().message).toMatch(/amministratori/);
    },
  );
});
