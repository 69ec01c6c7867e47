/*
 * Runs the moderation endpoints through app.inject and checks each reply against what it left in
 * the plants table, the mail outbox or the uploads folder. Plants are seeded by direct SQL, so a
 * test can start from any status without a report, a payment or a moderation step coming first.
 * Accounts come before plants, since a row needs its reporter's id: asAdmin opens the sessions,
 * insertPlant then seeds, send makes the request and read fetches the row again. Each test starts
 * its own server, which is why a fixed id such as 999 can stand for an unknown one.
 */
import exifr from "exifr";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import { uploadsDir } from "../core/dataFiles";
import { cameraJpeg, withPngSize } from "../testSupport/photos";
import {
  admin,
  bearer,
  other,
  session,
  testServer,
  user,
  type TestServer,
} from "../testSupport/testApp";

/**
 * The header carries this string as it stands, while each delimiter line in the body puts two more
 * dashes before it and the last one also two after it. Both must use the same value or the parser
 * finds no parts.
 */
const boundary = "----verdessa-plate-boundary";

/**
 * Builds by hand a multipart body with one file part called plate, the single key that the route's
 * body schema accepts. The result has the payload and headers keys of Request, so callers spread
 * it into their request. Name and type are only what the sender claims: the refusal cases send
 * other content under the default image/png.
 */
