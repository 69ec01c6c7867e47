/*
 * Drives the browser through account administration, the contacts and about screens, the layer
 * shown when the backend can't be reached, and a users list with thousands of rows. In the
 * administration journeys `openUsers` first narrows the list to a single row, and `confirmChange`
 * then takes that row's button through dialog, request and toast. The row is a Playwright locator,
 * looked up again at every use, so one variable serves to check the state before and after a
 * change. Waits for a response are set up before the press or reload that causes it, because a
 * quick answer would otherwise be missed.
 */
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { join } from "node:path";
import { seededAdmin, seededUser } from "./devServer";
// Journeys that change accounts run against a server of their own (`ownServerTest`).
import {
  expect,
  expectNoAxeViolations,
  logIn,
  ownServerTest,
  test,
  secondDevice,
} from "./fixtures";

/**
 * Builds the test that `waitForResponse` applies to each answer. The method counts as well as the
 * path, so a reply to another kind of request at the same address doesn't end the wait:
 * `change("role")` takes a PATCH ending in /api/auth/role and passes over one ending in
 * /api/auth/status.
 */
const change =
  (path: "role" | "status") => (response: { url(): string; request(): { method(): string } }) =>
    response.url().endsWith(`/api/auth/${path}`) && response.request().method() === "PATCH";

/**
 * The search text has to match exactly one account. The count of 1 also waits for the filter to
 * take effect; without it the returned row could be the first of the unfiltered list.
 */
async function openUsers(page: Page, search: string) {
  await page.goto("/users");
  await page.getByRole("searchbox", { name: "Cerca utenti" }).fill(search);
  const rows = page.getByRole("list", { name: "Elenco utenti" }).getByRole("listitem");
  await expect(rows).toHaveCount(1);
  return rows.first();
}

/** Presses a row's button, checks the dialog, confirms and waits for the change's answer. */
async function confirmChange(
  page: Page,
  row: ReturnType<Page["locator"]>,
  press: string,
  title: string,
  path: "role" | "status",
  toast: string,
) {
  // A name given as a string matches any part of the button's name, whatever the case, so "Blocca"
  // would match "Sblocca" too. The click works because the row shows one of the two at a time.
  await row.getByRole("button", { name: press }).click();
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  // Checked once nothing is fading: half-transparent text would count as low contrast.
  await expect(dialog).toHaveCSS("opacity", "1");
  // Two changes can follow each other closely, and the first one's toast may still be on screen
  // when the second dialog opens.
  await expect(page.locator(".Toastify__toast")).toHaveCount(0);
  await expectNoAxeViolations(page);
  const answered = page.waitForResponse(change(path));
  await dialog.getByRole("button", { name: "Conferma" }).click();
  expect((await answered).status()).toBe(200);
  await expect(page.getByText(toast)).toBeVisible();
}

