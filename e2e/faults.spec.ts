import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { spotPhoto } from "../server/seed/images";
import { fillRegistration, newPerson } from "./accountsPage";
import { seededAdmin, seededUser } from "./devServer";

// Every backend call the app makes, answered badly in every way a network and a server can:
// the screen must still show what it shows for a failure, never a blank page or an uncaught
// error. One test per call walks through all faults and reports how many cases failed.

type Fault = {
  name: string;
  /** Answers the intercepted request; "offline" cuts the whole browser off instead. */
  answer: (route: Route) => Promise<void>;
  offline?: boolean;
};

const faults: Fault[] = [
  {
    name: "500 with an HTML body",
    answer: (route) =>
      route.fulfill({ status: 500, contentType: "text/html", body: "<h1>Internal error</h1>" }),
  },
  { name: "502", answer: (route) => route.fulfill({ status: 502, body: "Bad Gateway" }) },
  {
    name: "invalid JSON",
    answer: (route) => route.fulfill({ status: 200, contentType: "application/json", body: "{[" }),
  },
  { name: "null", answer: (route) => route.fulfill({ status: 200, json: null }) },
  {
    name: "wrong types",
    answer: (route) =>
      route.fulfill({
        status: 200,
        json: [{ id: "x", lat: {}, lang: [], status_piantina: 7, road: { a: 1 }, token: 5 }],
      }),
  },
  { name: "missing fields", answer: (route) => route.fulfill({ status: 200, json: [{}] }) },
  { name: "an empty list", answer: (route) => route.fulfill({ status: 200, json: [] }) },
  {
    name: "a 10-second delay",
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.fulfill({ status: 200, json: [] }).catch(() => {});
    },
  },
  { name: "an aborted request", answer: (route) => route.abort("aborted") },
  { name: "offline", answer: (route) => route.abort("internetdisconnected"), offline: true },
];

interface Call {
  name: string;
  /** The request to spoil. */
  matches: (url: URL, method: string) => boolean;
  /** Opens the screen that sends it. */
  open: (page: Page) => Promise<void>;
  /** Faults that cannot reach this call alone (the same request also runs at start-up). */
  skip?: string[];
  /** What must show whatever the fault. */
  shows: (page: Page, fault: Fault) => Promise<void>;
}

async function loginToken(page: Page, who = seededUser): Promise<string> {
  const reply = await page.request.post("/api/auth/login", {
    data: { email: who.email, user_password: who.password },
  });
  return ((await reply.json()) as { token: string }).token;
}

async function withSession(page: Page, who = seededUser): Promise<void> {
  const token = await loginToken(page, who);
  await page.addInitScript((value) => localStorage.setItem("userToken", value), token);
}

const errorBoundaryText = "Qualcosa è andato storto.";

