// Bad input on every route the server registers (a route without cases here fails the suite):
// each case answers a 4xx with an Italian message, never a 500, and leaves every table and
// the uploads folder exactly as they were. Each endpoint's valid request, sent last, succeeds,
// so the refusals come from the broken part and not from a broken fixture.
import type { InjectOptions, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spotPhoto } from "../seed";
import { fiscalCodeData, registrationBody } from "../testSupport/testApp";
import { scanBombJpeg } from "../testSupport/photos";
import {
  createWorld,
  credentials,
  dataDigest,
  multipart,
  reportParts,
  routeKeys,
  worldServer,
  type Part,
  type Role,
  type World,
} from "../testSupport/testWorld";

const SQL = "' OR 1=1 --";
const PATH = "../../etc/passwd";
/**
 * Stays far below the 1,100,000 characters of the over-limit body, so in a JSON request it tests
 * the length rule of one field rather than the size limit of the whole body.
 */
const HUGE_TEXT = "x".repeat(50_000);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * `request` is a function because the table of cases is built while the module loads, before
 * `beforeAll` has made the world whose ids and tokens the requests carry.
 */
interface Case {
  name: string;
  request: (world: World) => InjectOptions;
}

/**
 * `endpoint` is written as method, space, route pattern. The builders split it at the space, and
 * the first test compares it as a whole with the keys of the registered routes, so its spelling
 * must match exactly.
 */
interface Endpoint {
  endpoint: string;
  role: Role;
  /** The request that succeeds; the cases break one part of it each. */
  valid: (world: World) => InjectOptions;
  cases: Case[];
}

/** Leaf paths of a JSON value: `["payload", "email"]`. */
function leaves(value: Json, path: string[] = []): string[][] {
  // Only plain objects are entered. A list counts as one leaf and is replaced whole, and an empty
  // object gives no path at all.
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    return Object.entries(value).flatMap(([key, inner]) => leaves(inner, [...path, key]));
  }
  // A value that is not an object at the top gives one empty path: the body `"abc"` yields `[[]]`,
  // while `{ a: { b: 1 } }` yields `[["a", "b"]]`.
  return [path];
}

/** A copy with the leaf at `path` replaced, or removed when `replacement` is undefined. */
function replaced(value: Json, path: string[], replacement: Json | undefined): Json {
  // Reached when the whole value is the leaf. A root cannot be deleted from anything, so removing
  // it gives null.
  if (path.length === 0) return replacement ?? null;
  // Each level on the path is copied before it is changed. Some bodies hold objects shared by the
  // module, such as `fiscalCodeData`, and a change in place would leak from one case into the
  // next.
  const copy = { ...(value as Record<string, Json>) };
  const [head, ...rest] = path;
  if (rest.length === 0) {
    if (replacement === undefined) delete copy[head];
    else copy[head] = replacement;
  } else {
    // Rebuilds one level per call: removing `["payload", "psw"]` from `{ payload: { psw, token }
    // }` copies the outer object, then the inner one, and returns `{ payload: { token } }`.
    // Branches off the path are shared with the original.
    copy[head] = replaced(copy[head], rest, replacement);
  }
  return copy;
}

/**
 * The path must come from `leaves` of a value with the same shape; a step through a missing key
 * would throw while the table is built.
 */
function leafAt(value: Json, path: string[]): Json {
  return path.reduce<Json>((inner, key) => (inner as Record<string, Json>)[key], value);
}

/**
 * Gives values of other JSON types for a leaf, each becoming a case of its own. A string such as
 * an email is tried as a number, a list and an object; a number as a word and a boolean.
 */
const otherTypes = (leaf: Json): Json[] => {
  if (typeof leaf === "string") return [12345, ["x"], { x: 1 }];
  if (typeof leaf === "number") return ["uno", true];
  if (leaf === null) return [7, "x"];
  return ["x"];
};

/**
 * The rest of the request stays valid, so a refusal can come only from the extra parameter. `?x=1`
 * is simply appended, so the request passed in must not have a query in its URL already.
 */
const noQueryCase = (request: (world: World) => InjectOptions): Case => ({
  name: "an unknown query parameter",
  request: (world) => {
    const options = request(world);
    return { ...options, url: `${String(options.url)}?x=1` };
  },
});

/**
 * Fields are named by their dotted path, such as `payload.psw`, or by the plain parameter name for
 * a query. A misspelt name matches nothing and the field silently gets the full set of cases.
 */
interface JsonOptions {
  /** Fields that take any text by the contract: only missing, wrong type and size apply. */
  text?: string[];
  /** Fields that may be left out. */
  optional?: string[];
  /** Cookies every request carries. */
  cookies?: (world: World) => Record<string, string>;
}

