/*
 * Exercises the session store against a mocked backend, checking both the store's fields and the
 * requests that left. Handlers copy requests into `seen`, and the tests filter that list by path
 * to count calls or inspect headers, credentials and bodies. The store is one module-level object,
 * so the tests reset it before use; those about start-up go through `start`, which also awaits the
 * first requests, while others reset only and stay without the store's subscription. Work that the
 * store starts without returning a promise is polled with `vi.waitFor`.
 */
import { http, HttpResponse } from "msw";
import { api, useMswServer } from "@/test/msw";
import { makeToken } from "@/test/tokens";
import { replyStatus } from "@/backend/failure";
import {
  onSessionEnded,
  resetSessionStore,
  sessionStore,
  startSession,
  type SessionFields,
} from "./sessionStore";

const server = useMswServer();

interface Seen {
  method: string;
  path: string;
  authorization: string | null;
  credentials: RequestCredentials;
  body: string;
}

let seen: Seen[] = [];

/**
 * Reads the body from a clone, because a request body can be consumed only once and the original
 * stays readable that way. `seen` is looked up before the await, so a request that finishes after
 * `beforeEach` has swapped the array lands in the old one.
 */
async function record(request: Request): Promise<void> {
  seen.push({
    method: request.method,
    path: new URL(request.url).pathname,
    authorization: request.headers.get("Authorization"),
    credentials: request.credentials,
    body: await request.clone().text(),
  });
}

/**
 * Matches the whole pathname, without host or query, so "/api/auth/user/1" does not count a
 * request for "/api/auth/user/12".
 */
const sentTo = (path: string) => seen.filter((s) => s.path === path);

const regionList = [
  { geonameId: 3169778, toponymName: "Puglia" },
  { geonameId: 3165361, toponymName: "Toscana" },
];

/**
 * Handlers given to `server.use` later are tried first, so a test can call this again to override
 * the default answer set in `beforeEach`. The request is recorded before the reply is built, so
 * failed calls are counted too.
 */
function regionsAnswer(reply: () => Response) {
  return http.get(api("/api/auth/register/regions"), async ({ request }) => {
    await record(request);
    return reply();
  });
}

function userAnswer(reply: (id: string) => Response = userRecord) {
  return http.get(api("/api/auth/user/:id"), async ({ request, params }) => {
    await record(request);
    return reply(String(params.id));
  });
}

function userRecord(id: string) {
  return HttpResponse.json({ id, userName: `utente${id}`, email: `u${id}@verdessa.it` });
}

const state = () => sessionStore.getState();

/** A fresh store started with the given stored token. */
async function start(token?: string): Promise<void> {
  // The token has to be stored before the reset, which re-reads storage for the initial `token`.
  if (token !== undefined) localStorage.setItem("userToken", token);
  // Without the reset, `startSession` would return the promise of an earlier start and send
  // nothing.
  resetSessionStore();
  await startSession();
}

beforeEach(() => {
  seen = [];
  server.use(
    regionsAnswer(() => HttpResponse.json(regionList)),
    userAnswer(),
  );
});

