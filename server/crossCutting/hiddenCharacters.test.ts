// Every text field the server stores refuses the characters that do not show as themselves
// (controls, CR and LF, zero-width, bidi overrides and isolates, tags), and changes nothing;
// multi-line fields keep their line feeds. One table, so a stored field is listed here once.
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registrationBody } from "../testSupport/testApp";
import {
  createWorld,
  dataDigest,
  multipart,
  reportParts,
  worldServer,
  type Role,
  type World,
} from "../testSupport/testWorld";

const HIDDEN = ["\u0000", "\r", "\u202E", "\u2067", "\u200B", "\uFEFF", "\u{E0041}"];
const LINE_FEED = "\n";

interface StoredField {
  endpoint: string;
  field: string;
  role: Role;
  /** The endpoint's valid request with `field` set to `value`. */
  request: (world: World, value: string) => InjectOptions;
  /** Typed in a multi-line field: a line feed is content there. */
  lines?: boolean;
  /** A visible character the field takes in the same place; a space unless it takes none. */
  plain?: string;
}

const json = (method: "POST" | "PATCH", url: string, payload: object): InjectOptions => ({
  method,
  url,
  payload,
});

const person: Record<string, string> = { ...registrationBody, address: "Via Roma 1" };

const registration = (field: string): StoredField => ({
  endpoint: "POST /api/auth/register",
  field,
  role: "anonymous",
  plain: ({ user_name: "_", phone: "0", email: "_" } as Record<string, string>)[field],
  request: (_w, value) =>
    json("POST", "/api/auth/register", {
      ...person,
      // the address keeps its form, so only the field under test can be refused
      [field]: field === "email" ? `mario${value}@example.it` : `${person[field]}${value}`,
    }),
});

const report = (field: string): StoredField => ({
  endpoint: "POST /api/plants/add-plant",
  field,
  role: "user",
  request: (w, value) => ({
    method: "POST",
    url: "/api/plants/add-plant",
    ...multipart(reportParts(w.ids.user, { [field]: { name: field, value: `Via${value}` } })),
  }),
});

const ownership = (field: "plantType" | "comment" | "purchase_date"): StoredField => ({
  endpoint: "PATCH /api/plants/:id/ownership",
  field,
  role: "user",
  lines: field === "comment",
  request: (w, value) =>
    json("PATCH", `/api/plants/${w.plants.approved}/ownership`, {
      status: "booked",
      owner_id: w.ids.user,
      id: w.plants.approved,
      plantType: "Leccio",
      comment: "Per Anna",
      purchase_date: "2026-12-24",
      [field]: `${{ plantType: "Leccio", comment: "Per Anna", purchase_date: "2026-12-24" }[field]}${value}`,
    }),
});

const fields: StoredField[] = [
  ...(["first_name", "last_name", "city", "address", "user_name", "phone", "email"] as const).map(
    registration,
  ),
  ...["road", "residential", "shop", "house_number", "suburb", "city"].map(report),
  {
    endpoint: "PATCH /api/plants/:id/status",
    field: "rejection_comment",
    role: "admin",
    lines: true,
    request: (w, value) =>
      json("PATCH", `/api/plants/${w.plants.pending}/status`, {
        status: "rejected",
        rejection_comment: `La foto${value}non mostra l'aiuola`,
      }),
  },
  ...(["plantType", "comment", "purchase_date"] as const).map(ownership),
  {
    endpoint: "POST /api/auth/send",
    field: "messageBody",
    role: "user",
    lines: true,
    request: (_w, value) =>
      json("POST", "/api/auth/send", {
        payload: {
          messageBody: `Vorrei adottare${value}un albero.`,
          loggedUserInfo: { userName: "giulia.lorusso", email: "utente@verdessa.it" },
        },
      }),
  },
];

let world: World;
beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world?.dispose());

const send = (
  app: Awaited<ReturnType<typeof worldServer>>["app"],
  role: Role,
  options: InjectOptions,
) =>
  app.inject({
    ...options,
    headers: {
      ...(role === "anonymous" ? {} : { authorization: `Bearer ${world.access[role]}` }),
      ...options.headers,
    },
  });

describe("stored text fields", () => {
  it.each(fields.map((entry) => [`${entry.endpoint} ${entry.field}`, entry] as const))(
    "%s refuses hidden characters and keeps line feeds only where lines are typed",
    async (_name, { role, request, lines, plain = " " }) => {
      const { app, db, dataDir } = await worldServer(world);
      const refused = [...HIDDEN, ...(lines ? [] : [LINE_FEED])];
      const outcomes: string[] = [];
      for (const character of refused) {
        const before = dataDigest(db, dataDir);
        const reply = await send(app, role, request(world, character));
        const changed = JSON.stringify(dataDigest(db, dataDir)) !== JSON.stringify(before);
        if (reply.statusCode !== 400 || changed) {
          outcomes.push(
            `${JSON.stringify(character)}: ${reply.statusCode}${changed ? ", data changed" : ""}`,
          );
        }
      }
      expect(outcomes, "hidden characters that got through").toEqual([]);

      // the same request with a visible character (or a line feed where lines are typed) passes
      const reply = await send(app, role, request(world, lines ? LINE_FEED : plain));
      expect(reply.statusCode, reply.body).toBeLessThan(300);
    },
  );
});