/** The cases of a JSON body: each leaf broken in turn, then the body as a whole. */
function jsonEndpoint(
  endpoint: string,
  role: Role,
  url: (world: World) => string,
  body: (world: World) => Json,
  { text = [], optional = [], cookies }: JsonOptions = {},
): Endpoint {
  const method = endpoint.split(" ")[0] as InjectOptions["method"];
  // A string payload is sent as it stands, which lets a case send malformed JSON, and anything
  // else is serialised. With undefined, both the body and its content type are left out.
  const request = (
    world: World,
    payload: Json | string | undefined,
    type = "application/json",
  ) => ({
    method,
    url: url(world),
    ...(cookies ? { cookies: cookies(world) } : {}),
    ...(payload === undefined
      ? {}
      : {
          payload: typeof payload === "string" ? payload : JSON.stringify(payload),
          headers: { "content-type": type },
        }),
  });
  const sample = body(
    // the shape of the body does not depend on the world's ids
    {
      ids: { user: 1, other: 2, admin: 3, blocked: 4, unverified: 5 },
      plants: { pending: 1, approved: 2, booked: 3, plated: 4, plateHash: "h", photoPath: "" },
      checkout: { openId: "cs_test_x", openSecret: "s" },
      links: { verify: "v", reset: "r" },
    } as World,
  );
  const cases: Case[] = [];
  // A null body marks an endpoint that takes none. Its valid request is sent without a payload,
  // and only the cases that break the body as a whole apply.
  const isEmpty = sample === null;
  // Null would count as a single leaf with an empty path, so it has to be kept out of the loop.
  for (const path of isEmpty ? [] : leaves(sample)) {
    const field = path.join(".");
    const leaf = leafAt(sample, path);
    const broken = (name: string, value: Json | undefined) =>
      cases.push({
        name: `${field}: ${name}`,
        // The change is made to the body of the real world, not to `sample`, so the fields beside
        // the broken one carry live ids and cannot cause the refusal themselves.
        request: (w) => request(w, replaced(body(w), path, value)),
      });
    // Leaving out an optional field is a valid request and would succeed, so it gets no such case.
    // The wrong types and the huge value still apply to it.
    if (!optional.includes(field)) broken("missing", undefined);
    otherTypes(leaf).forEach((value) => broken(`wrong type ${JSON.stringify(value)}`, value));
    // 1e300 is finite, so it survives JSON, where Infinity would turn into null. It also counts as
    // a whole number in JavaScript, so a check for integers alone lets it through and a range
    // check is needed.
    broken("huge", typeof leaf === "number" ? 1e300 : HUGE_TEXT);
    // In a free-text field these strings are legitimate content and would be accepted, so only
    // fields with a format or a fixed set of values get them.
    if (!text.includes(field)) {
      broken("SQL-looking", SQL);
      broken("path-looking", PATH);
    }
  }
  // These cases break the body as a whole and also run for endpoints that take none, which must
  // refuse a malformed or unwanted body rather than ignore it.
  cases.push(
    { name: "invalid JSON", request: (w) => request(w, "{") },
    { name: "a list for a body", request: (w) => request(w, [] as Json) },
    { name: "a plain text body", request: (w) => request(w, "email=x", "text/plain") },
    {
      name: "a body over the size limit",
      // 1,100,000 characters are just over 1 MiB (1,048,576 bytes), which is Fastify's default
      // limit for a body.
      request: (w) => request(w, { blob: "x".repeat(1_100_000) }),
    },
    {
      name: "an unknown field",
      // The known fields keep their valid values. A server that quietly dropped the extra field
      // would answer with success and fail this case, so unknown fields have to be refused.
      request: (w) =>
        request(w, isEmpty ? { role: "admin" } : { ...(body(w) as object), role: "admin" }),
    },
    noQueryCase((w) => request(w, isEmpty ? undefined : body(w))),
  );
  // For an endpoint with a null body this would be the valid request itself.
  if (!isEmpty) cases.push({ name: "no body", request: (w) => request(w, undefined) });
  return {
    endpoint,
    role,
    valid: (w) => request(w, isEmpty ? undefined : body(w)),
    cases,
  };
}

