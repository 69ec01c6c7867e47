import Database from "better-sqlite3";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { seededAdmin, seededUser, startDevServer, type DevServer } from "./devServer";
import { clearMarker, wholeCity } from "./mapPage";

// Hostile text in every field the backend hands back, shown on every screen that shows it:
// nothing may run, no link or image may point at a script address, and the text still shows
// as text. A payload that runs calls `__xssRan`, which the test counts.

const payloads = [
  `<img src=x onerror="__xssRan('img onerror');alert(1)">`,
  `<script>__xssRan('script');alert(1)</script>`,
  `"><svg onload="__xssRan('svg onload')">`,
  `javascript:__xssRan('javascript text')`,
  `' onfocus='__xssRan("onfocus")' autofocus='`,
  `<a href="javascript:__xssRan('link')">x</a>`,
];
const unsafeAddresses = [
  "javascript:__xssRan('javascript address')",
  " JavaScript:__xssRan('spaced address')",
  "vbscript:msgbox(1)",
  "data:text/html,<script>__xssRan('data address')</script>",
];

/** Puts the payloads into the stored records: address parts, reasons, plate texts, trees, names. */
function poison(server: DevServer): void {
  const db = new Database(join(server.dataDir, "verdessa.db"));
  try {
    const plants = db.prepare("SELECT id FROM plants ORDER BY id").all() as { id: number }[];
    const update = db.prepare(
      `UPDATE plants SET road = @a, suburb = @b, city = @c, residential = @d, house_number = @e,
         shop = @f, rejection_comment = @a, user_comment = @b, plant_type = @c WHERE id = @id`,
    );
    plants.forEach(({ id }, index) => {
      const pick = (shift: number) => payloads[(index + shift) % payloads.length];
      update.run({ id, a: pick(0), b: pick(1), c: pick(2), d: pick(3), e: pick(4), f: pick(5) });
    });
    // a few photos and plates with script addresses: they must show the placeholder instead
    const addresses = db.prepare("UPDATE plants SET image_url = @url, plate = @url WHERE id = @id");
    plants.slice(0, unsafeAddresses.length).forEach(({ id }, index) => {
      addresses.run({ id, url: unsafeAddresses[index] });
    });
    db.prepare(
      "UPDATE users SET userName = @a, firstName = @b, lastName = @c, city = @d, phone = @e",
    ).run({ a: payloads[0], b: payloads[1], c: payloads[2], d: payloads[3], e: payloads[4] });
  } finally {
    db.close();
  }
}

/** Unsafe `href`/`src` values anywhere in the document. */
async function unsafeAttributes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(
      document.querySelectorAll("[href], [src], [srcset], [action]"),
    )) {
      for (const name of ["href", "src", "srcset", "action", "xlink:href"]) {
        const raw = element.getAttribute(name);
        if (raw === null) continue;
        // browsers ignore leading blanks and control characters before the scheme
        // eslint-disable-next-line no-control-regex -- the characters browsers skip are the point
        const value = raw.replace(/^[\s\u0000-\u001f]+/, "").toLowerCase();
        const isImage = element.tagName === "IMG" && name === "src";
        if (
          value.startsWith("javascript:") ||
          value.startsWith("vbscript:") ||
          (value.startsWith("data:") && !(isImage && value.startsWith("data:image/")))
        ) {
          found.push(`${element.tagName.toLowerCase()} ${name}="${raw}"`);
        }
      }
    }
    return found;
  });
}

async function expectNothingRan(
  page: Page,
  ran: string[],
  dialogs: string[],
  where: string,
): Promise<void> {
  expect(ran, `${where}: payloads that ran`).toEqual([]);
  expect(dialogs, `${where}: dialogs`).toEqual([]);
  expect(await unsafeAttributes(page), `${where}: unsafe addresses`).toEqual([]);
}

interface ListedPlant {
  road: string;
  house_number: string;
  plant_type: string | null;
}

/** Opens a personal list and checks that its cards show the records' hostile text as text. */
async function expectListShowsText(
  page: Page,
  path: string,
  endpoint: string,
  showsTreeType: boolean,
): Promise<void> {
  // a blank page first: a late answer of the page before must not be taken for this one's
  await page.goto("about:blank");
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === endpoint);
  await page.goto(path);
  const records = (await (await answer).json()) as ListedPlant[];
  expect(records.length, `${path}: records`).toBeGreaterThan(0);
  await expect(page.getByRole("article")).toHaveCount(records.length);
  for (const record of records) {
    expect(payloads, `${path}: the record carries a payload`).toContain(record.road);
    // every part present, so the title is the road and the house number
    const title = `${record.road} ${record.house_number}`;
    await expect(
      page.getByRole("heading", { level: 2, name: title, exact: true }).first(),
    ).toBeVisible();
  }
  if (!showsTreeType) return;
  for (const type of new Set(records.map((record) => record.plant_type).filter(Boolean))) {
    await expect(page.getByText(`Tipo pianta: ${type}`, { exact: true }).first()).toBeVisible();
  }
}

