/*
 * Drives the administrators' account list and the role and status changes through requests
 * injected into a server that each test builds for itself. A test logs in through `session`, sends
 * its call with that token, then checks the reply and often the `users` table or a follow-up
 * request as well. The role and status bodies carry the state the administrator saw, not the one
 * wanted: role "user" grants rights and "admin" removes them, status 0 blocks and 1 unblocks. The
 * sessions must be opened before a block, since the tests check what becomes of credentials
 * already handed out.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import {
  admin,
  bearer,
  blocked,
  logIn,
  other,
  session,
  testServer,
  user,
  type Session,
} from "../testSupport/testApp";

/**
 * `userInfo` is `unknown` so that malformed records can be sent too. `extra` is spread beside
 * `payload`, at the top level of the body: `{ id: 2 }` gives `{ payload: { userInfo }, id: 2 }`.
 */
const change = (
  app: FastifyInstance,
  path: "role" | "status",
  token: string,
  userInfo: unknown,
  extra: Record<string, unknown> = {},
) =>
  app.inject({
    method: "PATCH",
    url: `/api/auth/${path}`,
    headers: bearer(token),
    payload: { payload: { userInfo }, ...extra },
  });

/**
 * The refresh credential travels as a cookie and no bearer token is sent, so the outcome depends
 * on that credential alone.
 */
const refreshWith = (app: FastifyInstance, refresh: string) =>
  app.inject({
    method: "POST",
    url: "/api/auth/refresh-token",
    cookies: { verdessa_refresh: refresh },
  });

/**
 * Serves as a probe for the access token: 200 while it is accepted, 401 once the session has been
 * ended.
 */
const ownRecord = (app: FastifyInstance, s: Session) =>
  app.inject({ url: `/api/auth/user/${s.id}`, headers: bearer(s.token) });

describe("GET /api/auth/users", () => {
  it("lists every account with only the fields the list shows", async () => {
    const { app } = await testServer();
    const { token } = await session(app, admin);

    const reply = await app.inject({ url: "/api/auth/users", headers: bearer(token) });

    expect(reply.statusCode).toBe(200);
    const { usersToBeSent } = reply.json<{ usersToBeSent: Record<string, unknown>[] }>();
    // `arrayContaining` ignores order and tolerates further accounts.
    expect(usersToBeSent.map((u) => u.email)).toEqual(
      expect.arrayContaining([admin.email, user.email, blocked.email]),
    );
    for (const entry of usersToBeSent) {
      // Both sides are sorted, so key order is free but the set must be exact: a column added to
      // the reply fails here. The spellings are those `createAdmin` puts in its list.
      expect(Object.keys(entry).sort()).toEqual(
        ["cratedAt", "email", "id", "role", "status", "userName"].sort(),
      );
    }
    // The stored status is a text, the listed one a number: "blocked" becomes 1 and anything else
    // 0.
    expect(usersToBeSent.find((u) => u.email === blocked.email)).toMatchObject({ status: 1 });
    expect(usersToBeSent.find((u) => u.email === admin.email)).toMatchObject({
      role: "admin",
      status: 0,
    });
    // Searches the raw text, so a forbidden word in a value fails as well as one in a key.
    expect(reply.body).not.toMatch(/password|hash|fiscal/i);
  });

  it("refuses a query parameter", async () => {
    const { app } = await testServer();
    const { token } = await session(app, admin);
    const reply = await app.inject({ url: "/api/auth/users?all=1", headers: bearer(token) });
    expect(reply.statusCode).toBe(400);
  });
});

describe("administration access", () => {
  // The bodies are well formed, so a refusal comes from the access check and not from the schema.
  // `as const` keeps each method a literal type, which `inject` needs.
  const calls = [
    ["GET", "/api/auth/users", undefined],
    ["PATCH", "/api/auth/role", { payload: { userInfo: { id: 1, role: "admin", status: 0 } } }],
    ["PATCH", "/api/auth/status", { payload: { userInfo: { id: 1, role: "admin", status: 0 } } }],
  ] as const;

  it.each(calls)(
    "%s %s is refused to users with 403 and changes nothing",
    async (method, url, payload) => {
      const { app, db } = await testServer();
      const { token } = await session(app, user);
      // Taken after the login, so only the refused call lies between the two snapshots; the fixed
      // order makes them comparable row by row.
      const before = db.prepare("SELECT id, role, status FROM users ORDER BY id").all();

      const reply = await app.inject({ method, url, headers: bearer(token), payload });

      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: "Operazione riservata agli amministratori" });
      expect(db.prepare("SELECT id, role, status FROM users ORDER BY id").all()).toEqual(before);
    },
  );

  it.each(calls)("%s %s needs a login", async (method, url, payload) => {
    const { app } = await testServer();
    const reply = await app.inject({ method, url, payload });
    expect(reply.statusCode).toBe(401);
  });
});