describe("start-up", () => {
  // Only resets: `loading` is lowered by the first token step and `regionsLoading` by the regions
  // reply, and neither has happened yet.
  it("starts loading, with the regions not yet loaded", () => {
    resetSessionStore();
    expect(state()).toMatchObject({
      loading: true,
      regionsLoading: true,
      isAuthenticated: false,
      token: null,
      loggedUserInfo: { userName: "", email: "" },
    });
  });

  it("stays anonymous without a stored token and asks for no user record", async () => {
    await start();

    expect(state()).toMatchObject({ isAuthenticated: false, loading: false, userId: null });
    expect(state().checkToken()).toBe("login");
    expect(sentTo("/api/auth/user/7")).toHaveLength(0);
    // The regions load needs no login, so it is the one request of an anonymous start. The null
    // user id equals the initial "last asked for" value, which stops the record fetch.
    expect(seen.map((s) => s.path)).toEqual(["/api/auth/register/regions"]);
  });

  it("takes up a valid stored token and fetches the user's record once", async () => {
    const token = makeToken({ id: 7, role: "admin" });
    await start(token);

    expect(state()).toMatchObject({
      token,
      userToken: token,
      isAuthenticated: true,
      loading: false,
      userId: 7,
      userRole: "admin",
      loggedUserInfo: { userName: "utente7", email: "u7@verdessa.it" },
    });
    expect(state().checkToken()).toBe("map");
    // Storing the fetched record is itself a store change and runs the user-info step again. The
    // single entry proves that the remembered id 7 stops a second fetch, which would otherwise
    // loop.
    expect(sentTo("/api/auth/user/7")).toEqual([
      expect.objectContaining({ method: "GET", authorization: `Bearer ${token}` }),
    ]);
  });

  // The token step raises `isAuthenticated` for a non-empty token before decoding it, and an
  // undecodable payload only leaves id and role unset. With `userId` still null, no user record is
  // requested.
  it.each([
    ["no payload part", "garbage"],
    ["a payload that is not JSON", `h.${btoa("nope")}.s`],
  ])("counts a token with %s as logged in, without id or role", async (_label, token) => {
    await start(token);

    expect(state()).toMatchObject({
      userToken: token,
      isAuthenticated: true,
      loading: false,
      userId: null,
      userRole: null,
    });
    expect(state().checkToken()).toBe("map");
    expect(seen.map((s) => s.path)).toEqual(["/api/auth/register/regions"]);
  });

  // The store does not watch storage; its subscriber compares the stored token with its own
  // whenever the store changes. Writing to storage alone therefore leaves the old state in place.
  it("takes up a token written after start only at the next change of the store", async () => {
    await start();
    const token = makeToken({ id: 12, role: "user" });
    localStorage.setItem("userToken", token);

    expect(state()).toMatchObject({ token: null, isAuthenticated: false, userId: null });
    expect(state().checkToken()).toBe("login");

    // The field is irrelevant here, since the setter merely triggers the subscriber. Subscribers
    // run synchronously, so token, id and role are already updated when it returns; only the
    // record fetch needs waiting for.
    state().setSessionLoading(true);

    expect(state()).toMatchObject({ token, isAuthenticated: true, userId: 12, userRole: "user" });
    await vi.waitFor(() => expect(state().loggedUserInfo.userName).toBe("utente12"));
    expect(sentTo("/api/auth/user/12")).toHaveLength(1);
  });
});

