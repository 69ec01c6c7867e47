/*
 * Pins down how `backendClient` handles the session token, with `plainClient` as its bare
 * counterpart. Requests end in msw handlers, where a recorder notes them, so the cases judge what
 * was sent as well as what the caller gets back. The path under test runs from a 401 through a
 * post to the refresh address to a single repeat; when the refresh fails, it runs to a dropped
 * token, the `onSessionLost` notice and a delayed reload. Cases set and check the token in
 * `localStorage` under `userToken`.
 */
import { http, HttpResponse } from "msw";
import { api, useMswServer } from "@/test/msw";
import { appRestart, backendAddress, backendClient, onSessionLost, plainClient } from "./clients";
import { failureCode, replyStatus } from "./failure";

const server = useMswServer();

/**
 * One request as it reached a handler. An absent header is null, which sets it apart from an empty
 * one.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | null;
  contentType: string | null;
  credentials: RequestCredentials;
  body: string;
}

// No case here sends more; a client that loops (refresh, repeat, refresh...) gets a 500 past
// it, which ends the loop, so the test fails at once instead of hanging.
const REQUEST_LIMIT = 40;

/** Records every request that reaches the handlers. */
function recorder() {
  const seen: Seen[] = [];
  const record = async (request: Request) => {
    // Checked before the entry is added: with 40 recorded, the next request throws.
    if (seen.length >= REQUEST_LIMIT) throw new Error(`more than ${REQUEST_LIMIT} requests`);
    // The clone leaves the request's own body unread for the handler. The entry is added only once
    // the body text has come, so a handler must await `record` before it counts requests.
    seen.push({
      method: request.method,
      url: request.url,
      authorization: request.headers.get("Authorization"),
      contentType: request.headers.get("Content-Type"),
      credentials: request.credentials,
      body: await request.clone().text(),
    });
  };
  // Compares the path alone, so a query such as `?page=2` makes no difference.
  const to = (path: string) => seen.filter((s) => new URL(s.url).pathname === path);
  return { seen, record, to };
}

const REFRESH = api("/api/auth/refresh-token");

/** A resource that answers 401 until it sees the accepted bearer, then 200. */
function guarded(rec: ReturnType<typeof recorder>, accepted = "Bearer fresh") {
  // Takes every method, so the GET and PATCH cases can share it. `attempt` includes the request
  // being answered: one refusal followed by one repeat gives 2.
  return http.all(api("/api/thing"), async ({ request }) => {
    await rec.record(request);
    return request.headers.get("Authorization") === accepted
      ? HttpResponse.json({ ok: true, attempt: rec.to("/api/thing").length })
      : HttpResponse.json({ message: "scaduto" }, { status: 401 });
  });
}

/**
 * `reply` is a function because several refreshes may come in one case: each needs a fresh
 * response, as a body can be read only once.
 */
function refreshAnswering(rec: ReturnType<typeof recorder>, reply: () => Response) {
  return http.post(REFRESH, async ({ request }) => {
    await rec.record(request);
    return reply();
  });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being returned as
  // the failure.
  throw new Error("the call succeeded");
}

afterEach(() => {
  vi.restoreAllMocks();
  // Timeouts set under the fake clock are dropped here, so a restart that a case left pending does
  // not fire later.
  vi.useRealTimers();
});

