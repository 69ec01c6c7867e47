// Who may call what: every endpoint, called by each kind of caller, against one table. A route
// that is registered but missing from the table fails the suite, so none slips in unchecked.
import type { InjectOptions, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spotPhoto } from "../seed";
import { fiscalCodeData, registrationBody } from "../testSupport/testApp";
import {
  createWorld,
  credentials,
  multipart,
  reportParts,
  ROLES,
  routeKeys,
  worldServer,
  type Role,
  type World,
} from "../testSupport/testWorld";

/** What a caller gets: any success, or one refusal. */
type Outcome = "2xx" | 401 | 403;
/**
 * A `Record` over the roles: a rule that leaves one out does not compile, so a new kind of caller
 * has to be decided for each rule.
 */
type Expected = Record<Role, Outcome>;

// The access rules, one per kind of endpoint.
const PUBLIC: Expected = {
  anonymous: "2xx",
  user: "2xx",
  other: "2xx",
  admin: "2xx",
  blocked: "2xx",
};
/**
 * The blocked caller does send a token, yet it is expected to count as not signed in: 401 like the
 * anonymous one, not 403.
 */
const SIGNED_IN: Expected = {
  anonymous: 401,
  user: "2xx",
  other: "2xx",
  admin: "2xx",
  blocked: 401,
};
/**
 * The two refusals differ in meaning: 401 for a caller without a valid session, 403 for one who is
 * signed in but not an administrator.
 */
const ADMINS: Expected = { anonymous: 401, user: 403, other: 403, admin: "2xx", blocked: 401 };
/** In `user`'s own name only: a report's `user_id`, an adoption's `owner_id`, a payer's address. */
const OWN_NAME: Expected = { anonymous: 401, user: "2xx", other: 403, admin: 403, blocked: 401 };
/** `user`'s own lists: `user` and administrators. */
const OWN_OR_ADMIN: Expected = {
  anonymous: 401,
  user: "2xx",
  other: 403,
  admin: "2xx",
  blocked: 401,
};

/**
 * A function, because the table is built when the module loads, while ids, tokens and links exist
 * only after `beforeAll` has created the world. Few requests use the role; for the others the
 * caller differs only by the token that the matrix test adds.
 */
type Request = (world: World, role: Role) => InjectOptions;

interface Entry {
  expected: Expected;
  /** The request each caller sends; always about `user`'s records. */
  request: Request;
}

/**
 * A fixed path is used as it stands; a path with an id or token in it is given as a function and
 * worked out at call time.
 */
const get =
  (url: string | ((world: World) => string)): Request =>
  (world) => ({ method: "GET", url: typeof url === "string" ? url : url(world) });

/**
 * Without a `body` function the `payload` key is left out altogether, so the request goes out with
 * no body, as for logout and the delete.
 */
const send =
  (
    method: "POST" | "PATCH" | "DELETE",
    url: string | ((world: World) => string),
    body?: (world: World) => unknown,
  ): Request =>
  (world) => ({
    method,
    url: typeof url === "string" ? url : url(world),
    ...(body ? { payload: body(world) as InjectOptions["payload"] } : {}),
  });

/**
 * The `payload` key here is part of the JSON body itself. `send` puts the whole object under
 * inject's own `payload` option, so the server receives `{"payload":{"userInfo":{...}}}`. Several
 * entries below wrap their bodies in the same way.
 */
const userInfo = (world: World) => ({
  payload: { userInfo: { id: world.ids.user, role: "user", status: 0 } },
});

/**
 * Keys are the method and the route's pattern, such as `GET /api/plants/:id/plate`, and must equal
 * what `routeKeys` produces; the concrete URL belongs in `request`. The table has to be complete
 * at load time, because `it.each` makes one test from each entry before any hook runs.
 */