function plateUpload(content: Buffer, name = "targa.png", type = "image/png") {
  // Joined as buffers because image bytes would not survive a trip through a UTF-8 string. The
  // empty line ends the part's headers, and the line break before the closing delimiter belongs to
  // the delimiter, so an empty content really arrives as a file of zero bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="plate"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Encodes a real 4 by 4 image on each call, so tests that cut or alter the bytes share no buffer
 * with others.
 */
const png = () => PNG.sync.write(new PNG({ width: 4, height: 4 }));

/**
 * Matches the column list in read. It also types the overrides of insertPlant, whose INSERT names
 * only some of these columns: id, rejection_comment and delete_hash are not among them.
 */
interface Row {
  id: number;
  status_piantina: string;
  rejection_comment: string | null;
  image_url: string;
  plate: string | null;
  plate_hash: string | null;
  delete_hash: string | null;
}

/**
 * Seeds one plant and returns its id. Without overrides it is a pending report with neither plate
 * nor buyer. A status given here is written as it is, so a booked plant needs its owner_id passed
 * along, as nothing fills it in.
 */
function insertPlant(
  db: Database.Database,
  userId: number,
  values: Partial<Row> & { owner_id?: number | null } = {},
): number {
  // The overrides are spread last and win over the defaults. The nulls are spelled out because
  // better-sqlite3 throws when a named parameter of the statement has no value in the object.
  const row = {
    image_url: "http://localhost:8080/uploads/spot.png",
    status_piantina: "pending",
    plate: null,
    plate_hash: null,
    owner_id: null,
    ...values,
  };
  // The rowid is typed as number or bigint, hence the conversion. user_id is added after the
  // spread, so the reporter is the function's argument. The fixed address matters too: the mail
  // test expects it back as "Via Sparano 1, Murat, Bari".
  return Number(
    db
      .prepare(
        `INSERT INTO plants (lat, lang, image_url, status_piantina, city, suburb, road, residential, shop,
                             house_number, plate, plate_hash, user_id, owner_id, created_at)
         VALUES ('41.12', '16.87', @image_url, @status_piantina, 'Bari', 'Murat', 'Via Sparano', 'undefined',
                 'undefined', '1', @plate, @plate_hash, @user_id, @owner_id, '2026-01-01T00:00:00.000Z')`,
      )
      .run({ ...row, user_id: userId }).lastInsertRowid,
  );
}

/**
 * Gives undefined once the row is gone, which the delete tests rely on. Tests that compare whole
 * results of read before and after a refused request notice a change in any of these columns.
 */
const read = (db: Database.Database, id: number) =>
  db
    .prepare(
      "SELECT id, status_piantina, rejection_comment, image_url, plate, plate_hash, delete_hash FROM plants WHERE id = ?",
    )
    .get(id) as Row | undefined;

/**
 * The token is the administrator's but userId is the ordinary user's: that account reports the
 * seeded plants and, in the booked ones, is also the buyer.
 */
async function asAdmin(): Promise<TestServer & { token: string; userId: number }> {
  const server = await testServer();
  const { token } = await session(server.app, admin);
  const { id } = await session(server.app, user);
  return { ...server, token, userId: id };
}

/**
 * Within this module the name hides the global fetch Request type.
 */
type Request = {
  method?: "GET" | "POST" | "PATCH" | "DELETE";
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
};

/**
 * A bare string stands for a GET of that URL. A null token leaves the authorization header out
 * altogether, which the 401 case needs. The request's own headers are merged in last, so an
 * upload's multipart content type travels next to the bearer token. Objects are sent as JSON,
 * buffers as they are.
 */
function send(app: FastifyInstance, token: string | null, request: Request | string) {
  const options: Request = typeof request === "string" ? { url: request } : request;
  return app.inject({
    method: options.method ?? "GET",
    url: options.url,
    payload: options.payload as string | Buffer | object | undefined,
    headers: { ...(token ? bearer(token) : {}), ...options.headers },
  });
}

describe("access", () => {
  // One request for each of the six routes, with ids and bodies in the form the schemas ask for,
  // so a refusal comes from the access check and not from validation.
  const requests = (id: number, ownerId: number) => [
    { method: "PATCH" as const, url: `/api/plants/${id}/status`, payload: { status: "approved" } },
    { method: "DELETE" as const, url: `/api/plants/${id}/delete` },
    { method: "POST" as const, url: `/api/plants/upload-plate/${id}`, ...plateUpload(png()) },
    { method: "PATCH" as const, url: "/api/plants/clear-plate", payload: { id, plate_hash: "h" } },
    { method: "GET" as const, url: `/api/plants/user/reporter/${ownerId}` },
    { method: "GET" as const, url: `/api/plants/user/owner/${ownerId}` },
  ];

  // The seeded plants belong to the account called user, so the second case shows that being
  // reporter and buyer gives no right to moderate, and the third tries an account with no tie to
  // them.
  it.each([
    ["no token", null, 401],
    ["a user's token", user, 403],
    ["another user's token", other, 403],
  ])("refuses every endpoint with %s and changes nothing", async (_case, who, status) => {
    const { app, db } = await testServer();
    const { id: userId } = await session(app, user);
    const token = who ? (await session(app, who)).token : null;
    // The two states complement each other: a pending plant could be approved or deleted, and a
    // booked one could lose its plate, as its handle matches the "h" in the request. A request
    // that got past the guards would therefore alter a row and not merely answer with another
    // code.
    const pending = insertPlant(db, userId);
    const booked = insertPlant(db, userId, {
      status_piantina: "booked",
      owner_id: userId,
      plate: "http://localhost:8080/uploads/p.png",
      plate_hash: "h",
    });
    const before = [read(db, pending), read(db, booked)];

    for (const id of [pending, booked]) {
      for (const request of requests(id, userId)) {
        const reply = await send(app, token, request);
        // Twelve requests run in this loop, six for each plant, so the second argument names the
        // one that failed.
        expect(reply.statusCode, `${request.method} ${request.url}`).toBe(status);
        expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
      }
    }
    expect([read(db, pending), read(db, booked)]).toEqual(before);
  });
});

describe("PATCH /api/plants/:id/status", () => {
  it("approves a pending report", async () => {
    const { app, db, token, userId } = await asAdmin();
    const id = insertPlant(db, userId);
    const reply = await send(app, token, {
      method: "PATCH",
      url: `/api/plants/${id}/status`,
      payload: { status: "approved" },
    });
    expect(reply.statusCode).toBe(200);
    // An approval stores null as the reason, since the route takes a comment for rejections only.
    expect(read(db, id)).toMatchObject({ status_piantina: "approved", rejection_comment: null });
  });

  it("rejects a pending report with its reason", async () => {
    const { app, db, token, userId } = await asAdmin();
    const id = insertPlant(db, userId);
    const reply = await send(app, token, {
      method: "PATCH",
      url: `/api/plants/${id}/status`,
      payload: { status: "rejected", rejection_comment: "  Marciapiede troppo stretto " },
    });
    expect(reply.statusCode).toBe(200);
    // The two blanks before and the one after the reason must be gone from the stored text.
    expect(read(db, id)).toMatchObject({
      status_piantina: "rejected",
      rejection_comment: "Marciapiede troppo stretto",
    });
  });

  // Two layers refuse these. The body schema knows only approved and rejected and stops a reason
  // of 501 characters, one over the limit. A missing reason, or one sent with an approval, fits
  // the schema's optional field and is turned down by the handler, because the rule depends on the
  // status.
  it.each([
    ["a rejection without a reason", { status: "rejected" }, 400],
    ["a rejection with a blank reason", { status: "rejected", rejection_comment: "  " }, 400],
    ["an approval with a reason", { status: "approved", rejection_comment: "x" }, 400],
    ["another status", { status: "booked" }, 400],
    ["an unknown field", { status: "approved", owner_id: 3 }, 400],
    [
      "a reason over 500 characters",
      { status: "rejected", rejection_comment: "a".repeat(501) },
      400,
    ],
  ])("refuses %s with an Italian message", async (_case, payload, status) => {
    const { app, db, token, userId } = await asAdmin();
    const id = insertPlant(db, userId);
    const reply = await send(app, token, {
      method: "PATCH",
      url: `/api/plants/${id}/status`,
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
    // A refusal must leave the report pending, so that the administrator can still decide on it.
    expect(read(db, id)?.status_piantina).toBe("pending");
  });

  // The body is a complete, valid rejection, so the 409 can only come from the plant's state. Even
  // rejecting a rejected report again is refused: its empty reason must not become "No".
  it.each(["approved", "rejected", "booked"])(
    "moves only pending reports, not %s ones",
    async (from) => {
      const { app, db, token, userId } = await asAdmin();
      const id = insertPlant(db, userId, { status_piantina: from });
      const reply = await send(app, token, {
        method: "PATCH",
        url: `/api/plants/${id}/status`,
        payload: { status: "rejected", rejection_comment: "No" },
      });
      expect(reply.statusCode).toBe(409);
      expect(read(db, id)).toMatchObject({ status_piantina: from, rejection_comment: null });
    },
  );

  // 999 is well formed but matches no row, so the lookup answers 404, while abc has to fail as a
  // malformed parameter with 400.
  it.each([
    ["an unknown id", "/api/plants/999/status", 404],
    ["an id that is no number", "/api/plants/abc/status", 400],
  ])("answers %s", async (_case, url, status) => {
    const { app, token } = await asAdmin();
    const reply = await send(app, token, { method: "PATCH", url, payload: { status: "approved" } });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
  });
});

describe("DELETE /api/plants/:id/delete", () => {
  it("removes the report and its own photo, but not a photo another report shows", async () => {
    const { app, db, token, userId, config } = await asAdmin();
    // The files are put straight into the upload folder, and the rows point at them through
    // config.publicUrl in place of the default address of insertPlant, so that the URL and the
    // file on disk belong together.
    const dir = uploadsDir(config.dataDir);
    writeFileSync(join(dir, "own.png"), png());
    writeFileSync(join(dir, "shared.png"), png());
    const own = insertPlant(db, userId, { image_url: `${config.publicUrl}/uploads/own.png` });
    const shared = `${config.publicUrl}/uploads/shared.png`;
    // Two reports show the same file. Deleting the first must leave it in place, or the second
    // would point at a missing photo.
    const first = insertPlant(db, userId, { image_url: shared });
    const second = insertPlant(db, userId, { image_url: shared });

    for (const id of [own, first]) {
      const reply = await send(app, token, { method: "DELETE", url: `/api/plants/${id}/delete` });
      expect(reply.statusCode).toBe(200);
      expect(read(db, id)).toBeUndefined();
    }
    expect(existsSync(join(dir, "own.png"))).toBe(false);
    expect(existsSync(join(dir, "shared.png"))).toBe(true);
    expect(read(db, second)).toBeDefined();
  });

  // The 409 is about the status and the 404 about the id, so both are checked against the same
  // server.
  it("keeps a booked plant and answers 409; an unknown id is 404", async () => {
    const { app, db, token, userId } = await asAdmin();
    const id = insertPlant(db, userId, { status_piantina: "booked", owner_id: userId });
    const booked = await send(app, token, { method: "DELETE", url: `/api/plants/${id}/delete` });
    expect(booked.statusCode).toBe(409);
    expect(read(db, id)).toBeDefined();
    const unknown = await send(app, token, { method: "DELETE", url: "/api/plants/999/delete" });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("plate photo", () => {
  // Gives the starting state that plate handling demands: a booked plant with a buyer. Overrides
  // are spread last, so a test can begin with a plate and its handle already set.
  async function bookedPlant(values: Partial<Row> = {}) {
    const server = await asAdmin();
    const id = insertPlant(server.db, server.userId, {
      status_piantina: "booked",
      owner_id: server.userId,
      ...values,
    });
    return { ...server, id };
  }

  // Follows one plate through its whole life: upload, download, a removal with the wrong handle,
  // then the right one. The handle is read from the database because the upload's reply holds only
  // the image URL.
  it("stores an uploaded image as the plate, serves it, and removes it with its handle", async () => {
    const { app, db, token, id, config } = await bookedPlant();

    const upload = await send(app, token, {
      method: "POST",
      url: `/api/plants/upload-plate/${id}`,
      ...plateUpload(png()),
    });
    expect(upload.statusCode).toBe(200);
    const { image_url } = upload.json<{ image_url: string }>();
    expect(image_url.startsWith(`${config.publicUrl}/uploads/plate-`)).toBe(true);
    const stored = read(db, id)!;
    expect(stored).toMatchObject({ plate: image_url });
    // Both columns must hold 32 lowercase hex digits, the length of 16 bytes.
    expect(stored.plate_hash).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.delete_hash).toMatch(/^[0-9a-f]{32}$/);
    const served = await app.inject({ url: image_url.slice(config.publicUrl.length) });
    expect(served.statusCode).toBe(200);

    // A handle that does not match must leave plate, handle and file reference exactly as they
    // were, which the comparison with the whole stored row shows.
    const wrong = await send(app, token, {
      method: "PATCH",
      url: "/api/plants/clear-plate",
      payload: { id, plate_hash: "not-the-handle" },
    });
    expect(wrong.statusCode).toBe(409);
    expect(read(db, id)).toEqual(stored);

    // The id goes as a string here and as a number in the other requests, so both forms that the
    // schema allows are used.
    const cleared = await send(app, token, {
      method: "PATCH",
      url: "/api/plants/clear-plate",
      payload: { id: String(id), plate_hash: stored.plate_hash },
    });
    expect(cleared.statusCode).toBe(200);
    expect(read(db, id)).toMatchObject({ plate: null, plate_hash: null, delete_hash: null });
    // Removing the longer prefix leaves the bare file name, to check that the file went from disk
    // along with the columns.
    const file = image_url.slice(`${config.publicUrl}/uploads/`.length);
    expect(existsSync(join(uploadsDir(config.dataDir), file))).toBe(false);
  });

  it("tells the buyer once per plate that it is ready, with the plate's page", async () => {
    const { app, db, token, id, config } = await bookedPlant();
    // A function, so that each call reads the outbox afresh. Filtering by subject keeps other
    // mails out of the count, and ordering by id keeps the first one at index 0.
    const plateMails = () =>
      db
        .prepare("SELECT recipient, body, links FROM mail_outbox WHERE subject = ? ORDER BY id")
        .all("La tua targa è pronta") as { recipient: string; body: string; links: string }[];
    const upload = () =>
      send(app, token, {
        method: "POST",
        url: `/api/plants/upload-plate/${id}`,
        ...plateUpload(png()),
      });

    expect((await upload()).statusCode).toBe(200);
    const page = `${config.publicUrl}/targhe/${id}`;
    // The links column holds JSON text, so the expected value is a serialised array with the
    // plate's page as its one entry.
    expect(plateMails()).toEqual([
      { recipient: user.email, body: expect.stringContaining(page), links: JSON.stringify([page]) },
    ]);
    // Requires a name of at least one visible character between the greeting and the comma, so an
    // empty name would fail here.
    expect(plateMails()[0].body).toMatch(/^Ciao \S.*,\n/);
    expect(plateMails()[0].body).toContain("Piantina: Via Sparano 1, Murat, Bari");

    // refused: a plate is already there
    expect((await upload()).statusCode).toBe(409);
    expect(plateMails()).toHaveLength(1);

    // a replaced plate is a new plate: its buyer hears of it again
    const { plate_hash } = read(db, id)!;
    const cleared = await send(app, token, {
      method: "PATCH",
      url: "/api/plants/clear-plate",
      payload: { id, plate_hash },
    });
    expect(cleared.statusCode).toBe(200);
    // Removing a plate sends nothing: the count stays at one and rises to two only with the next
    // stored upload.
    expect(plateMails()).toHaveLength(1);
    expect((await upload()).statusCode).toBe(200);
    expect(plateMails()).toHaveLength(2);
  });

  it("stores a camera's plate photo turned upright and without its metadata", async () => {
    const { app, token, id, config } = await bookedPlant();

    const upload = await send(app, token, {
      method: "POST",
      url: `/api/plants/upload-plate/${id}`,
      ...plateUpload(await cameraJpeg(), "targa.jpg", "image/jpeg"),
    });

    expect(upload.statusCode).toBe(200);
    const { image_url } = upload.json<{ image_url: string }>();
    expect(image_url).toMatch(/\.jpg$/);
    const served = await app.inject({ url: image_url.slice(config.publicUrl.length) });
    // exifr gives undefined when it finds no metadata, and the true option makes it look through
    // all the kinds it can read, not just the default ones.
    expect(await exifr.parse(served.rawPayload, true)).toBeUndefined();
    // The pixels themselves have to be turned. With the metadata gone, no orientation tag is left
    // to tell a viewer how to show the photo.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 100, height: 300 });
  });

  // The third case keeps the first 33 bytes of a real PNG, the 8 of the signature and the 25 of
  // the header chunk, and puts filler after them, so a look at the start of the file is not enough
  // to refuse it. The last one claims 12,000 by 12,000 pixels, which makes 144 million, and
  // expects 413 instead of 415.
  it.each([
    ["a text file named .png", Buffer.from("not an image at all"), 415],
    ["an empty file", Buffer.alloc(0), 400],
    [
      "random bytes behind a PNG signature",
      Buffer.concat([png().subarray(0, 33), Buffer.alloc(900, 9)]),
      415,
    ],
    ["a PNG of 144 megapixels", withPngSize(png(), 12_000, 12_000), 413],
  ])("refuses %s and stores nothing", async (_case, content, status) => {
    const { app, db, token, id } = await bookedPlant();
    const reply = await send(app, token, {
      method: "POST",
      url: `/api/plants/upload-plate/${id}`,
      ...plateUpload(content),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(read(db, id)?.plate).toBeNull();
  });

  it("refuses a body with a part besides the photo", async () => {
    const { app, db, token, id } = await bookedPlant();
    const { payload, headers } = plateUpload(png());
    // The extra field goes in front. The original payload opens with its own delimiter line, so
    // the two together still form a well-formed body, now with two parts.
    const extra = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="plate_hash"\r\n\r\nmine\r\n`,
      ),
      payload,
    ]);
    const reply = await send(app, token, {
      method: "POST",
      url: `/api/plants/upload-plate/${id}`,
      payload: extra,
      headers,
    });
    // Only the 4xx range is fixed, as the exact code depends on which layer turns the body down.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(read(db, id)?.plate).toBeNull();
  });

  it.each(["pending", "approved", "rejected"])(
    "handles plates of booked plants only, not %s",
    async (status) => {
      const { app, db, token, userId } = await asAdmin();
      // The handle sent below matches the seeded one, so only the status can stand in the way of
      // the removal.
      const id = insertPlant(db, userId, { status_piantina: status, plate: "x", plate_hash: "h" });
      const upload = await send(app, token, {
        method: "POST",
        url: `/api/plants/upload-plate/${id}`,
        ...plateUpload(png()),
      });
      const clear = await send(app, token, {
        method: "PATCH",
        url: "/api/plants/clear-plate",
        payload: { id, plate_hash: "h" },
      });
      expect([upload.statusCode, clear.statusCode]).toEqual([409, 409]);
      expect(read(db, id)).toMatchObject({ plate: "x", plate_hash: "h" });
    },
  );

  it("refuses a second plate, a removal without a plate and unknown ids", async () => {
    const { app, db, token, id, userId } = await bookedPlant({ plate: "x", plate_hash: "h" });
    const second = await send(app, token, {
      method: "POST",
      url: `/api/plants/upload-plate/${id}`,
      ...plateUpload(png()),
    });
    expect(second.statusCode).toBe(409);
    // A second booked plant without a plate, since the first one has to keep its own until the
    // final check.
    const bare = insertPlant(db, userId, { status_piantina: "booked", owner_id: userId });
    const none = await send(app, token, {
      method: "PATCH",
      url: "/api/plants/clear-plate",
      payload: { id: bare, plate_hash: "h" },
    });
    expect(none.statusCode).toBe(409);
    const unknownUpload = await send(app, token, {
      method: "POST",
      url: "/api/plants/upload-plate/999",
      ...plateUpload(png()),
    });
    const unknownClear = await send(app, token, {
      method: "PATCH",
      url: "/api/plants/clear-plate",
      payload: { id: 999, plate_hash: "h" },
    });
    expect([unknownUpload.statusCode, unknownClear.statusCode]).toEqual([404, 404]);
    expect(read(db, id)).toMatchObject({ plate: "x", plate_hash: "h" });
  });
});

describe("reporter and buyer details", () => {
  it("answers the reporter's and the buyer's fields, cratedAt spelled so", async () => {
    const { app, token, userId } = await asAdmin();
    const reporter = await send(app, token, `/api/plants/user/reporter/${userId}`);
    expect(reporter.statusCode).toBe(200);
    // Comparing the sorted key lists fails on a missing field and on an extra one alike, so a new
    // column cannot slip into the reply unnoticed. Sorting both sides makes their order
    // irrelevant.
    expect(Object.keys(reporter.json()).sort()).toEqual(
      ["cratedAt", "email", "firstName", "lastName", "phone", "role", "user"].sort(),
    );
    expect(reporter.json()).toMatchObject({ email: user.email, role: "user" });

    // The route takes a user id, so the same account can be asked for as buyer without any plant
    // being seeded.
    const owner = await send(app, token, `/api/plants/user/owner/${userId}`);
    expect(owner.statusCode).toBe(200);
    expect(Object.keys(owner.json()).sort()).toEqual(
      [
        "birthday",
        "city",
        "cratedAt",
        "email",
        "firstName",
        "fiscalCode",
        "lastName",
        "phone",
        "role",
        "user",
      ].sort(),
    );
    expect(JSON.stringify(owner.json())).not.toMatch(/password/);
  });

  it.each(["reporter", "owner"])("answers 404 for an unknown %s", async (kind) => {
    const { app, token } = await asAdmin();
    const reply = await send(app, token, `/api/plants/user/${kind}/999`);
    expect(reply.statusCode).toBe(404);
  });
});
