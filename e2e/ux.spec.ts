/*
 * Checks what a person sees and is told on the login, password, plant and plates screens, by way
 * of visible text, roles, focus and axe runs. The blocked-user and verification tests both read
 * the notice through `loginNotice` and tell its two kinds apart by role: `alert` for a blocked
 * account, `status` for a confirmed one. Blocking a user and approving a plant happen under
 * `ownServerTest`, while the other tests use `test`. `verificationLink` supplies the address that
 * the confirmation test opens.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { registerByApi } from "./accountsPage";
import { seededAdmin, seededUser } from "./devServer";
import {
  bearer,
  expect,
  expectNoAxeViolations,
  logIn,
  ownServerTest,
  plantList,
  test,
  secondDevice,
} from "./fixtures";

/** Registers a new person through the API and gives the verification link mailed to them. */
async function verificationLink(request: APIRequestContext): Promise<string> {
  const person = await registerByApi(request);
  let link = "";
  // The mail may not be there at the first read, so the whole request is repeated until a link
  // matches. `link` is declared outside the callback because the poll hands nothing back: the
  // value that matched is the one returned.
  await expect
    .poll(async () => {
      const reply = await request.get(
        `/dev/mail?format=json&to=${encodeURIComponent(person.email)}`,
      );
      const mails = (await reply.json()) as { links: string[] }[];
      // With no mail yet, or a first mail without links, this gives "", which fails the pattern
      // and leads to another read instead of an exception.
      link = mails[0]?.links[0] ?? "";
      return link;
    })
    .toMatch(/\/verify\//);
  return link;
}

const loginNotice = (page: Page) => page.locator(".login-notice");

ownServerTest.describe("why the login screen shows", () => {
  ownServerTest(
    "a user blocked while logged in is told so on the login screen",
    async ({ page, browser, own }) => {
      await logIn(page, seededUser);

      // The administrator works in a separate context, so the user's login in `page` stays as it
      // was until the reload.
      const { context, other, errors } = await secondDevice(browser, page, own.url);
      await logIn(other, seededAdmin);
      const users = (await (
        await other.request.get("/api/auth/users", { headers: await bearer(other) })
      ).json()) as { usersToBeSent: { id: number; email: string }[] };
      // The status request names the user by id, which only the list gives, hence the lookup by
      // email.
      const blocked = users.usersToBeSent.find((u) => u.email === seededUser.email)!;
      const status = await other.request.patch("/api/auth/status", {
        headers: await bearer(other),
        data: { payload: { userInfo: { id: blocked.id, role: "user", status: 0 } } },
      });
      // Checked here so that a block the server refused fails at once, and not later as a missing
      // notice.
      expect(status.status()).toBe(200);

      // the blocked user's next request is refused, the refresh too, and the app starts over
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginNotice(page)).toHaveText("Sessione terminata. Account bloccato");
      await expect(loginNotice(page)).toHaveAttribute("role", "alert");
      // The reason must stand in the login notice alone, without a toast repeating it.
      await expect(page.locator(".Toastify__toast")).toHaveCount(0);
      await expectNoAxeViolations(page);

      // said once: the next visit of the login screen is a plain one
      await page.reload();
      await expect(page.getByRole("heading", { name: "Accedi" })).toBeVisible();
      await expect(loginNotice(page)).toHaveCount(0);

      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

test.describe("words a new user needs", () => {
  test("the verification link lands on the login screen saying the account is confirmed", async ({
    page,
  }) => {
    const link = await verificationLink(page.request);
    await page.goto(link);
    await expect(page).toHaveURL(/\/login$/);
    const notice = loginNotice(page);
    await expect(notice).toHaveText("Account confermato: ora puoi accedere.");
    await expect(notice).toHaveAttribute("role", "status");
    await expectNoAxeViolations(page);
  });

  test("the forgot-password and new-password screens say what to do", async ({ page }) => {
    await page.goto("/forgotPassword");
    await expect(
      page.getByRole("heading", { level: 1, name: "Password dimenticata" }),
    ).toBeVisible();
    await expect(
      page.getByText(/ti invieremo un link per scegliere una nuova password/),
    ).toBeVisible();
    await expectNoAxeViolations(page);

    await page.goto("/passwordReset/some-token");
    await expect(page.getByRole("heading", { level: 1, name: "Nuova password" })).toBeVisible();
    await expect(page.getByText(/scrivila due volte/)).toBeVisible();
    await expectNoAxeViolations(page);
  });

  ownServerTest(
    "copying the coordinates on the detail screen puts them on the clipboard and shows nothing",
    async ({ page, context }) => {
      // The test reads the clipboard back from inside the page, which the browser may refuse
      // without this permission.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await logIn(page, seededAdmin);
      // The plant must be pending because the test ends by approving it. Its stored strings also
      // give the expected copy: "41.12" and "16.86" would have to read back as "41.12,16.86".
      const plant = (
        await plantList<{ id: number; lat: string; lang: string; status_piantina: string }>(page)
      ).find((p) => p.status_piantina === "pending")!;
      await page.goto(`/map/${plant.id}`);
      await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
      // every notice drawn from here on, kept even once it has closed
      await page.evaluate(() => {
        // The observer and `window` share this one array, so later pushes show up in the final
        // read. It lives as long as the document does: a reload or `goto` before that read would
        // lose it.
        const seen: Element[] = [];
        (window as unknown as { __toasts: Element[] }).__toasts = seen;
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes) {
              // Added nodes can be plain text, which has neither `matches` nor `querySelectorAll`.
              if (!(node instanceof Element)) continue;
              // the first notice comes with its container
              if (node.matches(".Toastify__toast")) seen.push(node);
              else seen.push(...node.querySelectorAll(".Toastify__toast"));
            }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole("button", { name: /copia le coordinate/ }).click();
      // Writing to the clipboard is asynchronous and may end after the click returns. Waiting for
      // it also ensures the copy is done before the approval is pressed.
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe(`${plant.lat},${plant.lang}`);

      // notices show in the order they are asked for: once a later one is in sight, a notice
      // of the copy would have come before it
      await page.getByRole("button", { name: "Approva segnalazione" }).click();
      await expect(page.getByText("🌱 Piantina approvata")).toBeVisible();
      // The whole list is compared: a notice drawn by the copy would make two entries and fail,
      // even if it had already closed.
      expect(
        await page.evaluate(() =>
          (window as unknown as { __toasts: Element[] }).__toasts.map((t) => t.textContent),
        ),
      ).toEqual(["🌱 Piantina approvata"]);
    },
  );

  test("a plant that does not exist still has a named screen", async ({ loggedInPage: page }) => {
    await page.goto("/map/999999");
    const main = page.getByRole("main");
    // only the text in sight; the heading is for screen readers
    await expect(main.getByText("No plant found.")).toBeVisible();
    const heading = main.getByRole("heading", { level: 1, name: "Piantina non trovata" });
    await expect(heading).toHaveClass(/visually-hidden/);
    // Playwright counts even a one-pixel box as visible, so `toBeHidden` would not fit here; the
    // width is measured instead.
    expect(await heading.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    await expect(page.getByRole("button")).toHaveCount(0);
    await expectNoAxeViolations(page);
  });
});

test.describe("plates lightbox", () => {
  test("is a named dialog, and closing it with Escape gives the focus back to the pressed plate", async ({
    loggedInPage: page,
  }) => {
    await page.goto("/plates");
    // A locator is looked up again at each use, so the focus check at the end also needs the
    // pressed plate to be on the active slide still.
    const link = page
      .locator(".swiper-slide-active")
      .getByRole("link", { name: /^Apri a tutto schermo/ });
    await expect(link.locator("img")).toHaveClass(/plate-photo-shown/);
    // pressed with the pointer (or a finger), not the keyboard
    await link.click();
    const viewer = page.getByRole("dialog", { name: "Targa a tutto schermo" });
    await expect(viewer).toBeVisible();
    await expect(page.locator(".pswp__item:visible")).toHaveCount(3);
    await expectNoAxeViolations(page);

    await page.keyboard.press("Escape");
    await expect(page.locator(".pswp")).toHaveCount(0);
    await expect(link).toBeFocused();
    await expectNoAxeViolations(page);
  });
});
