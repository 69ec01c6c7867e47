/*
 * Drives a test server through injected HTTP requests to check which access tokens and refresh
 * credentials still work after a logout, a password reset, a block or the reuse of a replaced
 * credential. Each test builds its own server, logs in through `session`, triggers an ending, then
 * probes access tokens with `plants` and refresh credentials with `refresh`. The pinned clock is
 * shared by all tests and moves only when a test sets it, so requests between two moves carry the
 * same millisecond.
 */
import type { FastifyInstance } from "fastify";
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  admin,
  bearer,
  session,
  TEST_SECRET,
  testServer,
  user,
  type Session,
} from "../testSupport/testApp";

// Logout, a new password and a block end the account's access tokens at once, not when
// they expire. The clock is pinned, so "the same second" and "the same millisecond" are
// exact.
const start = new Date("2026-12-24T10:00:00.250Z").getTime();

beforeEach(() => {
  // Only `Date` is faked: real timers keep running, so awaited requests can't hang on a clock that
  // stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Probe for an access token: 200 means it is accepted, 401 that it is refused.
 */
const plants = (app: FastifyInstance, token: string) =>
  app.inject({ url: "/api/plants", headers: bearer(token) });

/**
 * A successful call replaces the credential, so `value` counts as used afterwards; the JSON reply
 * carries only the new access token.
 */
const refresh = (app: FastifyInstance, value: string) =>
  app.inject({
    method: "POST",
    url: "/api/auth/refresh-token",
    payload: {},
    cookies: { verdessa_refresh: value },
  });

/**
 * Goes through the whole reset over HTTP, taking the one-time token from the development mailbox
 * instead of from server internals.
 */
async function resetPassword(app: FastifyInstance, email: string): Promise<void> {
  await app.inject({
    method: "POST",
    url: "/api/auth/password-reset",
    payload: { data: { email } },
  });
  const mails = (
    await app.inject({ url: `/dev/mail?format=json&to=${encodeURIComponent(email)}` })
  ).json<{ links: string[] }[]>();
  // The token is the link's last path segment: a link ending in `/abc` gives `abc`.
  const token = mails[0].links[0].split("/").pop();
  const reply = await app.inject({
    method: "PATCH",
    url: "/api/auth/new-password",
    payload: { payload: { psw: "Nuova2026!", token } },
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * Status 0 blocks and 1 unblocks. The admin logs in anew on each call, at the current pinned time.
 */
async function setStatus(app: FastifyInstance, subject: number, status: 0 | 1): Promise<void> {
  const { token } = await session(app, admin);
  const reply = await app.inject({
    method: "PATCH",
    url: "/api/auth/status",
    headers: bearer(token),
    payload: { payload: { userInfo: { id: subject, role: "user", status } } },
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * Logout must stay first: later tests call it as `endings[0][1]`. Each name completes the title
 * "after %s".
 */
const endings: [string, (app: FastifyInstance, mine: Session) => Promise<void>][] = [
  [
    "a logout",
    async (app, mine) => {
      // The session to end is named by the refresh cookie alone; no access token is sent.
      await app.inject({
        method: "POST",
        url: "/api/auth/logout",
        cookies: { verdessa_refresh: mine.refresh },
      });
    },
  ],
  ["a new password", (app) => resetPassword(app, user.email)],
  ["a block", (app, mine) => setStatus(app, mine.id, 0)],
];

describe.each(endings)("after %s", (_case, end) => {
  it("the account's access tokens are refused at once, one of the same millisecond too", async () => {
    const { app } = await testServer();
    const earlier = await session(app, user);
    // From .250 to .650 of one second: the two logins differ in milliseconds but share the whole
    // second.
    vi.setSystemTime(start + 400);
    const mine = await session(app, user);
    // Shows the token worked before, so the later 401 comes from the ending.
    expect((await plants(app, mine.token)).statusCode).toBe(200);

    // all in the one millisecond of the second login
    await end(app, mine);
    for (const token of [earlier.token, mine.token]) {
      const reply = await plants(app, token);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().message).toEqual(expect.any(String));
    }
  });
});

describe("after a logout", () => {
  it("a login in the same millisecond gives a token that works", async () => {
    const { app } = await testServer();
    const first = await session(app, user);
    // The clock doesn't move, so both logins and the logout share one timestamp; issue time alone
    // can't tell the refused token from the accepted one.
    await endings[0][1](app, first);

    const second = await session(app, user);
    expect((await plants(app, second.token)).statusCode).toBe(200);
    expect((await plants(app, first.token)).statusCode).toBe(401);
  });

  it("refuses a token of the old form (whole-second iat) issued in the logout's second", async () => {
    const { app } = await testServer();
    const mine = await session(app, user);
    // Signed with the server's test secret, so only its claims differ: `iat` loses the 250 ms, and
    // no session family is named.
    const oldForm = await new SignJWT({ id: mine.id, role: "user" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(Math.floor(start / 1000))
      .setExpirationTime(Math.floor(start / 1000) + 900)
      .sign(new TextEncoder().encode(TEST_SECRET));
    expect((await plants(app, oldForm)).statusCode).toBe(200);

    // At .750 the logout is still within the second that `iat` names.
    vi.setSystemTime(start + 500);
    await endings[0][1](app, mine);
    expect((await plants(app, oldForm)).statusCode).toBe(401);
  });

  it("another device's refresh credential still renews its token", async () => {
    const { app } = await testServer();
    const phone = await session(app, user);
    const desktop = await session(app, user);
    await endings[0][1](app, desktop);

    // A logout refuses the other device's access token as well, but leaves its refresh credential,
    // so that device recovers by renewing.
    expect((await plants(app, phone.token)).statusCode).toBe(401);
    const renewed = await refresh(app, phone.refresh);
    expect(renewed.statusCode).toBe(200);
    expect((await plants(app, renewed.json().token)).statusCode).toBe(200);
    expect((await refresh(app, desktop.refresh)).statusCode).toBe(401);
  });

  it("an already ended session's cookie ends no other token", async () => {
    const { app } = await testServer();
    const old = await session(app, user);
    await endings[0][1](app, old);
    vi.setSystemTime(start + 1000);
    const current = await session(app, user);

    // Were this repeated logout to count as a new one, it would also refuse `current`, issued a
    // second after the first.
    await endings[0][1](app, old);
    expect((await plants(app, current.token)).statusCode).toBe(200);
  });
});

describe("after a block", () => {
  it("unblocking brings no old token or refresh credential back", async () => {
    const { app } = await testServer();
    const mine = await session(app, user);
    await setStatus(app, mine.id, 0);
    vi.setSystemTime(start + 60_000);
    await setStatus(app, mine.id, 1);

    expect((await plants(app, mine.token)).statusCode).toBe(401);
    expect((await refresh(app, mine.refresh)).statusCode).toBe(401);
    // A new login works, so the two refusals above concern the old credentials and not the
    // account's status.
    const fresh = await session(app, user);
    expect((await plants(app, fresh.token)).statusCode).toBe(200);
  });
});

describe("a refresh credential used again after its replacement", () => {
  // Must match the server's tolerance for a replaced credential; the tests step to 10,001 ms, just
  // past it.
  const GRACE_MS = 10_000;

  it("ends its family and the family's access tokens, the thief's included", async () => {
    const { app } = await testServer();
    const victim = await session(app, user);
    const elsewhere = await session(app, user);
    // the thief copied the cookie, then renewed first; the victim's renewal comes later
    const thief = await refresh(app, victim.refresh);
    expect(thief.statusCode).toBe(200);
    const thiefToken = thief.json<{ token: string }>().token;
    expect((await plants(app, thiefToken)).statusCode).toBe(200);

    vi.setSystemTime(start + GRACE_MS + 1);
    // This refused call is also what ends the family, so the checks below must follow it.
    expect((await refresh(app, victim.refresh)).statusCode).toBe(401);

    expect((await plants(app, thiefToken)).statusCode).toBe(401);
    expect((await plants(app, victim.token)).statusCode).toBe(401);
    // the account's other login goes on
    expect((await plants(app, elsewhere.token)).statusCode).toBe(200);
    expect((await refresh(app, elsewhere.refresh)).statusCode).toBe(200);
  });

  it("logging out with it ends only that family, not the account's other devices", async () => {
    const { app } = await testServer();
    const stolen = await session(app, user);
    const phone = await session(app, user);
    // Renewing replaces `stolen.refresh`, so the logout below presents a credential that is no
    // longer the family's current one.
    const renewed = await refresh(app, stolen.refresh);
    const current = renewed.json<{ token: string }>().token;

    vi.setSystemTime(start + GRACE_MS + 1);
    await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      cookies: { verdessa_refresh: stolen.refresh },
    });

    // Unlike a logout with a current credential, this one leaves the other device's access token
    // valid too.
    expect((await plants(app, phone.token)).statusCode).toBe(200);
    expect((await refresh(app, phone.refresh)).statusCode).toBe(200);
    expect((await plants(app, current)).statusCode).toBe(401);
  });
});