const table: Record<string, Entry> = {
  "GET /api/health": { expected: PUBLIC, request: get("/api/health") },

  // Sessions
  "POST /api/auth/login": {
    // Each caller logs in with its own credentials (the anonymous one with `user`'s).
    expected: { ...PUBLIC, blocked: 403 },
    // Here the role decides the body and not just the token. The blocked account is expected to
    // get 403 instead of its usual 401, since it presents its own credentials and is refused for
    // its state.
    request: (_world, role) => {
      const { email, password } = credentials[role === "anonymous" ? "user" : role];
      return {
        method: "POST",
        url: "/api/auth/login",
        payload: { email, user_password: password },
      };
    },
  },
  "POST /api/auth/refresh-token": {
    // Each caller's own refresh cookie; the blocked one's was revoked by the block.
    expected: SIGNED_IN,
    // The anonymous caller sends no cookie at all, which is a different case from sending a
    // revoked one, though both should end in 401.
    request: (world, role) => ({
      method: "POST",
      url: "/api/auth/refresh-token",
      ...(role === "anonymous" ? {} : { cookies: { verdessa_refresh: world.refresh[role] } }),
    }),
  },
  "POST /api/auth/logout": { expected: PUBLIC, request: send("POST", "/api/auth/logout") },
  "GET /api/auth/user/:id": {
    // `other` gets the user name only; the access is the same.
    expected: SIGNED_IN,
    request: get((w) => `/api/auth/user/${w.ids.user}`),
  },

  // Plants and reports
  "GET /api/plants": { expected: SIGNED_IN, request: get("/api/plants") },
  "POST /api/plants/add-plant": {
    expected: OWN_NAME,
    // Written out instead of using `send`, which sets only a payload: a form also needs a content
    // type naming its boundary. The report is in `user`'s name whoever calls, which is why even
    // the administrator is expected to get 403.
    request: (world) => ({
      method: "POST",
      url: "/api/plants/add-plant",
      ...multipart(reportParts(world.ids.user)),
    }),
  },
  "GET /api/plants/user-plants": {
    expected: OWN_OR_ADMIN,
    request: get((w) => `/api/plants/user-plants?userId=${w.ids.user}`),
  },
  "GET /api/plants/owned-plants": {
    expected: OWN_OR_ADMIN,
    request: get((w) => `/api/plants/owned-plants?ID=${w.ids.user}`),
  },
  "GET /api/plants/:id/plate": {
    expected: PUBLIC,
    request: get((w) => `/api/plants/${w.plants.plated}/plate`),
  },

  // Moderation
  "PATCH /api/plants/:id/status": {
    expected: ADMINS,
    request: send(
      "PATCH",
      (w) => `/api/plants/${w.plants.pending}/status`,
      () => ({ status: "approved" }),
    ),
  },
  "DELETE /api/plants/:id/delete": {
    expected: ADMINS,
    request: send("DELETE", (w) => `/api/plants/${w.plants.pending}/delete`),
  },
  "POST /api/plants/upload-plate/:id": {
    expected: ADMINS,
    request: (world) => ({
      method: "POST",
      url: `/api/plants/upload-plate/${world.plants.booked}`,
      ...multipart([{ name: "plate", filename: "targa.png", content: spotPhoto(6) }]),
    }),
  },
  "PATCH /api/plants/clear-plate": {
    expected: ADMINS,
    request: send("PATCH", "/api/plants/clear-plate", (w) => ({
      id: w.plants.plated,
      plate_hash: w.plants.plateHash,
    })),
  },
  "GET /api/plants/user/reporter/:id": {
    expected: ADMINS,
    request: get((w) => `/api/plants/user/reporter/${w.ids.user}`),
  },
  "GET /api/plants/user/owner/:id": {
    expected: ADMINS,
    request: get((w) => `/api/plants/user/owner/${w.ids.user}`),
  },

  // Administration
  "GET /api/auth/users": { expected: ADMINS, request: get("/api/auth/users") },
  "PATCH /api/auth/role": { expected: ADMINS, request: send("PATCH", "/api/auth/role", userInfo) },
  "PATCH /api/auth/status": {
    expected: ADMINS,
    request: send("PATCH", "/api/auth/status", userInfo),
  },

  // Contact
  "POST /api/auth/send": {
    expected: SIGNED_IN,
    request: send("POST", "/api/auth/send", () => ({
      payload: {
        messageBody: "Vorrei adottare un albero in via Sparano.",
        loggedUserInfo: { userName: "giulia.lorusso", email: "utente@verdessa.it" },
      },
    })),
  },

  // Payment and adoption
  "GET /config": { expected: PUBLIC, request: get("/config") },
  "POST /create-checkout-session": {
    expected: PUBLIC,
    request: send("POST", "/create-checkout-session"),
  },
  "GET /session-status": {
    expected: PUBLIC,
    request: get((w) => `/session-status?session_id=${w.checkout.openId}`),
  },
  "PATCH /api/plants/:id/ownership": {
    expected: OWN_NAME,
    request: send(
      "PATCH",
      (w) => `/api/plants/${w.plants.approved}/ownership`,
      (w) => ({
        status: "booked",
        owner_id: w.ids.user,
        id: w.plants.approved,
        plantType: "Leccio",
        comment: "Per Anna",
        purchase_date: "2026-12-24",
      }),
    ),
  },
  "POST /api/auth/send-payment-confirmation-email": {
    expected: OWN_NAME,
    request: send("POST", "/api/auth/send-payment-confirmation-email", () => ({
      payload: { email: credentials.user.email, bookedPlant: null },
    })),
  },

  // Registration and recovery
  "GET /api/auth/register/regions": {
    expected: PUBLIC,
    request: get("/api/auth/register/regions"),
  },
  "GET /api/auth/register/districts": {
    expected: PUBLIC,
    request: get("/api/auth/register/districts?regionCode=8000016"),
  },
  "GET /api/auth/register/cities": {
    expected: PUBLIC,
    request: get("/api/auth/register/cities?cityCode=8100072"),
  },
  "POST /api/auth/register": {
    expected: PUBLIC,
    request: send("POST", "/api/auth/register", () => registrationBody),
  },
  "POST /api/auth/login/generate-fiscal-code": {
    expected: PUBLIC,
    request: send("POST", "/api/auth/login/generate-fiscal-code", () => ({
      payload: fiscalCodeData,
    })),
  },
  "POST /api/auth/login/validate-fiscal-code": {
    expected: PUBLIC,
    request: send("POST", "/api/auth/login/validate-fiscal-code", () => ({
      payload: "RSSMRA90A15A662Q",
    })),
  },
  "GET /api/auth/verify": {
    expected: PUBLIC,
    request: get((w) => `/api/auth/verify?token=${w.links.verify}`),
  },
  "POST /api/auth/password-reset": {
    expected: PUBLIC,
    request: send("POST", "/api/auth/password-reset", () => ({
      data: { email: credentials.user.email },
    })),
  },
  "GET /api/auth/reset-password/verify": {
    expected: PUBLIC,
    request: get((w) => `/api/auth/reset-password/verify?token=${w.links.reset}`),
  },
  "PATCH /api/auth/new-password": {
    expected: PUBLIC,
    request: send("PATCH", "/api/auth/new-password", (w) => ({
      payload: { psw: "NuovaSegreta1", token: w.links.reset },
    })),
  },

  // Stand-ins for outside services and the static files
  "GET /geocoder/reverse": {
    expected: PUBLIC,
    request: get("/geocoder/reverse?lat=41.1206&lon=16.8724&format=json"),
  },
  "GET /dev/mail": { expected: PUBLIC, request: get("/dev/mail?format=json") },
  "GET /dev/checkout": { expected: PUBLIC, request: get("/dev/checkout") },
  "GET /dev/checkout.js": { expected: PUBLIC, request: get("/dev/checkout.js") },
  "GET /dev/checkout.css": { expected: PUBLIC, request: get("/dev/checkout.css") },
  "POST /dev/checkout/pay": {
    expected: PUBLIC,
    request: send("POST", "/dev/checkout/pay", (w) => ({
      clientSecret: w.checkout.openSecret,
      email: credentials.user.email,
      card: "4242 4242 4242 4242",
      expiry: "12/40",
      cvc: "123",
    })),
  },
  "GET /targhe/:id": { expected: PUBLIC, request: get((w) => `/targhe/${w.plants.plated}`) },
  "GET /*": { expected: PUBLIC, request: get("/index.html") },
  "GET /uploads/*": { expected: PUBLIC, request: get((w) => w.plants.photoPath) },
  "GET /assets/*": { expected: PUBLIC, request: get("/assets/index-a1B2c3D4.js") },
};

