/*
 * Tests what a visitor without a session sees of a plate: the JSON endpoint and the /targhe page
 * whose head carries preview tags for link sharing. Each test starts a server with a small index
 * page of its own and inserts plants straight into the database, varying status, plate and
 * comment. Only a booked plant with a plate is shown; the others are answered like an id that does
 * not exist.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDir, testServer } from "../testSupport/testApp";

/**
 * The heart takes four bytes in UTF-8, so the title checks below also notice a page whose encoding
 * was damaged while tags were inserted.
 */
const INDEX =
  '<!doctype html><html lang="it"><head><title>Verdessa 💚</title></head><body></body></html>';
/**
 * An Accept header like a browser's; it is what separates the HTML answer from the JSON one.
 */
const page = { accept: "text/html,application/xhtml+xml,*/*;q=0.8" };

/**
 * A field left out takes insertPlant's default, while an explicit null is stored as NULL. That is
 * how a test asks for a plant without a plate.
 */
interface Arranged {
  status?: string;
  plate?: string | null;
  comment?: string | null;
}

function insertPlant(db: Database.Database, { status = "booked", plate, comment }: Arranged) {
  return Number(
    db
      .prepare(
        `INSERT INTO plants (lat, lang, image_url, status_piantina, city, suburb, road, residential, shop,
           house_number, plant_type, user_comment, plate, plate_hash, delete_hash, user_id, owner_id, created_at)
         VALUES ('41.12', '16.87', 'http://localhost/uploads/spot.png', ?, 'Bari', 'Murat', 'Via Sparano',
           'undefined', 'undefined', '12', 'Leccio', ?, ?, 'h4sh', 'd3l', 1, 2, '2026-03-05T10:00:00.000Z')`,
      )
      .run(
        status,
        comment === undefined ? "Per Anna" : comment,
        plate === undefined ? "http://localhost:8080/uploads/plate-1.png" : plate,
      ).lastInsertRowid,
  );
}

/**
 * The plates' default address starts with the same origin as PUBLIC_URL.
 */
async function arranged() {
  const clientDir = tempDir();
  writeFileSync(join(clientDir, "index.html"), INDEX);
  return testServer({ CLIENT_DIR: clientDir, PUBLIC_URL: "http://localhost:8080" });
}

describe("GET /api/plants/:id/plate", () => {
  it("answers only the public fields of a plated plant, without a session", async () => {
    const { app, db } = await arranged();
    const id = insertPlant(db, {});
    const reply = await app.inject({ url: `/api/plants/${id}/plate` });
    expect(reply.statusCode).toBe(200);
    // toEqual compares the whole object, so a field added to the public answer fails here until it
    // is listed.
    expect(reply.json()).toEqual({
      id,
      plate: "http://localhost:8080/uploads/plate-1.png",
      plant_type: "Leccio",
      user_comment: "Per Anna",
      road: "Via Sparano",
      house_number: "12",
      residential: "undefined",
      suburb: "Murat",
      city: "Bari",
    });
    // The names are matched with their quotes, so "lat" does not hit the allowed "plate".
    expect(reply.body).not.toMatch(
      /"(user_id|owner_id|plate_hash|delete_hash|image_url|lat|lang)"/,
    );
  });

  // The approved plant keeps the default plate, so its 404 is due to the status alone.
  it.each([
    ["a plant with no plate yet", { plate: null }],
    ["a plant with an empty plate", { plate: "" }],
    ["an approved plant", { status: "approved" }],
  ] as [string, Arranged][])("answers 404 for %s", async (_case, arrangement) => {
    const { app, db } = await arranged();
    const id = insertPlant(db, arrangement);
    const reply = await app.inject({ url: `/api/plants/${id}/plate` });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: "Targa non trovata" });
  });
});

describe("the page /targhe/:id", () => {
  it("carries the plate's preview tags inside the app's page", async () => {
    const { app, db } = await arranged();
    const id = insertPlant(db, {});
    // The extra query parameter stands for what sites append to shared links; it must not get in
    // the way of finding the plate.
    const reply = await app.inject({ url: `/targhe/${id}?fbclid=abc`, headers: page });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/text\/html/);
    const head = reply.body.slice(0, reply.body.indexOf("</head>"));
    expect(head).toContain(
      '<meta property="og:title" content="Leccio in Via Sparano 12, Murat" />',
    );
    expect(head).toContain(
      '<meta property="og:image" content="http://localhost:8080/uploads/plate-1.png" />',
    );
    expect(head).toContain('<meta name="twitter:card" content="summary_large_image" />');
    expect(head).toMatch(/<meta property="og:description" content="“Per Anna” · /);
    expect(reply.body).toContain("<title>Verdessa 💚</title>");
  });

  it("escapes every value it writes into the tags", async () => {
    const { app, db } = await arranged();
    const id = insertPlant(db, {
      comment: `"/><script>alert('x')</script>&`,
      plate: 'http://localhost:8080/uploads/a.png?"><b>',
    });
    const reply = await app.inject({ url: `/targhe/${id}`, headers: page });
    // The index page has no script element of its own, so one in the body could only come from the
    // comment. The plate's value tries the same from inside the image tag's attribute.
    expect(reply.body).not.toContain("<script>");
    expect(reply.body).not.toContain("<b>");
    expect(reply.body).toContain("&quot;/&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;");
  });

  // The ids cover a well-formed number with no record, text, a fraction, a number too large for an
  // exact integer, and markup that arrives percent-encoded. All of them still get the app's page,
  // so the client can load and show its own message.
  it.each(["12345", "abc", "1.5", "99999999999999999999", "%3Cscript%3E"])(
    "answers the app's page with a 404 and no preview for the id %s",
    async (idText) => {
      const { app, db } = await arranged();
      insertPlant(db, { plate: null });
      const reply = await app.inject({ url: `/targhe/${idText}`, headers: page });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers["content-type"]).toMatch(/text\/html/);
      expect(reply.body).not.toContain("og:");
      expect(reply.body).toContain("<title>Verdessa 💚</title>");
    },
  );

  it("answers a plate not yet photographed like an unknown one", async () => {
    const { app, db } = await arranged();
    const id = insertPlant(db, { plate: null });
    const reply = await app.inject({ url: `/targhe/${id}`, headers: page });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("og:");
  });

  // The same path answers by Accept header: without text/html the 404 carries the message that the
  // JSON endpoint uses.
  it("answers a caller that does not ask for a page with a JSON 404", async () => {
    const { app } = await arranged();
    const reply = await app.inject({ url: "/targhe/77", headers: { accept: "application/json" } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: "Targa non trovata" });
  });
});