describe("regions load", () => {
  // A reply that arrives but holds no usable list, even one whose body says 503, empties `regions`
  // without raising `pageError`. Only a rejected request counts as an unreachable backend.
  it.each<[string, () => Response, Partial<SessionFields>]>([
    ["a list", () => HttpResponse.json(regionList), { regions: regionList, pageError: false }],
    [
      "a body with status 503",
      () => HttpResponse.json({ status: 503, message: "GeoNames non disponibile" }),
      { regions: [], pageError: false },
    ],
    [
      "a body that is no list",
      () => HttpResponse.json({ ok: 1 }),
      { regions: [], pageError: false },
    ],
    ["a 500", () => HttpResponse.json({}, { status: 500 }), { regions: [], pageError: true }],
    ["a 404", () => new HttpResponse(null, { status: 404 }), { regions: [], pageError: true }],
    ["no reply", () => HttpResponse.error(), { regions: [], pageError: true }],
  ])("after %s", async (_label, reply, expected) => {
    server.use(regionsAnswer(reply));

    await start();

    expect(state()).toMatchObject({ ...expected, regionsLoading: false });
    expect(sentTo("/api/auth/register/regions")[0]).toMatchObject({
      authorization: null,
      credentials: "same-origin",
    });
  });

  it("keeps pageError raised through later changes", async () => {
    server.use(regionsAnswer(() => HttpResponse.error()));
    await start();

    state().setIsAuthenticated(true);
    state().setSessionLoading(true);

    expect(state().pageError).toBe(true);
  });

  describe("on a device without connection", () => {
    const online = vi.spyOn(navigator, "onLine", "get");
    // The spy is shared by both tests, so the connection state faked in one is dropped before the
    // next.
    afterEach(() => online.mockReset());

    it("raises no pageError, and checks the backend once the device is back", async () => {
      online.mockReturnValue(false);
      server.use(regionsAnswer(() => HttpResponse.error()));
      await start();
      expect(state()).toMatchObject({ pageError: false, regionsLoading: false, regions: [] });

      // Connection state and handler must change before the event, because its listener sends the
      // retry at once. The listener was registered when the first load failed offline.
      online.mockReturnValue(true);
      server.use(regionsAnswer(() => HttpResponse.json(regionList)));
      window.dispatchEvent(new Event("online"));

      await vi.waitFor(() => expect(state().regions).toEqual(regionList));
      expect(state().pageError).toBe(false);
      // One failed load at start plus one retry.
      expect(sentTo("/api/auth/register/regions")).toHaveLength(2);
    });

    // The retry runs the same load again, and with the device online its failure now counts
    // against the backend.
    it("raises pageError when the backend still does not answer once the device is back", async () => {
      online.mockReturnValue(false);
      server.use(regionsAnswer(() => HttpResponse.error()));
      await start();

      online.mockReturnValue(true);
      window.dispatchEvent(new Event("online"));

      await vi.waitFor(() => expect(state().pageError).toBe(true));
    });
  });
});

describe("login", () => {
  it("posts email and user_password with credentials and hands over the reply", async () => {
    server.use(
      http.post(api("/api/auth/login"), async ({ request }) => {
        await record(request);
        return HttpResponse.json({ token: "nuovo" });
      }),
    );
    resetSessionStore();

    const reply = await state().login({ email: "a@b.it", password: "Segreta1!" });

    expect(reply.data).toEqual({ token: "nuovo" });
    const [sent] = sentTo("/api/auth/login");
    // The form's `password` travels as `user_password`.
    expect(JSON.parse(sent.body)).toEqual({ email: "a@b.it", user_password: "Segreta1!" });
    expect(sent).toMatchObject({ method: "POST", credentials: "include", authorization: null });
    // login changes no field: the screen stores the token
    expect(state().isAuthenticated).toBe(false);
  });

  it("passes a refusal on to the caller", async () => {
    server.use(
      http.post(api("/api/auth/login"), () =>
        HttpResponse.json({ message: "Credenziali errate" }, { status: 401 }),
      ),
    );
    resetSessionStore();

    // Turns the rejection into a value so its status can be read below.
    const failure = await state()
      .login({ email: "a@b.it", password: "x" })
      .catch((error: unknown) => error);

    expect(replyStatus(failure)).toBe(401);
  });
});