/**
 * Assigned in `beforeAll` and shared by the tests below. The type hides that it stays undefined if
 * `createWorld` fails.
 */
let world: World;
/**
 * One record for each endpoint and role called. It lives outside the tests so that the summary in
 * `afterAll` can cover failed ones too.
 */
const cells: { cell: string; expected: Outcome; status: number; message: unknown }[] = [];

beforeAll(async () => {
  world = await createWorld();
});

// Runs after failed tests as well, so the log lists the mismatches of all endpoints together,
// where each test reports only its own row.
afterAll(() => {
  const mismatches = cells.filter(({ expected, status }) => !matches(expected, status));
  console.log(`authorization matrix: ${cells.length} cells, ${mismatches.length} mismatches`);
  for (const { cell, expected, status, message } of mismatches) {
    console.log(`  ${cell}: ${status} (expected ${expected}) ${JSON.stringify(message)}`);
  }
  // The optional call matters when `createWorld` has failed: without it, a second error from here
  // would add to the real one.
  world?.dispose();
});

/**
 * "2xx" admits 200 to 299, so 204 passes and a redirect such as 302 does not. A refusal must be
 * the exact code: 403 where 401 is expected is a mismatch.
 */
const matches = (expected: Outcome, status: number) =>
  expected === "2xx" ? status >= 200 && status < 300 : status === expected;