test.describe("hostile backend text", () => {
  test.skip(
    ({ isMobile }) => isMobile,
    "the same screens draw at both widths; desktop covers them",
  );
  let server: DevServer;
  test.beforeAll(async () => {
    server = await startDevServer();
    poison(server);
  });
  test.afterAll(async () => server.dispose());
  const at = (path: string) => `${server.url}${path}`;
  const logInHere = async (page: Page, credentials: { email: string; password: string }) => {
    await page.goto(at("/login"));
    await page.getByLabel("Email").fill(credentials.email);
    await page.getByLabel("Password", { exact: true }).fill(credentials.password);
    await page.getByRole("button", { name: "Accedi" }).click();
    await expect(page).toHaveURL(/\/map$/);
  };

  test("runs nowhere: map popups, detail, dialogs, lists and gallery", async ({ page }) => {
    test.setTimeout(90_000);
    const ran: string[] = [];
    await page.exposeFunction("__xssRan", (what: unknown) => ran.push(String(what)));
    const dialogs: string[] = [];
    page.on("dialog", async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.dismiss();
    });
    const tried: string[] = [];
    const visit = async (where: string, act: () => Promise<void>) => {
      await act();
      tried.push(where);
      await expectNothingRan(page, ran, dialogs, where);
    };

    await logInHere(page, seededAdmin);
    await visit("map", async () => {
      await wholeCity(page);
      await (await clearMarker(page)).click();
      await expect(page.locator(".leaflet-popup")).toBeVisible();
    });

    const list = (await (
      await page.request.get(at("/api/plants"), {
        headers: {
          Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem("userToken"))}`,
        },
      })
    ).json()) as { id: number; status_piantina: string }[];
    for (const status of ["pending", "approved", "rejected", "booked"]) {
      const ids = list.filter((p) => p.status_piantina === status).map((p) => p.id);
      // the first ids carry the script addresses, the last ones only hostile text
      for (const id of [ids[0], ids[ids.length - 1]]) {
        await visit(`detail of a ${status} plant`, async () => {
          await page.goto(at(`/map/${id}`));
          await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
        });
      }
    }
    const booked = list.find((p) => p.status_piantina === "booked");
    await visit("reporter and buyer dialogs", async () => {
      await page.goto(at(`/map/${booked?.id}`));
      await page.getByRole("button", { name: "Informazioni acquirente" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Informazioni segnalatore" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    });
    await visit("plates gallery", async () => {
      await page.goto(at("/plates"));
      await expect(page.locator(".swiper-slide a").first()).toBeAttached();
    });

    const plated = (list as { id: number; status_piantina: string; plate: string | null }[])
      .filter((p) => p.status_piantina === "booked" && p.plate)
      .map((p) => p.id);
    for (const id of plated) {
      await visit(`plate page ${id}`, async () => {
        await page.goto(at(`/targhe/${id}`));
        await expect(page.getByRole("button", { name: "Condividi" })).toBeVisible();
      });
      // the preview tags are written by the server into the page: every value escaped, so
      // the head holds the same elements as the app's plain page and no more
      const head = async (path: string) => {
        const html = await (
          await page.request.get(at(path), { headers: { accept: "text/html" } })
        ).text();
        return html.slice(0, html.indexOf("</head>"));
      };
      const elements = (text: string) => text.match(/<(script|img|svg|a|iframe)\b/gi) ?? [];
      const tags = await head(`/targhe/${id}`);
      expect(elements(tags), `preview tags of plate ${id}`).toEqual(elements(await head("/login")));
      expect(tags, `preview image of plate ${id}`).not.toMatch(/og:image" content="(?!https?:)/);
    }

    await page.evaluate(() => localStorage.clear());
    await logInHere(page, seededUser);
    await visit("my reports", async () => {
      await expectListShowsText(page, at("/myPlants"), "/api/plants/user-plants", false);
    });
    await visit("my plants", async () => {
      await expectListShowsText(page, at("/bookedPlants"), "/api/plants/owned-plants", true);
    });
    console.log(
      `XSS table: ${payloads.length + unsafeAddresses.length} payloads on ${tried.length} screens, ${ran.length} executed`,
    );
    expect(ran).toEqual([]);
  });
});