const calls: Call[] = [
  {
    name: "the regions list at start-up",
    matches: (url) => url.pathname === "/api/auth/register/regions",
    open: (page) => page.goto("/login").then(() => undefined),
    shows: async (page) => {
      // either the login screen or the server-error page, never nothing
      await expect(
        page
          .getByRole("button", { name: "Accedi" })
          .or(page.getByRole("heading", { name: "500" }))
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: "the login",
    matches: (url, method) => url.pathname === "/api/auth/login" && method === "POST",
    open: async (page) => {
      await page.goto("/login");
      await page.getByLabel("Email").fill(seededUser.email);
      await page.getByLabel("Password", { exact: true }).fill(seededUser.password);
      await page.getByRole("button", { name: "Accedi" }).click();
    },
    shows: async (page, fault) => {
      if (fault.name === "a 10-second delay") {
        await expect(page.getByRole("button", { name: /Accedi/ })).toBeDisabled();
      } else {
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByLabel("Email")).toHaveValue(seededUser.email);
      }
    },
  },
  {
    name: "the plant list on the map",
    matches: (url, method) => url.pathname === "/api/plants" && method === "GET",
    open: async (page) => {
      await withSession(page);
      await page.goto("/map");
    },
    shows: async (page) => {
      await expect(page.getByRole("button", { name: "Filtri" })).toBeVisible();
    },
  },
  {
    name: "the plant list on the detail screen",
    matches: (url, method) => url.pathname === "/api/plants" && method === "GET",
    open: async (page) => {
      await withSession(page);
      await page.goto("/map/1");
    },
    shows: async (page, fault) => {
      if (fault.name === "a 10-second delay") {
        await expect(page.getByRole("status", { name: "Caricamento" })).toBeVisible();
      } else {
        await expect(page.getByRole("button", { name: "Indietro" })).toBeVisible();
      }
    },
  },
  {
    name: "the reporter's name on the detail screen",
    matches: (url, method) => url.pathname.startsWith("/api/auth/user/") && method === "GET",
    // offline at the start-up's own user request would also stop the screen's code loading
    skip: ["offline"],
    open: async (page) => {
      await withSession(page);
      await page.goto("/map/1");
    },
    shows: async (page, fault) => {
      if (fault.name !== "a 10-second delay") {
        await expect(page.getByRole("button", { name: "Indietro" })).toBeVisible();
      }
    },
  },
  ...(
    [
      ["my reports", "/myPlants", "/api/plants/user-plants", "Le mie segnalazioni"],
      ["my plants", "/bookedPlants", "/api/plants/owned-plants", "Le mie piante"],
      ["the plates gallery", "/plates", "/api/plants", "Le vostre targhe"],
    ] as const
  ).map(([name, route, endpoint]): Call => ({
    name: `the list of ${name}`,
    matches: (url, method) => url.pathname === endpoint && method === "GET",
    open: async (page) => {
      await withSession(page);
      await page.goto(route);
    },
    shows: async (page) => {
      await expect(page).toHaveURL(new RegExp(`${route}$`));
    },
  })),
  {
    name: "the payment status on the return screen",
    matches: (url) => url.pathname === "/session-status",
    open: async (page) => {
      await withSession(page);
      await page.goto("/return?session_id=cs_test_1");
    },
    shows: async (page) => {
      await expect(page).toHaveURL(/\/return\?session_id=cs_test_1$/);
    },
  },
  {
    name: "the checkout configuration",
    matches: (url) => url.pathname === "/config",
    open: async (page) => {
      await withSession(page);
      // an adoption in progress, as the booking form leaves it
      await page.addInitScript(() =>
        localStorage.setItem(
          "booked-plant",
          JSON.stringify({
            id: 1,
            owner_id: 2,
            comment: "Per Anna",
            plantType: "Leccio",
            purchase_date: "2026-12-24",
          }),
        ),
      );
      await page.goto("/checkout");
    },
    shows: async (page) => {
      await expect(page.locator("#checkout")).toBeAttached();
    },
  },
  {
    name: "the report sent from the report form",
    matches: (url, method) => url.pathname === "/api/plants/add-plant" && method === "POST",
    open: async (page) => {
      await withSession(page);
      await page.goto("/addPlant");
      await page.getByLabel("Inserisci latitudine").fill("41.1206");
      await page.getByLabel("Inserisci longitudine").fill("16.8724");
      await page
        .getByLabel("Carica immagine")
        .setInputFiles({ name: "buca.png", mimeType: "image/png", buffer: spotPhoto(4) });
      await page.getByRole("button", { name: "Invia segnalazione" }).click();
    },
    shows: async (page, fault) => {
      await expect(page).toHaveURL(/\/addPlant$/);
      if (fault.name !== "a 10-second delay") {
        await expect(page.getByLabel("Inserisci latitudine")).toHaveValue("41.1206");
      }
    },
  },
  {
    name: "the contact message",
    matches: (url, method) => url.pathname === "/api/auth/send" && method === "POST",
    open: async (page) => {
      await withSession(page);
      await page.goto("/contacts");
      await page.getByLabel("Messaggio").fill("Vorrei adottare un albero in via Sparano.");
      await page.getByRole("button", { name: "Invia mail" }).click();
    },
    shows: async (page, fault) => {
      await expect(page).toHaveURL(/\/contacts$/);
      // a failure keeps the text; any 200 counts as taken, whatever its body
      const answeredOk = ["invalid JSON", "null", "wrong types", "missing fields", "an empty list"];
      if (!answeredOk.includes(fault.name)) {
        await expect(page.getByLabel("Messaggio")).toHaveValue(
          "Vorrei adottare un albero in via Sparano.",
        );
      }
    },
  },
  {
    name: "the registration",
    matches: (url, method) => url.pathname === "/api/auth/register" && method === "POST",
    open: async (page) => {
      await page.goto("/register");
      await fillRegistration(page, newPerson());
      await page.getByRole("button", { name: "Registrati" }).click();
    },
    shows: async (page) => {
      await expect(page).toHaveURL(/\/register$/);
    },
  },
  {
    name: "the users list",
    matches: (url, method) => url.pathname === "/api/auth/users" && method === "GET",
    open: async (page) => {
      await withSession(page, seededAdmin);
      await page.goto("/users");
    },
    shows: async (page) => {
      await expect(page).toHaveURL(/\/users$/);
    },
  },
  {
    name: "a moderation",
    matches: (url, method) =>
      /^\/api\/plants\/\d+\/status$/.test(url.pathname) && method === "PATCH",
    open: async (page) => {
      await withSession(page, seededAdmin);
      const token = await loginToken(page, seededAdmin);
      const reply = await page.request.get("/api/plants", {
        headers: { Authorization: `Bearer ${token}` },
      });
      const plants = (await reply.json()) as { id: number; status_piantina: string }[];
      const pending = plants.find((plant) => plant.status_piantina === "pending");
      await page.goto(`/map/${pending?.id}`);
      await page.getByRole("button", { name: "Approva segnalazione" }).click();
    },
    shows: async (page) => {
      await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
    },
  },
  {
    name: "the password-reset request",
    matches: (url, method) => url.pathname === "/api/auth/password-reset" && method === "POST",
    open: async (page) => {
      await page.goto("/forgotPassword");
      await page.getByLabel("Indirizzo e-mail").fill("nessuno@example.it");
      await page.getByRole("button", { name: "Invia mail" }).click();
    },
    shows: async (page) => {
      await expect(page).toHaveURL(/\/forgotPassword$/);
    },
  },
  ...(
    [
      ["the e-mail verification", "/verify/abc123", "/api/auth/verify"],
      ["the reset-link check", "/resetLink/abc123", "/api/auth/reset-password/verify"],
    ] as const
  ).map(([name, route, endpoint]): Call => ({
    name,
    matches: (url) => url.pathname === endpoint,
    open: (page) => page.goto(route).then(() => undefined),
    shows: async (page) => {
      await expect(page.getByRole("heading").first()).toBeAttached();
    },
  })),
  {
    name: "the fiscal-code generation",
    matches: (url) => url.pathname === "/api/auth/login/generate-fiscal-code",
    open: async (page) => {
      await page.goto("/register");
      await fillRegistration(page, newPerson()).catch(() => {
        // the code cannot arrive under these faults: the rest of the form is what matters
      });
    },
    shows: async (page) => {
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByLabel("Nome", { exact: true })).toHaveValue("Giulia");
    },
  },
];