describe("authorisation matrix", () => {
  // Compares the table with the registered routes in both directions. Adding, renaming or removing
  // a route therefore means changing the table too.
  it("has an entry for every registered route", async () => {
    const routes: RouteOptions[] = [];
    // This server is built only to collect its routes through the callback; no request is sent to
    // it.
    await worldServer(world, (route) => routes.push(route));
    const keys = routeKeys(routes);
    const missing = keys.filter((key) => !(key in table));
    expect(missing, "routes with no entry in the authorisation table").toEqual([]);
    // The opposite check: an entry left behind by a renamed route is named here, where the matrix
    // would show it only as an unexpected status.
    const stale = Object.keys(table).filter((key) => !keys.includes(key));
    expect(stale, "entries of routes that no longer exist").toEqual([]);
  });

  // One test per endpoint, titled with its key. The roles are called one after another and
  // compared together at the end, so a failure normally shows the whole row.
  it.each(Object.entries(table))("%s", async (endpoint, { expected, request }) => {
    const wanted: string[] = [];
    const got: string[] = [];
    for (const role of ROLES) {
      const { app } = await worldServer(world);
      const options = request(world, role);
      // `headers` replaces the one spread from `options`, so the request's own headers are merged
      // back in; without that a form would lose its content type. They come last and would win
      // over the token if both set the same name.
      const reply = await app.inject({
        ...options,
        headers: {
          ...(role === "anonymous" ? {} : { authorization: `Bearer ${world.access[role]}` }),
          ...options.headers,
        },
      });
      const { statusCode: status } = reply;
      // Pages, scripts and images are not JSON, and parsing them would throw. A reply with no
      // content type becomes the text "undefined" and is skipped in the same way.
      const message = String(reply.headers["content-type"]).includes("json")
        ? (reply.json() as { message?: unknown }).message
        : undefined;
      // Recorded before the assertions below, so a cell that fails them still reaches the summary.
      cells.push({ cell: `${endpoint} as ${role}`, expected: expected[role], status, message });
      wanted.push(`${role}: ${expected[role]}`);
      // A match repeats the expected wording, so a 204 under "2xx" gives the same line in both
      // lists. A mismatch shows what came instead: with `other: 403` wanted, a 200 without a
      // message gives `other: 200 undefined`.
      got.push(
        matches(expected[role], status)
          ? `${role}: ${expected[role]}`
          : `${role}: ${status} ${JSON.stringify(message)}`,
      );
      // Applies to any 401 or 403, expected or not. A refusal without a text message fails at
      // once, and the remaining roles of that endpoint are not called.
      if (status === 401 || status === 403) {
        expect(message, `${endpoint} as ${role}: refusal message`).toEqual(expect.any(String));
      }
    }
    expect(got).toEqual(wanted);
  });
});