ownServerTest.describe("users screen for administrators", () => {
  ownServerTest(
    "a block ends the user's open session at its next request and stops their login; unblocking lets them in",
    async ({ page, browser, own }) => {
      // two devices, four logins, two confirmed changes and the app's 2 s restart: on a busy
      // machine this one journey needs more than the default time
      ownServerTest.slow();
      // The second device has its own browser context, so both accounts stay logged in side by
      // side. The journey closes that context itself at the end.
      const { context, other, errors } = await secondDevice(browser, page, own.url);
      await logIn(other, seededUser);
      // Seeing the map proves that this session worked before the block, so the refusal further
      // down can be put down to the block.
      await expect(other.locator(".leaflet-container")).toBeVisible();

      await logIn(page, seededAdmin);
      const row = await openUsers(page, seededUser.email);
      await expect(row.getByText("Attivo")).toBeVisible();
      await expectNoAxeViolations(page);
      await confirmChange(page, row, "Blocca", "Blocca utente", "status", "🌱 Utente bloccato");
      await expect(row.getByText("Bloccato")).toBeVisible();
      await expect(row.getByRole("button", { name: "Sblocca" })).toBeVisible();
      // The search survived the screen's reload.
      await expect(page.getByRole("searchbox", { name: "Cerca utenti" })).toHaveValue(
        seededUser.email,
      );

      // The blocked user's next request is refused, the refresh too, and the app starts over.
      const refused = other.waitForResponse(
        (r) => r.url().endsWith("/api/auth/refresh-token") && r.status() === 401,
      );
      // The reload is what makes the second device send a request. The wait for the 401 is already
      // in place by then.
      await other.reload();
      await refused;
      await expect(other).toHaveURL(/\/login$/);
      // The form is filled in by hand because this login has to fail. The password is the right
      // one, which leaves the block as the reason for the refusal.
      await other.getByLabel("Email").fill(seededUser.email);
      await other.getByLabel("Password", { exact: true }).fill(seededUser.password);
      await other.getByRole("button", { name: "Accedi" }).click();
      await expect(other.getByText(/Account bloccato/)).toBeVisible();
      await expect(other).toHaveURL(/\/login$/);

      await confirmChange(page, row, "Sblocca", "Sblocca utente", "status", "🌱 Utente sbloccato");
      await expect(row.getByText("Attivo")).toBeVisible();
      await logIn(other, seededUser);

      // Compared last, so that it covers the whole journey, the refused login included.
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  ownServerTest("grants and removes administrator rights", async ({ page }) => {
    await logIn(page, seededAdmin);
    const row = await openUsers(page, "marco");
    // Without `exact` the text would match any longer one containing "utente", in either case.
    await expect(row.getByText("Utente", { exact: true })).toBeVisible();

    // Button and dialog carry the same words here. They don't clash, since the button is looked up
    // inside the row and the title among the dialogs.
    await confirmChange(
      page,
      row,
      "Rendi amministratore",
      "Rendi amministratore",
      "role",
      "🌱 Ruolo utente amministratore aggiunto",
    );
    await expect(row.getByText("Amministratore", { exact: true })).toBeVisible();

    // Starts from the role granted just above, so the two changes can't be swapped; the account
    // ends as it began.
    await confirmChange(
      page,
      row,
      "Rimuovi amministratore",
      "Rimuovi amministratore",
      "role",
      "🌱 Ruolo utente amministratore rimosso",
    );
    await expect(row.getByText("Utente", { exact: true })).toBeVisible();
    await expect(row.getByRole("button", { name: "Rendi amministratore" })).toBeVisible();
  });

  ownServerTest(
    "the administrator's own row offers neither removal nor block",
    async ({ page }) => {
      await logIn(page, seededAdmin);
      const row = await openUsers(page, seededAdmin.email);
      await expect(row.getByText("(tu)")).toBeVisible();
      // The buttons are expected in the row but disabled. If the screen hid them instead, these
      // checks would fail.
      await expect(row.getByRole("button", { name: "Rimuovi amministratore" })).toBeDisabled();
      await expect(row.getByRole("button", { name: "Blocca" })).toBeDisabled();
    },
  );
});

test.describe("administration refused to users", () => {
  test("the users screen is reserved, and the endpoints answer 403", async ({
    loggedInPage: page,
  }) => {
    await page.goto("/users");
    await expect(page.getByText("Accesso riservato agli amministratori.")).toBeVisible();
    await expectNoAxeViolations(page);

    // `page.request` shares the page's cookies but not its local storage, so the token has to be
    // read in the page and sent as a header by hand.
    const token = await page.evaluate(() => localStorage.getItem("userToken"));
    const headers = { Authorization: `Bearer ${token}` };
    // One object serves both PATCH requests, so each endpoint also receives the field meant for
    // the other.
    const userInfo = { id: 1, role: "admin", status: 0 };
    const replies = [
      await page.request.get("/api/auth/users", { headers }),
      await page.request.patch("/api/auth/role", { headers, data: { payload: { userInfo } } }),
      await page.request.patch("/api/auth/status", { headers, data: { payload: { userInfo } } }),
    ];
    for (const reply of replies) {
      expect(reply.status()).toBe(403);
      expect(await reply.json()).toEqual({ message: "Operazione riservata agli amministratori" });
    }
  });
});

test.describe("contacts", () => {
  test("a user's message reaches the outbox with the account's own name and address", async ({
    loggedInPage: page,
  }) => {
    await page.goto("/contacts");
    await expect(page.getByRole("heading", { name: "I nostri contatti" })).toBeVisible();
    await expectNoAxeViolations(page);
    const field = page.getByRole("textbox", { name: "Messaggio" });

    // One character is not sent and shows no message.
    let sent = 0;
    // Listens before the first press, so that a request sent by mistake is counted.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/auth/send")) sent += 1;
    });
    await field.fill("a");
    await page.getByRole("button", { name: "Invia mail" }).click();
    // This check waits for the app to react to the press, while the count below is read at once.
    // In the other order a zero might mean no more than that the press had not been handled yet.
    await expect(field).toBeFocused();
    expect(sent).toBe(0);

    // Project name and time make the text unique, so the search in the outbox finds this run's
    // mail even when similar ones are there.
    const text = `Vorrei adottare un albero ${test.info().project.name} ${Date.now()}`;
    await field.fill(text);
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/auth/send"));
    await page.getByRole("button", { name: "Invia mail" }).click();
    expect((await answered).status()).toBe(200);
    await expect(page.getByText("🌱 Email inviata")).toBeVisible();
    await expect(field).toHaveValue("");

    const outbox = await page.request.get("/dev/mail?format=json&to=info%40verdessa.it");
    const mails = (await outbox.json()) as { text: string }[];
    const mail = mails.find((m) => m.text.includes(text));
    // The typed message holds neither the address nor the name, so both must have been added on
    // the way. If no mail was found, `mail?.text` is undefined and the check fails.
    expect(mail?.text).toContain(seededUser.email);
    expect(mail?.text).toContain("giulia.lorusso");
  });

  test("the contact data and the four profiles, each opening a new window", async ({ page }) => {
    await page.goto("/contacts");
    await expect(page.getByRole("link", { name: "Accedi" })).toBeVisible();
    const profiles = page.getByRole("link", { name: /si apre in una nuova finestra/ });
    // `all()` takes the links present at that moment without waiting. The count makes sure they
    // are there; with an empty list the loop would pass without checking anything.
    await expect(profiles).toHaveCount(4);
    for (const link of await profiles.all()) {
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    }
    await expectNoAxeViolations(page);
  });

  test("the about screen presents the initiative and goes back to the map", async ({
    loggedInPage: page,
  }) => {
    await page.goto("/info");
    await expect(page.getByRole("heading", { name: "Chi siamo" })).toBeVisible();
    await expect(page.getByText(/Verdessa.*promuove/)).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole("button", { name: "Indietro" }).click();
    await expect(page).toHaveURL(/\/map$/);
  });
});