describe("bearer token", () => {
  it("sends no Authorization without a stored token, and the token stored later from the next request on", async () => {
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), async ({ request }) => {
        await rec.record(request);
        return HttpResponse.json({ ok: true });
      }),
    );

    await backendClient.get("/api/thing");
    localStorage.setItem("userToken", "tok-1");
    // The backend's full address is treated like the bare path. The token is looked up for each
    // request, so the next one already carries `tok-2`.
    await backendClient.get(api("/api/thing"));
    localStorage.setItem("userToken", "tok-2");
    await backendClient.get("/api/thing");

    expect(rec.seen.map((s) => s.authorization)).toEqual([null, "Bearer tok-1", "Bearer tok-2"]);
    // only login, logout, registration and the refresh carry cookies
    expect(rec.seen.every((s) => s.credentials !== "include")).toBe(true);
  });

  // the second port shares the backend address as a text prefix, yet is another origin
  const lookalike = `${api("")}1/api/thing`;

  // The second column is the address the handler listens on: `//other.test` takes the page's
  // scheme, so it has to be spelled out there.
  it.each([
    ["http://other.test/api/thing", "http://other.test/api/thing"],
    ["//other.test/api/thing", "http://other.test/api/thing"],
    [lookalike, lookalike],
  ])("sends no Authorization to %s and starts no refresh on its 401", async (address, reached) => {
    // Without a stored token, the missing header checked below would prove nothing.
    localStorage.setItem("userToken", "tok-1");
    const rec = recorder();
    server.use(
      http.get(reached, async ({ request }) => {
        await rec.record(request);
        return HttpResponse.json({}, { status: 401 });
      }),
    );

    const error = await failureOf(backendClient.get(address));

    expect(replyStatus(error)).toBe(401);
    expect(rec.seen).toHaveLength(1);
    expect(rec.seen[0].authorization).toBeNull();
  });

  it("keeps the plain client bare", async () => {
    localStorage.setItem("userToken", "tok-1");
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), async ({ request }) => {
        await rec.record(request);
        return HttpResponse.json({}, { status: 401 });
      }),
    );

    // The same token and the same 401 would make `backendClient` add a bearer and refresh; here
    // one bare request goes out and its 401 comes straight back.
    expect(replyStatus(await failureOf(plainClient.get(backendAddress("/api/thing"))))).toBe(401);
    expect(rec.seen).toHaveLength(1);
    expect(rec.seen[0].authorization).toBeNull();
  });
});