/** Runs every fault against one call; returns the failures, each named. */
async function tryAllFaults(
  page: Page,
  call: Call,
  newPage: () => Promise<Page>,
): Promise<string[]> {
  const failures: string[] = [];
  for (const fault of faults) {
    if (call.skip?.includes(fault.name)) continue;
    const tab = fault === faults[0] ? page : await newPage();
    const errors: string[] = [];
    tab.on("pageerror", (error) => errors.push(error.message));
    await tab.route("**/*", async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (!call.matches(url, request.method())) return route.fallback();
      if (fault.offline) await tab.context().setOffline(true);
      return fault.answer(route);
    });
    try {
      await call.open(tab);
      await call.shows(tab, fault);
      await expect(tab.getByText(errorBoundaryText)).toHaveCount(0);
      const text = await tab.evaluate(() => document.body.innerText.trim());
      expect(text.length, "something on screen").toBeGreaterThan(0);
      expect(errors, "uncaught page errors").toEqual([]);
    } catch (error) {
      failures.push(`${call.name} × ${fault.name}: ${String(error).split("\n")[0]}`);
    } finally {
      await tab.context().setOffline(false);
      await tab.unrouteAll({ behavior: "ignoreErrors" });
      if (tab !== page) await tab.close();
    }
  }
  return failures;
}

test.describe("every backend call survives every fault", () => {
  // fault cases are many; the desktop run covers them, the phone run draws the same screens
  test.skip(({ isMobile }) => isMobile, "desktop only");

  for (const call of calls) {
    test(call.name, async ({ page, context }) => {
      test.setTimeout(90_000);
      const failures = await tryAllFaults(page, call, () => context.newPage());
      const cases = faults.length - (call.skip?.length ?? 0);
      console.log(`fault table, ${call.name}: ${cases} cases, ${failures.length} failures`);
      expect(failures).toEqual([]);
    });
  }
});