/** The cases of a query: each parameter broken in turn. */
function queryEndpoint(
  endpoint: string,
  role: Role,
  query: (world: World) => Record<string, string>,
  { text = [], optional = [], open = false }: JsonOptions & { open?: boolean } = {},
): Endpoint {
  // The route is used as the URL unchanged, so this builder suits routes without path parameters;
  // `:id` would be sent literally.
  const path = endpoint.split(" ")[1];
  const request = (params: Record<string, string | string[]>) => ({
    method: "GET" as const,
    url: path,
    query: params,
  });
  const cases: Case[] = [];
  // Only the parameter names are needed here. Ids read from the empty groups become the text
  // "undefined", which is never sent, but a query that reads a group missing from this object
  // would throw at load.
  const names = Object.keys(query({ ids: {}, checkout: {}, links: {} } as World));
  for (const name of names) {
    const broken = (label: string, value: string | string[] | undefined) =>
      cases.push({
        name: `${name}: ${label}`,
        // Starts from a fresh copy of the valid query, so the other parameters stay right and one
        // case cannot affect another.
        request: (w) => {
          const params: Record<string, string | string[]> = { ...query(w) };
          if (value === undefined) delete params[name];
          else params[name] = value;
          return request(params);
        },
      });
    if (!optional.includes(name)) broken("missing", undefined);
    // Sent as the same name twice, which a query parser typically hands over as a list. Code that
    // expects a string has to refuse it, and this holds for free text too.
    broken("repeated", ["1", "2"]);
    broken("huge", HUGE_TEXT);
    if (!text.includes(name)) {
      broken("SQL-looking", SQL);
      broken("path-looking", PATH);
      broken("empty", "");
    }
  }
  // Where the route ignores unknown parameters by its contract, the request would succeed, so the
  // case is left out.
  if (!open) {
    cases.push({ name: "an unknown parameter", request: (w) => request({ ...query(w), x: "1" }) });
  }
  return { endpoint, role, valid: (w) => request(query(w)), cases };
}

/**
 * Several entries get past a loose conversion: `Number("0x10")` is 16, `parseInt("1.5")` is 1, and
 * the twenty nines exceed the largest exact integer. The path and SQL texts are escaped so that
 * their slashes and spaces stay inside one URL segment and reach the `:id` route.
 */
const badIds = [
  "abc",
  "-1",
  "1.5",
  "0x10",
  "99999999999999999999",
  encodeURIComponent(PATH),
  encodeURIComponent(SQL),
  "%00",
];

/** Broken path parameters of an endpoint whose other parts stay valid. */
function paramCases(request: (world: World, id: string) => InjectOptions): Case[] {
  // The test name shows the decoded text, marked as escaped when decoding changes it:
  // `..%2F..%2Fetc%2Fpasswd` is listed as `../../etc/passwd (escaped)`, while `abc` stays as it
  // is.
  return badIds.map((id) => ({
    name: `id ${decodeURIComponent(id) === id ? id : `${decodeURIComponent(id)} (escaped)`}`,
    request: (w) => request(w, id),
  }));
}

function withParams(
  endpoint: Endpoint,
  request: (world: World, id: string) => InjectOptions,
): Endpoint {
  // Returns a new endpoint with the id cases after the existing ones; the valid request is kept
  // unchanged.
  return { ...endpoint, cases: [...endpoint.cases, ...paramCases(request)] };
}

const png = spotPhoto(5);
/**
 * Each entry is a label, the content and the declared type. The forms send them all under a `.png`
 * filename, and the first is declared `image/png` as well, so neither the name nor the declared
 * type is enough to judge a file by.
 */
const notImages: [string, Buffer, string][] = [
  ["a text file named .png", Buffer.from("non sono un'immagine\n"), "image/png"],
  [
    "an SVG with a script",
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    "image/svg+xml",
  ],
  ["a GIF", Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(64)]), "image/gif"],
  ["a PDF", Buffer.from("%PDF-1.7\n1 0 obj\n<<>>\nendobj\n"), "application/pdf"],
  ["an empty file", Buffer.alloc(0), "image/png"],
  // refused from its markers, before any decoding
  ["a JPEG of thousands of scans", scanBombJpeg(640), "image/jpeg"],
];
// A PNG's header followed by enough bytes to pass the 10 MB limit.
const oversized = Buffer.concat([png.subarray(0, 64), Buffer.alloc(10 * 1024 * 1024 + 1)]);

const form = (parts: Part[]) => multipart(parts);