describe("refresh and repeat on 401", () => {
  it.each([
    ["with a stale token", "stale"],
    ["without a token", null],
  ])("refreshes once and repeats %s", async (_label, stored) => {
    // With nothing stored the first attempt carries no header, which `guarded` refuses just like a
    // stale one.
    if (stored !== null) localStorage.setItem("userToken", stored);
    const rec = recorder();
    server.use(
      guarded(rec),
      refreshAnswering(rec, () => HttpResponse.json({ token: "fresh" })),
    );

    const reply = await backendClient.get("/api/thing", { params: { page: 2 } });

    expect(reply.status).toBe(200);
    // The handler's own count shows that the caller got the answer to the repeat, not to the first
    // attempt.
    expect(reply.data).toEqual({ ok: true, attempt: 2 });
    expect(localStorage.getItem("userToken")).toBe("fresh");
    const refreshes = rec.to("/api/auth/refresh-token");
    expect(refreshes).toHaveLength(1);
    // The refresh goes out with cookies and without a bearer, even when a stale token is stored.
    expect(refreshes[0]).toMatchObject({
      method: "POST",
      body: "{}",
      credentials: "include",
      authorization: null,
    });
    const attempts = rec.to("/api/thing");
    expect(attempts.map((a) => a.authorization)).toEqual([
      stored === null ? null : `Bearer ${stored}`,
      "Bearer fresh",
    ]);
    // The query must appear once on both attempts, neither lost nor added a second time.
    expect(attempts.map((a) => new URL(a.url).search)).toEqual(["?page=2", "?page=2"]);
  });

  it("repeats a JSON body exactly as it was first sent", async () => {
    localStorage.setItem("userToken", "stale");
    const rec = recorder();
    server.use(
      guarded(rec),
      refreshAnswering(rec, () => HttpResponse.json({ token: "fresh" })),
    );

    await backendClient.patch("/api/thing", { name: "Leccio", tags: ["a", "b"] });

    const [first, repeat] = rec.to("/api/thing");
    // Compared with the first body as text: an object serialised twice would arrive as a quoted
    // string.
    expect(repeat).toMatchObject({ method: "PATCH", body: first.body });
    expect(JSON.parse(repeat.body)).toEqual({ name: "Leccio", tags: ["a", "b"] });
    expect(repeat.contentType).toContain("application/json");
  });

  it("repeats with the old header when the refresh reply has no token", async () => {
    localStorage.setItem("userToken", "stale");
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), async ({ request }) => {
        await rec.record(request);
        // Refuses the first request and accepts the next whatever its header. `guarded` would not
        // do here, since it would refuse the old bearer again.
        return rec.to("/api/thing").length === 1
          ? HttpResponse.json({}, { status: 401 })
          : HttpResponse.json({ repeated: true });
      }),
      refreshAnswering(rec, () => HttpResponse.json({ other: "x" })),
    );

    const reply = await backendClient.get("/api/thing");

    expect(reply.data).toEqual({ repeated: true });
    // A successful refresh reply without a token leaves the stored one in place; it is neither
    // overwritten nor removed.
    expect(localStorage.getItem("userToken")).toBe("stale");
    expect(rec.to("/api/thing").map((a) => a.authorization)).toEqual([
      "Bearer stale",
      "Bearer stale",
    ]);
  });

  // The 401 row covers the loop: a repeat that is refused again must not start another refresh.
  // The 500 row shows whose error is handed over, since the first refusal was a 401.
  it.each([
    [401, "ERR_BAD_REQUEST"],
    [500, "ERR_BAD_RESPONSE"],
  ])("hands over a repeat that fails with %i, with no second refresh", async (status, code) => {
    localStorage.setItem("userToken", "stale");
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), async ({ request }) => {
        await rec.record(request);
        return rec.to("/api/thing").length === 1
          ? HttpResponse.json({}, { status: 401 })
          : HttpResponse.json({ message: "ancora no" }, { status });
      }),
      refreshAnswering(rec, () => HttpResponse.json({ token: "fresh" })),
    );

    const error = await failureOf(backendClient.get("/api/thing"));

    expect(replyStatus(error)).toBe(status);
    expect(failureCode(error)).toBe(code);
    expect(rec.to("/api/auth/refresh-token")).toHaveLength(1);
    expect(rec.to("/api/thing")).toHaveLength(2);
  });

  it.each([2, 10])(
    "runs one refresh per failed request when %i fail together, each repeated with the new token",
    async (count) => {
      localStorage.setItem("userToken", "stale");
      const rec = recorder();
      let issued = 0;
      server.use(
        guarded(rec),
        refreshAnswering(rec, () => {
          issued += 1;
          return HttpResponse.json({ token: "fresh" });
        }),
      );

      const replies = await Promise.all(
        Array.from({ length: count }, () => backendClient.get("/api/thing")),
      );

      expect(replies.map((r) => r.status)).toEqual(Array(count).fill(200));
      // Refreshes are not shared between requests. With 10 there are 10 refusals, 10 refreshes and
      // 10 repeats, 30 requests in all, which stays below `REQUEST_LIMIT`.
      expect(issued).toBe(count);
      const repeats = rec.to("/api/thing").filter((s) => s.authorization === "Bearer fresh");
      expect(repeats).toHaveLength(count);
      expect(localStorage.getItem("userToken")).toBe("fresh");
    },
  );

  it.each([
    ["a 403", () => HttpResponse.json({}, { status: 403 }), "ERR_BAD_REQUEST"],
    ["a 500", () => HttpResponse.json({}, { status: 500 }), "ERR_BAD_RESPONSE"],
    ["a network failure", () => HttpResponse.error(), "ERR_NETWORK"],
  ])("hands over %s unchanged, with no refresh", async (_label, reply, code) => {
    localStorage.setItem("userToken", "tok-1");
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), async ({ request }) => {
        await rec.record(request);
        return reply();
      }),
    );

    const error = await failureOf(backendClient.get("/api/thing"));

    // Compared by code and not by status, because a network failure brings no reply to take a
    // status from.
    expect(failureCode(error)).toBe(code);
    expect(rec.seen).toHaveLength(1);
    expect(localStorage.getItem("userToken")).toBe("tok-1");
  });
});