describe("logout", () => {
  const token = makeToken({ id: 7, role: "user" });

  function logoutAnswer(reply: () => Response) {
    server.use(
      http.post(api("/api/auth/logout"), async ({ request }) => {
        await record(request);
        return reply();
      }),
    );
  }

  // Storage is cleared before `isAuthenticated` is lowered, so the subscriber run by that change
  // finds no token and sets `token` to null. That is why `checkToken` answers "login" while
  // `userToken`, id, role and record keep their old values.
  it("on 200 removes both keys and lowers isAuthenticated, keeping the user's data", async () => {
    localStorage.setItem("refreshToken", "r");
    await start(token);
    logoutAnswer(() => HttpResponse.json({ message: "ok" }));

    await state().handleLogout();

    expect(localStorage.getItem("userToken")).toBeNull();
    expect(localStorage.getItem("refreshToken")).toBeNull();
    expect(state()).toMatchObject({
      isAuthenticated: false,
      userToken: token,
      userId: 7,
      userRole: "user",
      loggedUserInfo: { userName: "utente7", email: "u7@verdessa.it" },
    });
    expect(state().checkToken()).toBe("login");
    expect(sentTo("/api/auth/logout")).toEqual([
      expect.objectContaining({ body: "", credentials: "include", authorization: null }),
    ]);
  });

  // Only a status of exactly 200 ends the session: a 204 returns early, while a 500 or a missing
  // reply is caught inside `handleLogout`.
  it.each([
    ["a 204", () => new HttpResponse(null, { status: 204 })],
    ["a 500", () => HttpResponse.json({}, { status: 500 })],
    ["no reply", () => HttpResponse.error()],
  ])("on %s changes nothing and does not throw", async (_label, reply) => {
    await start(token);
    logoutAnswer(reply);

    await expect(state().handleLogout()).resolves.toBeUndefined();

    expect(localStorage.getItem("userToken")).toBe(token);
    expect(state().isAuthenticated).toBe(true);
  });

  it("runs the device clean-ups after a logout the backend confirmed, each despite another failing", async () => {
    await start(token);
    const failing = vi.fn(() => Promise.reject(new Error("storage gone")));
    const cleanUp = vi.fn();
    // Listeners live in a module-level set that `resetSessionStore` does not empty, so they are
    // removed in the `finally` block even when an assertion fails.
    const removals = [onSessionEnded(failing), onSessionEnded(cleanUp)];
    try {
      logoutAnswer(() => HttpResponse.json({}, { status: 500 }));
      await state().handleLogout();
      logoutAnswer(() => HttpResponse.error());
      await state().handleLogout();
      // Clean-ups are queued as microtasks, so this gives a wrongly queued one its turn before the
      // check that none ran.
      await Promise.resolve();
      expect(cleanUp).not.toHaveBeenCalled();

      logoutAnswer(() => HttpResponse.json({ message: "ok" }));
      await state().handleLogout();

      // `handleLogout` does not await the clean-ups. The failing one was registered first, so this
      // call shows that its rejection did not stop the next.
      await vi.waitFor(() => expect(cleanUp).toHaveBeenCalledTimes(1));
      expect(failing).toHaveBeenCalledTimes(1);
    } finally {
      for (const remove of removals) remove();
    }
  });
});

describe("user records", () => {
  it.each([["../x"], [".."], ["a/b"], [""], [null]])("sends nothing for the id %j", async (id) => {
    resetSessionStore();

    await expect(state().getOtherUserInfo(id)).resolves.toBeUndefined();
    await expect(state().getUserInfo(id)).resolves.toBeUndefined();

    // The store was reset but not started, so not even a regions request may appear here.
    expect(seen).toHaveLength(0);
    expect(state().otherUserInfo).toEqual({ userName: "", email: "" });
  });

  it("fetches another user's record with the bearer token", async () => {
    localStorage.setItem("userToken", "tok");
    resetSessionStore();

    const record = await state().getOtherUserInfo(12);

    expect(record).toMatchObject({ userName: "utente12" });
    expect(state().otherUserInfo).toEqual({ userName: "utente12", email: "u12@verdessa.it" });
    expect(state().loggedUserInfo).toEqual({ userName: "", email: "" });
    expect(sentTo("/api/auth/user/12")).toEqual([
      expect.objectContaining({ method: "GET", authorization: "Bearer tok" }),
    ]);
  });

  it.each([
    ["getOtherUserInfo", "otherUserInfo"],
    ["getUserInfo", "loggedUserInfo"],
  ] as const)("%s keeps %s on a failure", async (operation, field) => {
    resetSessionStore();
    // The successful fetch of id 3 fills the field first; otherwise a failure that blanked it
    // could not be told from one that left it alone.
    await state()[operation](3);
    server.use(userAnswer(() => HttpResponse.json({}, { status: 404 })));

    await expect(state()[operation](4)).resolves.toBeUndefined();

    expect(state()[field]).toEqual({ userName: "utente3", email: "u3@verdessa.it" });
  });
});