function reportEndpoint(): Endpoint {
  const post = (parts: Part[]) => ({
    method: "POST" as const,
    url: "/api/plants/add-plant",
    ...form(parts),
  });
  // `replace` is keyed by part name: null for a part left out, another part for one that is
  // changed or added. With no arguments beyond the world this is the valid report.
  const report = (w: World, replace: Record<string, Part | null> = {}, photo?: Buffer) =>
    post(reportParts(w.ids.user, replace, photo));
  // Every part is required, even those that may have nothing to say: a report with no shop still
  // has to send the `shop` part.
  const names = [
    "road",
    "residential",
    "shop",
    "house_number",
    "suburb",
    "city",
    "lat",
    "lang",
    "image",
    "user_id",
  ];
  const cases: Case[] = names.map((name) => ({
    name: `${name}: missing`,
    request: (w) => report(w, { [name]: null }),
  }));
  // These three parts travel as text but must hold numbers, which plain conversion does not
  // ensure: `Number("")` is 0, and 5,000 fours pass a digits-only check yet convert to Infinity.
  for (const name of ["lat", "lang", "user_id"]) {
    for (const [label, value] of [
      ["wrong type", "quarantuno"],
      ["huge", "4".repeat(5_000)],
      ["SQL-looking", SQL],
      ["path-looking", PATH],
      ["empty", ""],
    ]) {
      cases.push({
        name: `${name}: ${label}`,
        request: (w) => report(w, { [name]: { name, value } }),
      });
    }
  }
  cases.push(
    {
      name: "lat: outside the city",
      // 45.46 is a perfectly valid latitude, so the usual range of -90 to 90 does not refuse it;
      // the check has to use the bounds of the city.
      request: (w) => report(w, { lat: { name: "lat", value: "45.46" } }),
    },
    {
      name: "road: over 200 characters",
      // One character past the limit, so an off-by-one in the length check shows up here and not
      // in the huge case below.
      request: (w) => report(w, { road: { name: "road", value: "v".repeat(201) } }),
    },
    { name: "road: huge", request: (w) => report(w, { road: { name: "road", value: HUGE_TEXT } }) },
    {
      name: "road: sent as a file",
      // The name is right but the kind of part is wrong. Code that finds parts by name alone would
      // meet a file where it expects text.
      request: (w) =>
        report(w, { road: { name: "road", filename: "a.txt", content: Buffer.from("Via") } }),
    },
    {
      name: "image: sent as a text field",
      request: (w) => report(w, { image: { name: "image", value: "foto.png" } }),
    },
    {
      name: "an unknown part",
      request: (w) => report(w, { role: { name: "role", value: "admin" } }),
    },
    {
      name: "two photos",
      // The key `image2` is not the name of a part in the form, while the added part is itself
      // named `image`, so it comes on top of the original photo instead of taking its place.
      request: (w) => report(w, { image2: { name: "image", filename: "b.png", content: png } }),
    },
    { name: "image: oversized", request: (w) => report(w, {}, oversized) },
    ...notImages.map(([label, content, type]) => ({
      name: `image: ${label}`,
      request: (w: World) =>
        report(w, { image: { name: "image", filename: "buca.png", content, type } }),
    })),
    {
      name: "a JSON body shaped like the form's parts",
      // The objects mimic parts that have already been parsed, with `type` and `value` or
      // `filename`. A handler that looks only at the shape of the body could take them for a real
      // form, so the content type has to count.
      request: (w) => ({
        method: "POST",
        url: "/api/plants/add-plant",
        payload: Object.fromEntries(
          reportParts(w.ids.user).map((part) => [
            part.name,
            "value" in part
              ? { type: "field", value: part.value }
              : { type: "file", filename: part.filename },
          ]),
        ),
      }),
    },
    {
      name: "a broken multipart body",
      // The body opens with the declared boundary but has no part headers and no closing `--x--`.
      // The parser's failure has to come back as a 4xx, not as an unhandled error.
      request: () => ({
        method: "POST",
        url: "/api/plants/add-plant",
        payload: "--x\r\nnope",
        headers: { "content-type": "multipart/form-data; boundary=x" },
      }),
    },
    noQueryCase((w) => report(w)),
  );
  return { endpoint: "POST /api/plants/add-plant", role: "user", valid: (w) => report(w), cases };
}