test.describe("server error page", () => {
  test("covers everything when the start-up check fails, until a retry finds the backend", async ({
    page,
  }) => {
    // Set before the page opens, because the check runs at start-up. The request is cut off as a
    // network failure, with no HTTP status at all.
    await page.route("**/api/auth/register/regions", (route) => route.abort("connectionrefused"));
    await page.goto("/login");
    const layer = page.getByRole("alertdialog", { name: "Errore del server" });
    await expect(layer).toBeVisible();
    await expect(layer.getByRole("heading", { name: "500" })).toBeVisible();
    await expect(layer.getByText("Scusa, sono io, non tu.")).toBeVisible();
    const sad = layer.getByText(":(");
    // The sad face is expected from 769 pixels upwards: at 768 it must be hidden. Without a fixed
    // viewport the width counts as 0, which is the narrow case.
    const width = page.viewportSize()?.width ?? 0;
    if (width <= 768) await expect(sad).toBeHidden();
    else await expect(sad).toBeVisible();
    await expect(layer.locator("svg")).toHaveCount(2);

    // Above every screen: what lies at the window's centre and corner belongs to the layer.
    const covered = await page.evaluate(() =>
      [
        [window.innerWidth / 2, window.innerHeight / 2],
        [5, 5],
      ].every(([x, y]) => document.elementFromPoint(x, y)?.closest(".server-error-layer") !== null),
    );
    expect(covered).toBe(true);
    await expectNoAxeViolations(page);

    // Takes the same pattern as the `route` call above, and has to come before the retry, which
    // would otherwise run into the same failure.
    await page.unroute("**/api/auth/register/regions");
    await page.getByRole("link", { name: "Riproviamo!" }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
    await expect(layer).toBeHidden();
  });
});

ownServerTest.describe("a long users list", () => {
  ownServerTest("5,000 accounts: search filters as the user types", async ({ page, own }) => {
    // Writes straight into the data file of this journey's own server, which is already running.
    // The timeout lets a write wait up to five seconds for a lock instead of failing at once.
    const db = new Database(join(own.dataDir, "verdessa.db"));
    db.pragma("busy_timeout = 5000");
    const insert = db.prepare(
      "INSERT INTO users (email, userName, password_hash, created_at) VALUES (?, ?, 'x', ?)",
    );
    // A single transaction commits the 5,000 rows together, far quicker than one commit per row.
    // `db.transaction` returns a function, and the final pair of brackets runs it.
    db.transaction(() => {
      for (let n = 1; n <= 5000; n += 1) {
        // Every row gets the same time: local midnight on 1 January, written in UTC. One hour
        // ahead of UTC that reads 2025-12-31T23:00:00.000Z.
        insert.run(`persona${n}@esempio.it`, `persona${n}`, new Date(2026, 0, 1).toISOString());
      }
    })();
    db.close();

    await logIn(page, seededAdmin);
    await page.goto("/users");
    // The 5,000 new accounts join five seeded ones. At 20 rows a page, 5005 / 20 = 250.25, which
    // makes 251 pages, so one more account in the seed changes this text.
    await expect(page.getByText("5005 utenti · pagina 1 di 251")).toBeVisible();
    await expect(
      page.getByRole("list", { name: "Elenco utenti" }).getByRole("listitem"),
    ).toHaveCount(20);

    // Long animation frames are the ones over 50 ms.
    expect(
      await page.evaluate(() =>
        PerformanceObserver.supportedEntryTypes.includes("long-animation-frame"),
      ),
    ).toBe(true);
    // Installed after the page has loaded, since a navigation would discard it, and before typing
    // starts. The durations are kept on `window`, where a later `evaluate` can read them.
    await page.evaluate(() => {
      const w = window as unknown as { __longFrames: number[] };
      w.__longFrames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longFrames.push(entry.duration);
      }).observe({ type: "long-animation-frame" });
    });
    // Sends one key at a time, so the filter has to work after each character; `fill` would set
    // the whole text in one go.
    await page.getByRole("searchbox", { name: "Cerca utenti" }).pressSequentially("persona4999@");
    await expect(page.getByText("1 utente", { exact: true })).toBeVisible();
    // The first callback runs before its frame is painted, the second in the frame after, so the
    // frame that drew the result is over when the durations are read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const longFrames = await page.evaluate(
      () => (window as unknown as { __longFrames: number[] }).__longFrames,
    );
    // reported, not asserted: frame times depend on the machine's load, and a journey that
    // fails on a busy machine proves nothing about the screen
    console.log(`users search over 5,000 accounts: frames over 50 ms: [${longFrames.join(", ")}]`);
    await expect(page.getByText("persona4999@esempio.it", { exact: true })).toBeVisible();
  });
});