describe("failed refresh", () => {
  it.each([
    ["refused", () => HttpResponse.json({ message: "no" }, { status: 401 }), "ERR_BAD_REQUEST"],
    ["broken", () => HttpResponse.json({}, { status: 500 }), "ERR_BAD_RESPONSE"],
    ["unreachable", () => HttpResponse.error(), "ERR_NETWORK"],
  ])(
    "when %s: shows the code, drops the token, restarts after 2000 ms",
    async (_l, reply, code) => {
      // Only the timeout pair is faked: the restart's clock stands still until the test moves it,
      // while the other timing functions stay real and the request can settle.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const reload = vi.spyOn(appRestart, "reload").mockImplementation(() => {});
      const sessionLost = vi.fn();
      onSessionLost(sessionLost);
      localStorage.setItem("userToken", "stale");
      const rec = recorder();
      server.use(
        http.get(api("/api/thing"), async ({ request }) => {
          await rec.record(request);
          return HttpResponse.json({ message: "scaduto" }, { status: 401 });
        }),
        refreshAnswering(rec, reply),
      );

      const error = await failureOf(backendClient.get("/api/thing"));

      // The caller gets the 401 of its own request, even where the refresh ended in a 500 or
      // without any reply.
      expect(replyStatus(error)).toBe(401);
      expect(rec.to("/api/thing")).toHaveLength(1);
      expect(localStorage.getItem("userToken")).toBeNull();
      // The two arguments have different sources: the code is that of the failed refresh, the text
      // comes from the refused request.
      expect(sessionLost).toHaveBeenCalledExactlyOnceWith(code, "scaduto");

      // The fake clock has not moved since the restart was scheduled, so 1999 ms must be too early
      // and one more exactly enough.
      vi.advanceTimersByTime(1999);
      expect(reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );
});

describe("reason of a lost session", () => {
  // Columns: the refused request's body, the refresh's body and the reason expected. In the last
  // row 7 is not a text, so it is passed over, and the refresh's empty body leaves `undefined`.
  it.each([
    [
      "the refused request's message first",
      { message: "Account bloccato" },
      { message: "Sessione scaduta" },
      "Account bloccato",
    ],
    ["else the refresh's", {}, { message: "Sessione scaduta" }, "Sessione scaduta"],
    ["none when neither gives a text", { message: 7 }, {}, undefined],
  ])("%s", async (_l, refusal, refreshRefusal, reason) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(appRestart, "reload").mockImplementation(() => {});
    const sessionLost = vi.fn();
    onSessionLost(sessionLost);
    localStorage.setItem("userToken", "stale");
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), () => HttpResponse.json(refusal, { status: 401 })),
      refreshAnswering(rec, () => HttpResponse.json(refreshRefusal, { status: 401 })),
    );

    await failureOf(backendClient.get("/api/thing"));

    // The code is the same in each row, since the refresh is refused with a 401 every time; only
    // the reason varies.
    expect(sessionLost).toHaveBeenCalledExactlyOnceWith("ERR_BAD_REQUEST", reason);
  });
});

describe("failed refresh under load", () => {
  it("reports the lost session for each request but restarts the app once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const reload = vi.spyOn(appRestart, "reload").mockImplementation(() => {});
    const sessionLost = vi.fn();
    onSessionLost(sessionLost);
    localStorage.setItem("userToken", "stale");
    const rec = recorder();
    server.use(
      guarded(rec),
      refreshAnswering(rec, () => HttpResponse.json({}, { status: 401 })),
    );

    // `failureOf` turns each rejection into a value, so `Promise.all` waits for all ten instead of
    // stopping at the first.
    const failures = await Promise.all(
      Array.from({ length: 10 }, () => failureOf(backendClient.get("/api/thing"))),
    );

    expect(failures.map(replyStatus)).toEqual(Array(10).fill(401));
    expect(rec.to("/api/auth/refresh-token")).toHaveLength(10);
    // the notice carries one id, so the toast host shows it once
    expect(sessionLost).toHaveBeenCalledTimes(10);
    // One step of 2000 ms would set off every restart scheduled by now, so ten separate timers
    // would show up as ten reloads.
    vi.advanceTimersByTime(2000);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("sending", () => {
  // Browsers with a cookie store answer its reads only once the main thread is free: a start-up
  // request waiting on one would leave after the first screen has been drawn.
  const stalledCookieStore = { get: () => new Promise(() => {}) };

  beforeEach(() => {
    // `configurable` is what allows the property to be deleted again after the case.
    Object.defineProperty(window, "cookieStore", {
      value: stalledCookieStore,
      configurable: true,
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(window, "cookieStore");
  });

  it.each([
    ["backendClient", () => backendClient.get("/api/thing")],
    ["plainClient", () => plainClient.get(api("/api/thing"))],
  ])("%s sends without reading the cookie store", async (_client, send) => {
    const rec = recorder();
    server.use(
      http.get(api("/api/thing"), async ({ request }) => {
        await rec.record(request);
        return HttpResponse.json({ ok: true });
      }),
    );

    // The promise from the stalled store never settles, so a client that waited for it would hang
    // here until the test timed out.
    const reply = await send();

    expect(reply.status).toBe(200);
    expect(rec.seen).toHaveLength(1);
  });
});