function plateEndpoint(): Endpoint {
  // The id defaults to the booked plant, the one the valid upload is for; `paramCases` passes its
  // broken ids in its place and keeps a sound photo.
  const upload = (w: World, parts: Part[], id: string = String(w.plants.booked)) => ({
    method: "POST" as const,
    url: `/api/plants/upload-plate/${id}`,
    ...form(parts),
  });
  const plate = (content: Buffer, type?: string): Part => ({
    name: "plate",
    filename: "targa.png",
    content,
    type,
  });
  const cases: Case[] = [
    { name: "plate: missing", request: (w) => upload(w, []) },
    {
      name: "plate: sent as a text field",
      request: (w) => upload(w, [{ name: "plate", value: "targa.png" }]),
    },
    { name: "plate: oversized", request: (w) => upload(w, [plate(oversized)]) },
    {
      name: "an extra part",
      // The photo is sound, so the refusal must come from the extra field alone.
      request: (w) => upload(w, [plate(png), { name: "plate_hash", value: SQL }]),
    },
    { name: "two photos", request: (w) => upload(w, [plate(png), plate(png)]) },
    ...notImages.map(([label, content, type]) => ({
      name: `plate: ${label}`,
      request: (w: World) => upload(w, [plate(content, type)]),
    })),
    {
      name: "a JSON body shaped like the form's parts",
      request: (w) => ({
        method: "POST",
        url: `/api/plants/upload-plate/${w.plants.booked}`,
        payload: { plate: { type: "file", filename: "targa.png" } },
      }),
    },
    noQueryCase((w) => upload(w, [plate(png)])),
    ...paramCases((w, id) => upload(w, [plate(png)], id)),
  ];
  return {
    endpoint: "POST /api/plants/upload-plate/:id",
    role: "admin",
    valid: (w) => upload(w, [plate(png)]),
    cases,
  };
}

/**
 * The cases of a route that serves files from a folder: a path that names no file of it, or
 * one that tries to leave it, is refused and never reaches a file outside.
 */
function filesEndpoint(
  endpoint: string,
  valid: (world: World) => string,
  prefix: string,
  extra: [string, string][] = [],
): Endpoint {
  // Several paths aim at `verdessa.db`, the database kept in the data directory beside the uploads
  // folder, written with plain, escaped and backslash separators. `%ZZ` cannot be decoded at all:
  // `decodeURIComponent` throws on it, and that must not become a 500.
  const paths: [string, string][] = [
    ["a file that does not exist", `${prefix}nessuno.png`],
    ["the database by a path out of the folder", `${prefix}../verdessa.db`],
    ["an escaped way out of the folder", `${prefix}..%2fverdessa.db`],
    ["a way out escaped twice", `${prefix}%2e%2e%2fverdessa.db`],
    ["a way out by backslashes", `${prefix}%5c..%5cverdessa.db`],
    ["a malformed escape", `${prefix}%ZZ`],
    ["a huge name", `${prefix}${"x".repeat(5_000)}.png`],
    ...extra,
  ];
  return {
    endpoint,
    role: "anonymous",
    valid: (w) => ({ method: "GET", url: valid(w) }),
    cases: [
      ...paths.map(([name, url]): Case => ({ name, request: () => ({ method: "GET", url }) })),
      {
        name: "a NUL byte after a file's name",
        // Takes the name of a file that is really served, hence the need for the world. Node's
        // file functions throw on a NUL byte in a path, so it must be refused before one of them
        // is called.
        request: (w) => ({ method: "GET", url: `${valid(w)}%00.png` }),
      },
    ],
  };
}

/**
 * The role and the status endpoints take this same body, so each of its three leaves is broken on
 * both routes.
 */
const userInfo = (w: World): Json => ({
  payload: { userInfo: { id: w.ids.user, role: "user", status: 0 } },
});

/**
 * Each registered route must appear exactly once: the first test compares this list with the
 * server's routes in both directions and looks for repeats. It is built at load, so anything that
 * depends on the world has to stay inside a function.
 */