describe("PATCH /api/auth/role", () => {
  it("grants and removes administrator rights, answering the bare texts", async () => {
    const { app, db } = await testServer();
    const { token } = await session(app, admin);
    const target = await session(app, user);
    // Queries anew at each call, so the same helper sees the role before and after a change.
    const roleOf = () =>
      (db.prepare("SELECT role FROM users WHERE id = ?").get(target.id) as { role: string }).role;

    const granted = await change(app, "role", token, { id: target.id, role: "user", status: 0 });
    expect(granted.statusCode).toBe(200);
    expect(granted.headers["content-type"]).toMatch(/^text\/plain/);
    expect(granted.body).toBe("diritti amministrativi aggiunti");
    expect(roleOf()).toBe("admin");
    // The new role counts at the next request, with the token the user already holds.
    const list = await app.inject({ url: "/api/auth/users", headers: bearer(target.token) });
    expect(list.statusCode).toBe(200);

    // The account is an administrator by now, so the role seen is "admin" and the change takes it
    // back to "user".
    const removed = await change(app, "role", token, { id: target.id, role: "admin", status: 0 });
    expect(removed.body).toBe("diritti amministrativi rimossi");
    expect(roleOf()).toBe("user");
    const refused = await app.inject({ url: "/api/auth/users", headers: bearer(target.token) });
    expect(refused.statusCode).toBe(403);
  });

  it("repeats a change made from a stale list instead of undoing it", async () => {
    const { app, db } = await testServer();
    const { token } = await session(app, admin);
    const target = await session(app, other);
    // Sent twice unchanged. After the first call the stored role is "admin", yet the second still
    // says "user" and must grant again; a toggle of the stored role would end at "user".
    const seen = { id: target.id, role: "user", status: 0 };

    await change(app, "role", token, seen);
    const again = await change(app, "role", token, seen);

    expect(again.body).toBe("diritti amministrativi aggiunti");
    expect(db.prepare("SELECT role FROM users WHERE id = ?").get(target.id)).toEqual({
      role: "admin",
    });
  });

  it("keeps the administrator's own rights", async () => {
    const { app, db } = await testServer();
    const me = await session(app, admin);

    const reply = await change(app, "role", me.token, { id: me.id, role: "admin", status: 0 });

    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      message: "Non puoi rimuovere i tuoi diritti di amministratore",
    });
    expect(db.prepare("SELECT role FROM users WHERE id = ?").get(me.id)).toEqual({
      role: "admin",
    });
  });
});

describe("PATCH /api/auth/status", () => {
  it("blocks at once: refresh revoked, access token refused, login refused; unblocks", async () => {
    const { app } = await testServer();
    const { token } = await session(app, admin);
    const target = await session(app, user);
    // Proves the token worked before the block, so the 401 further down can only come from the
    // block.
    expect((await ownRecord(app, target)).statusCode).toBe(200);

    const block = await change(app, "status", token, { id: target.id, role: "user", status: 0 });
    expect(block.statusCode).toBe(200);
    expect(block.body).toBe("User has been blocked");

    // The ended session turns both old credentials into 401, while a fresh login with the right
    // password meets the blocked status and gets 403.
    expect((await ownRecord(app, target)).statusCode).toBe(401);
    expect((await refreshWith(app, target.refresh)).statusCode).toBe(401);
    expect((await logIn(app, user)).statusCode).toBe(403);

    const unblock = await change(app, "status", token, { id: target.id, role: "user", status: 1 });
    expect(unblock.body).toBe("User has been unblocked");
    expect((await logIn(app, user)).statusCode).toBe(200);
    // The credentials of before the block stay revoked.
    expect((await refreshWith(app, target.refresh)).statusCode).toBe(401);
  });

  it("does not let administrators block themselves", async () => {
    const { app } = await testServer();
    const me = await session(app, admin);

    const reply = await change(app, "status", me.token, { id: me.id, role: "admin", status: 0 });

    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ message: "Non puoi bloccare il tuo account" });
    // The token still works, so the refused call ended no session either.
    expect((await ownRecord(app, me)).statusCode).toBe(200);
  });
});

describe("role and status bodies", () => {
  // Columns: case name, `userInfo`, expected status, fields beside `payload`. Only the missing
  // user has a valid shape and so gets as far as the lookup and its 404. The last row's record is
  // valid too; its stray top-level `id` causes the 400.
  it.each([
    ["a missing user", { id: 9999, role: "user", status: 0 }, 404, {}],
    ["an id that is text", { id: "2", role: "user", status: 0 }, 400, {}],
    ["an id of 0", { id: 0, role: "user", status: 0 }, 400, {}],
    ["an unknown role", { id: 2, role: "owner", status: 0 }, 400, {}],
    ["a status of 2", { id: 2, role: "user", status: 2 }, 400, {}],
    ["an extra field", { id: 2, role: "user", status: 0, email: "x@y.it" }, 400, {}],
    ["an empty record", { id: "", role: "", status: "" }, 400, {}],
    ["a field beside payload", { id: 2, role: "user", status: 0 }, 400, { id: 2 }],
  ])("refuse %s with an Italian message and change nothing", async (_case, info, code, extra) => {
    const { app, db } = await testServer();
    const { token } = await session(app, admin);
    const before = db.prepare("SELECT id, role, status FROM users ORDER BY id").all();

    // Both routes must refuse the whole record, even for a field they don't change: a status of 2
    // fails on the role route too.
    for (const path of ["role", "status"] as const) {
      const reply = await change(app, path, token, info, extra);
      expect(reply.statusCode).toBe(code);
      expect(reply.json<{ message: string }>().message).toMatch(/[a-z]/);
    }
    expect(db.prepare("SELECT id, role, status FROM users ORDER BY id").all()).toEqual(before);
  });
});