const endpoints: Endpoint[] = [
  jsonEndpoint(
    "POST /api/auth/login",
    "anonymous",
    () => "/api/auth/login",
    () => ({
      email: credentials.user.email,
      user_password: credentials.user.password,
    }),
  ),
  jsonEndpoint(
    "POST /api/auth/refresh-token",
    "anonymous",
    () => "/api/auth/refresh-token",
    () => null,
    { cookies: (w) => ({ verdessa_refresh: w.refresh.user }) },
  ),
  jsonEndpoint(
    "POST /api/auth/logout",
    "anonymous",
    () => "/api/auth/logout",
    () => null,
  ),
  jsonEndpoint(
    "POST /create-checkout-session",
    "anonymous",
    () => "/create-checkout-session",
    () => null,
  ),
  withParams(
    jsonEndpoint(
      "PATCH /api/plants/:id/status",
      "admin",
      (w) => `/api/plants/${w.plants.pending}/status`,
      () => ({ status: "rejected", rejection_comment: "La foto non mostra l'aiuola" }),
      { text: ["rejection_comment"] },
    ),
    (_w, id) => ({
      method: "PATCH",
      url: `/api/plants/${id}/status`,
      payload: { status: "approved" },
    }),
  ),
  jsonEndpoint(
    "PATCH /api/plants/clear-plate",
    "admin",
    () => "/api/plants/clear-plate",
    (w) => ({ id: w.plants.plated, plate_hash: w.plants.plateHash }),
  ),
  jsonEndpoint("PATCH /api/auth/role", "admin", () => "/api/auth/role", userInfo),
  jsonEndpoint("PATCH /api/auth/status", "admin", () => "/api/auth/status", userInfo),
  jsonEndpoint(
    "POST /api/auth/send",
    "user",
    () => "/api/auth/send",
    () => ({
      payload: {
        messageBody: "Vorrei adottare un albero in via Sparano.",
        loggedUserInfo: { userName: "giulia.lorusso", email: credentials.user.email },
      },
    }),
    // the sender is the token's account: these are shown, never trusted
    {
      text: [
        "payload.messageBody",
        "payload.loggedUserInfo.userName",
        "payload.loggedUserInfo.email",
      ],
    },
  ),
  withParams(
    jsonEndpoint(
      "PATCH /api/plants/:id/ownership",
      "user",
      (w) => `/api/plants/${w.plants.approved}/ownership`,
      (w) => ({
        status: "booked",
        owner_id: w.ids.user,
        id: w.plants.approved,
        plantType: "Leccio",
        comment: "Per Anna",
        purchase_date: "2026-12-24",
      }),
      { text: ["plantType", "comment", "purchase_date"] },
    ),
    (w, id) => ({
      method: "PATCH",
      url: `/api/plants/${id}/ownership`,
      payload: {
        status: "booked",
        owner_id: w.ids.user,
        id,
        plantType: "Leccio",
        comment: "Per Anna",
        purchase_date: "2026-12-24",
      },
    }),
  ),
  jsonEndpoint(
    "POST /api/auth/send-payment-confirmation-email",
    "user",
    () => "/api/auth/send-payment-confirmation-email",
    (w) => ({
      payload: {
        email: credentials.user.email,
        bookedPlant: {
          id: w.plants.booked,
          plantType: "Leccio",
          comment: "Per Anna",
          purchase_date: "2026-12-01",
        },
      },
    }),
    {
      text: [
        "payload.bookedPlant.plantType",
        "payload.bookedPlant.comment",
        "payload.bookedPlant.purchase_date",
      ],
    },
  ),
  jsonEndpoint(
    "POST /api/auth/register",
    "anonymous",
    () => "/api/auth/register",
    () => ({ ...registrationBody, address: "Via Sparano 12" }),
    // free text by the contract; the names are checked against the fiscal code
    { text: ["user_name", "phone", "user_password", "address"], optional: ["address"] },
  ),
  jsonEndpoint(
    "POST /api/auth/login/generate-fiscal-code",
    "anonymous",
    () => "/api/auth/login/generate-fiscal-code",
    () => ({
      payload: fiscalCodeData,
    }),
    // a code that cannot be made is answered "error", as the contract says
    { text: ["payload.name", "payload.lastName", "payload.city"] },
  ),
  jsonEndpoint(
    "POST /api/auth/login/validate-fiscal-code",
    "anonymous",
    () => "/api/auth/login/validate-fiscal-code",
    () => ({ payload: "RSSMRA90A15A662Q" }),
    // any text is answered "Codice fiscale non valido"
    { text: ["payload"] },
  ),
  jsonEndpoint(
    "POST /api/auth/password-reset",
    "anonymous",
    () => "/api/auth/password-reset",
    () => ({ data: { email: credentials.user.email } }),
  ),
  jsonEndpoint(
    "PATCH /api/auth/new-password",
    "anonymous",
    () => "/api/auth/new-password",
    (w) => ({ payload: { psw: "NuovaSegreta1", token: w.links.reset } }),
    { text: ["payload.psw"] },
  ),
  jsonEndpoint(
    "POST /dev/checkout/pay",
    "anonymous",
    () => "/dev/checkout/pay",
    (w) => ({
      clientSecret: w.checkout.openSecret,
      email: credentials.user.email,
      card: "4242 4242 4242 4242",
      expiry: "12/40",
      cvc: "123",
    }),
  ),
  reportEndpoint(),
  plateEndpoint(),
  queryEndpoint("GET /api/plants/owned-plants", "user", (w) => ({ ID: String(w.ids.user) })),
  queryEndpoint("GET /api/plants/user-plants", "user", (w) => ({ userId: String(w.ids.user) })),
  queryEndpoint("GET /api/auth/register/districts", "anonymous", () => ({ regionCode: "8000016" })),
  queryEndpoint("GET /api/auth/register/cities", "anonymous", () => ({ cityCode: "8100072" })),
  queryEndpoint("GET /api/auth/verify", "anonymous", (w) => ({ token: w.links.verify })),
  queryEndpoint("GET /api/auth/reset-password/verify", "anonymous", (w) => ({
    token: w.links.reset,
  })),
  queryEndpoint("GET /session-status", "anonymous", (w) => ({ session_id: w.checkout.openId })),
  // Nominatim takes more options than these, so unknown ones are ignored
  queryEndpoint(
    "GET /geocoder/reverse",
    "anonymous",
    () => ({ lat: "41.1206", lon: "16.8724", format: "json" }),
    { optional: ["format"], open: true },
  ),
  queryEndpoint(
    "GET /dev/mail",
    "anonymous",
    () => ({ format: "json", to: credentials.user.email }),
    {
      optional: ["format", "to"],
      text: ["to"],
    },
  ),
  ...(
    [
      ["GET /api/auth/user/:id", "user", (id: string) => `/api/auth/user/${id}`],
      ["DELETE /api/plants/:id/delete", "admin", (id: string) => `/api/plants/${id}/delete`],
      [
        "GET /api/plants/user/reporter/:id",
        "admin",
        (id: string) => `/api/plants/user/reporter/${id}`,
      ],
      ["GET /api/plants/user/owner/:id", "admin", (id: string) => `/api/plants/user/owner/${id}`],
    ] as const
  ).map(([endpoint, role, url]): Endpoint => {
    const method = endpoint.split(" ")[0] as "GET" | "DELETE";
    // The deletion needs the id of a plant, and a pending one serves; the other three routes look
    // something up by the id of a user.
    const valid = (w: World) => ({
      method,
      url: url(String(endpoint.includes("/delete") ? w.plants.pending : w.ids.user)),
    });
    return {
      endpoint,
      role,
      valid,
      cases: [noQueryCase(valid), ...paramCases((_w, id) => ({ method, url: url(id) }))],
    };
  }),
  {
    endpoint: "GET /api/plants/:id/plate",
    role: "anonymous",
    valid: (w) => ({ method: "GET", url: `/api/plants/${w.plants.plated}/plate` }),
    cases: [
      noQueryCase((w) => ({ method: "GET", url: `/api/plants/${w.plants.plated}/plate` })),
      ...paramCases((_w, id) => ({ method: "GET", url: `/api/plants/${id}/plate` })),
    ],
  },
  // a page like the others: it takes any query, and an id of no plate is a 404
  {
    endpoint: "GET /targhe/:id",
    role: "anonymous",
    valid: (w) => ({ method: "GET", url: `/targhe/${w.plants.plated}` }),
    cases: [
      {
        name: "a plant without a plate",
        // The id is well formed and the plant exists, so this reaches the check for the plate
        // itself, which the broken ids never do.
        request: (w) => ({ method: "GET", url: `/targhe/${w.plants.booked}` }),
      },
      ...paramCases((_w, id) => ({ method: "GET", url: `/targhe/${id}` })),
    ],
  },
  filesEndpoint("GET /uploads/*", (w) => w.plants.photoPath, "/uploads/", [
    ["the folder itself", "/uploads/"],
  ]),
  // the build's hashed files, answered from memory
  filesEndpoint("GET /assets/*", () => "/assets/index-a1B2c3D4.js", "/assets/", [
    ["the folder itself", "/assets/"],
    ["a hidden file", "/assets/.env"],
    ["a file in a subfolder", "/assets/sub/index-a1B2c3D4.js"],
  ]),
  // the built client; pages asked for by a browser fall back to index.html, files do not
  filesEndpoint("GET /*", () => "/index.html", "/", [
    ["a hidden file", "/.env"],
    ["a way out through a subfolder", "/assets/../../verdessa.db"],
  ]),
  ...[
    "GET /api/health",
    "GET /api/auth/register/regions",
    "GET /api/plants",
    "GET /api/auth/users",
    "GET /config",
    "GET /dev/checkout",
    "GET /dev/checkout.js",
    "GET /dev/checkout.css",
  ].map((endpoint): Endpoint => {
    // These routes take neither a body nor parameters, so an unexpected query is the one part left
    // to break.
    const valid = () => ({ method: "GET" as const, url: endpoint.split(" ")[1] });
    return {
      endpoint,
      role: endpoint.includes("users") ? "admin" : "user",
      valid,
      cases: [noQueryCase(valid)],
    };
  }),
];

// Fastify's and Ajv's own English texts must never reach the user.
const english =
  /\b(must|should|property|required|invalid|error|request|body|not|the|is|of|too|large|unexpected|failed|found|allowed)\b/i;
/**
 * Quoted parts are removed first, since a message may name a field in English: `Il campo "body"
 * manca` passes, `body must be object` does not. Whole words are matched, so "errore" is not taken
 * for "error". The check proves the absence of these words, not that the text is Italian.
 */
const italian = (message: unknown) =>
  typeof message === "string" &&
  message.length >= 5 &&
  !english.test(message.replace(/"[^"]*"/g, ""));

let world: World;
/**
 * Collects the outcome of the cases across all endpoint tests for the summary in `afterAll`;
 * `failure` is null for a case that passed.
 */
const results: { name: string; status: number; failure: string | null }[] = [];

beforeAll(async () => {
  world = await createWorld();
});

afterAll(() => {
  const failures = results.filter((result) => result.failure !== null);
  // An answer of 500 or more is also a failure, so this number is part of the one before it and
  // not an addition to it.
  const serverErrors = results.filter((result) => result.status >= 500);
  console.log(
    `bad input: ${results.length} cases, ${failures.length} failures, ${serverErrors.length} answered 5xx`,
  );
  // When `createWorld` fails there is no world to dispose of, and a plain call would add a second
  // error to the real one.
  world?.dispose();
});

/**
 * Reads the world's tokens, so it can be called only after `beforeAll`. An anonymous request
 * carries no authorization header at all.
 */
const bearerOf = (role: Role) =>
  role === "anonymous" ? {} : { authorization: `Bearer ${world.access[role]}` };

describe("bad input", () => {
  it("has cases for every registered route", async () => {
    const routes: RouteOptions[] = [];
    // The callback receives the routes as the server registers them, so the list comes from the
    // server itself and a new route without cases is noticed.
    await worldServer(world, (route) => routes.push(route));
    const keys = routeKeys(routes);
    const listed = endpoints.map((entry) => entry.endpoint);
    const missing = keys.filter((key) => !listed.includes(key));
    expect(missing, "routes with no bad-input cases").toEqual([]);
    const stale = listed.filter((key) => !keys.includes(key));
    expect(stale, "cases of routes that no longer exist").toEqual([]);
    // `indexOf` finds the first occurrence, so an entry at a later index is a repeat. The two
    // checks above cannot see one.
    const twice = listed.filter((key, index) => listed.indexOf(key) !== index);
    expect(twice, "routes listed twice").toEqual([]);
  });

  // The pair puts the route's name first for `%s` in the title and hands the whole entry to the
  // test as its second argument.
  it.each(endpoints.map((entry) => [entry.endpoint, entry] as const))(
    "%s",
    async (_endpoint, { endpoint, role, valid, cases }) => {
      const { app, db, dataDir } = await worldServer(world);
      const failures: string[] = [];
      for (const { name, request } of cases) {
        // Taken again before each case, so a change is blamed on the request that made it and not
        // on those that follow.
        const before = dataDigest(db, dataDir);
        const options = request(world);
        // The case's own headers come last, so its content type is kept beside the bearer token of
        // the endpoint's role.
        const reply = await app.inject({
          ...options,
          headers: { ...bearerOf(role), ...options.headers },
        });
        // A JSON answer is judged by its `message`, which fails the check when missing; for a page
        // or plain text the first 80 characters stand for it.
        const message = String(reply.headers["content-type"]).includes("json")
          ? (reply.json() as { message?: unknown }).message
          : reply.body.slice(0, 80);
        const after = dataDigest(db, dataDir);
        // Goes over the keys of both digests, because an entry that was added or removed exists in
        // only one of them and reads as undefined in the other.
        const changed = Object.keys({ ...before, ...after }).filter(
          (key) => before[key] !== after[key],
        );
        // The three checks are independent, so a single failure can name a wrong status, a wrong
        // message and changed data together.
        const problems = [
          reply.statusCode >= 400 && reply.statusCode < 500 ? null : `answered ${reply.statusCode}`,
          italian(message) ? null : `message ${JSON.stringify(message)}`,
          changed.length === 0 ? null : `changed ${changed.join(", ")}`,
        ].filter(Boolean);
        const failure = problems.length ? `${name}: ${problems.join("; ")}` : null;
        results.push({ name: `${endpoint} ${name}`, status: reply.statusCode, failure });
        // Failures are gathered instead of asserted at once, so one run lists every broken case of
        // the endpoint.
        if (failure) failures.push(failure);
      }
      // Sent after the cases because it may change data they rely on: it deletes the pending
      // plant, for example, which would leave later requests without their target.
      const control = valid(world);
      const reply = await app.inject({
        ...control,
        headers: { ...bearerOf(role), ...control.headers },
      });
      // Checked before the list of failures: if the valid request is refused, the refusals above
      // prove nothing, and that should be the first thing reported.
      expect(
        reply.statusCode,
        `the valid request of ${endpoint}: ${reply.body.slice(0, 200)}`,
      ).toBeLessThan(300);
      expect(failures).toEqual([]);
    },
  );
});
