import type { Locator, Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { spotPhoto } from "../server/seed/images";
import { fillPersonalData, fillRegistration, newPerson } from "./accountsPage";
import { seededAdmin, seededUser } from "./devServer";

// Every backend call the app makes, answered badly in every way a network and a server can:
// each screen must show what it shows for that failure (its message, its busy state, or the
// silence its contract asks for), never a blank page or an uncaught error. One test per call
// walks through all faults and reports how many cases failed.

/**
 * How a fault reaches the app: a refusal with no message of its own, no answer at all, a 200
 * whose body is of no use, or a 200 with an empty list.
 */
type Kind = "refused" | "unreachable" | "unusable" | "empty";

type Fault = {
  name: string;
  kind: Kind;
  /** Answers the intercepted request; "offline" cuts the whole browser off instead. */
  answer: (route: Route) => Promise<void>;
  offline?: boolean;
  /** Held unanswered until the row has checked what shows meanwhile. */
  held?: boolean;
};

const emptyList = (route: Route) => route.fulfill({ status: 200, json: [] });

const faults: Fault[] = [
  {
    name: "500 with an HTML body",
    kind: "refused",
    answer: (route) =>
      route.fulfill({ status: 500, contentType: "text/html", body: "<h1>Internal error</h1>" }),
  },
  {
    name: "502",
    kind: "refused",
    answer: (route) => route.fulfill({ status: 502, body: "Bad Gateway" }),
  },
  {
    name: "invalid JSON",
    kind: "unusable",
    answer: (route) => route.fulfill({ status: 200, contentType: "application/json", body: "{[" }),
  },
  { name: "null", kind: "unusable", answer: (route) => route.fulfill({ status: 200, json: null }) },
  {
    name: "wrong types",
    kind: "unusable",
    answer: (route) =>
      route.fulfill({
        status: 200,
        json: [{ id: "x", lat: {}, lang: [], status_piantina: 7, road: { a: 1 }, token: 5 }],
      }),
  },
  {
    name: "missing fields",
    kind: "unusable",
    answer: (route) => route.fulfill({ status: 200, json: [{}] }),
  },
  { name: "an empty list", kind: "empty", answer: emptyList },
  {
    // however long the wait: the row looks at the screen while the request is still out,
    // then the empty list arrives and the row looks again, without sleeping through a delay
    name: "a long delay, then an empty list",
    kind: "empty",
    held: true,
    answer: emptyList,
  },
  { name: "an aborted request", kind: "unreachable", answer: (route) => route.abort("aborted") },
  {
    name: "offline",
    kind: "unreachable",
    answer: (route) => route.abort("internetdisconnected"),
    offline: true,
  },
];

/** A failure reached the app: the request was refused or never answered. */
const failed = (fault: Fault) => fault.kind === "refused" || fault.kind === "unreachable";
/** A 200 whose body is a list, if not one of plants. */
const answersAList = (fault: Fault) =>
  !failed(fault) && fault.name !== "invalid JSON" && fault.name !== "null";

interface Call {
  name: string;
  /** The request to spoil. */
  matches: (url: URL, method: string) => boolean;
  /** Opens the screen that sends it. */
  open: (page: Page) => Promise<void>;
  /**
   * Waited for before the fault strikes: a row about this call alone, not about what else is
   * on the line at that moment.
   */
  faultAfter?: (page: Page) => Promise<void>;
  /** Faults that cannot reach this call alone (the same request also runs at start-up). */
  skip?: string[];
  /** What shows while the request is still unanswered. */
  pending: (page: Page) => Promise<void>;
  /** What shows once the fault's answer (or its absence) has reached the screen. */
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

/** The map screen's code has arrived. */
async function mapCodeIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .some((entry) => /\/assets\/MapScreen-[^/]+\.js$/.test(entry.name)),
  );
}

const toast = (page: Page, text: string | RegExp): Locator =>
  page.locator(".Toastify__toast").filter({ hasText: text });
const loadingLayer = (page: Page): Locator => page.getByRole("status", { name: "Caricamento" });

const ownLists = [
  {
    name: "my reports",
    route: "/myPlants",
    endpoint: "/api/plants/user-plants",
    empty: "Non hai ancora effettuato segalazioni.",
    // this list shows the loading layer while it loads
    loadingLayer: true,
  },
  {
    name: "my plants",
    route: "/bookedPlants",
    endpoint: "/api/plants/owned-plants",
    empty: /^Non hai ancora nessuna piantina, puoi scegliere di acquistare/,
    // this one keeps its empty text until a list arrives
    loadingLayer: false,
  },
] as const;

const returnUncheckedText = "Non è stato possibile verificare il pagamento. Riprova più tardi.";
const checkoutUnavailableText =
  "Il pagamento non è disponibile in questo momento. Riprova più tardi.";
const resetLinkText =
  "Verifica del'indirizzo mail avvenuta con successo, puoi adesso resettare la tua password";
const resetLinkUncheckedText = "Non è stato possibile verificare il link";

const calls: Call[] = [
  {
    name: "the regions list at start-up",
    matches: (url) => url.pathname === "/api/auth/register/regions",
    open: (page) => page.goto("/login").then(() => undefined),
    pending: async (page) => {
      await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
    },
    shows: async (page, fault) => {
      // the regions load doubles as the start-up check that the backend answers at all; a
      // device without connection tells nothing of the backend, and says so instead
      if (fault.offline) {
        await expect(
          page.getByText("Sei offline e non ci sono dati salvati: riprova quando torni in linea"),
        ).toBeVisible();
        await expect(page.getByRole("heading", { name: "500" })).toHaveCount(0);
      } else if (failed(fault)) {
        await expect(page.getByRole("heading", { name: "500" })).toBeVisible();
        await expect(page.getByText("Scusa, sono io, non tu.")).toBeVisible();
      } else {
        await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
        await expect(page.getByRole("heading", { name: "500" })).toHaveCount(0);
      }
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
    pending: async (page) => {
      await expect(page.getByRole("button", { name: /Accedi/ })).toBeDisabled();
    },
    shows: async (page) => {
      // no token in any of these answers, and no reason of the backend's own
      await expect(toast(page, "Accesso non riuscito: riprova più tardi")).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel("Email")).toHaveValue(seededUser.email);
      await expect(page.getByRole("button", { name: "Accedi" })).toBeEnabled();
    },
  },
  {
    name: "the plant list on the map",
    matches: (url, method) => url.pathname === "/api/plants" && method === "GET",
    // the list goes out beside the map's code; a line dropping before that code is in has a
    // journey of its own
    faultAfter: (page) => mapCodeIn(page),
    open: async (page) => {
      await withSession(page);
      await page.goto("/map");
    },
    pending: async (page) => {
      await expect(page.getByRole("button", { name: "Filtri" })).toBeVisible();
      await expect(
        page.getByRole("status").filter({ hasText: "Caricamento segnalazioni…" }),
      ).toBeVisible();
    },
    shows: async (page) => {
      // a failed load shows nothing; no record of these answers is a plant to draw
      await expect(page.getByRole("button", { name: "Filtri" })).toBeVisible();
      await expect(page.getByText("Caricamento segnalazioni…")).toHaveCount(0);
      await expect(page.locator('.leaflet-marker-pane [aria-label^="Segnalazione: "]')).toHaveCount(
        0,
      );
      await expect(page.locator(".Toastify__toast")).toHaveCount(0);
    },
  },
  {
    name: "the plant list on the detail screen",
    matches: (url, method) => url.pathname === "/api/plants" && method === "GET",
    open: async (page) => {
      await withSession(page);
      await page.goto("/map/1");
    },
    pending: async (page) => {
      await expect(loadingLayer(page)).toBeVisible();
    },
    shows: async (page, fault) => {
      await expect(loadingLayer(page)).toHaveCount(0);
      // only the text in sight, under a heading for screen readers
      if (failed(fault) || !answersAList(fault)) {
        await expect(
          page.getByRole("heading", { name: "Impossibile caricare la piantina" }),
        ).toBeAttached();
        if (!failed(fault))
          await expect(page.getByText("Risposta del server non valida")).toBeVisible();
      } else {
        // a list without this plant in it
        await expect(page.getByRole("heading", { name: "Piantina non trovata" })).toBeAttached();
        await expect(page.getByText("No plant found.")).toBeVisible();
      }
      await expect(page.getByRole("button", { name: "Indietro" })).toHaveCount(0);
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
    pending: async (page) => {
      await expect(loadingLayer(page)).toBeVisible();
    },
    shows: async (page, fault) => {
      await expect(loadingLayer(page)).toHaveCount(0);
      if (failed(fault)) {
        await expect(
          page.getByRole("heading", { name: "Impossibile caricare la piantina" }),
        ).toBeAttached();
        await expect(page.getByRole("button", { name: "Indietro" })).toHaveCount(0);
      } else {
        await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
        await expect(page.getByRole("button", { name: "Indietro" })).toBeVisible();
      }
    },
  },
  ...ownLists.map((list): Call => ({
    name: `the list of ${list.name}`,
    matches: (url, method) => url.pathname === list.endpoint && method === "GET",
    open: async (page) => {
      await withSession(page);
      await page.goto(list.route);
    },
    pending: async (page) => {
      if (list.loadingLayer) {
        await expect(loadingLayer(page)).toBeVisible();
      } else {
        await expect(page.getByText(list.empty)).toBeVisible();
        await expect(loadingLayer(page)).toHaveCount(0);
      }
    },
    shows: async (page) => {
      // a failed load leaves the list as it was: empty on a first visit, and said so
      await expect(page).toHaveURL(new RegExp(`${list.route}$`));
      await expect(page.getByText(list.empty)).toBeVisible();
      await expect(loadingLayer(page)).toHaveCount(0);
      await expect(page.getByRole("article")).toHaveCount(0);
      await expect(page.locator(".Toastify__toast")).toHaveCount(0);
    },
  })),
  {
    name: "the list of the plates gallery",
    matches: (url, method) => url.pathname === "/api/plants" && method === "GET",
    open: async (page) => {
      await withSession(page);
      await page.goto("/plates");
    },
    pending: async (page) => {
      // on a first visit the gallery shows what it holds: no plates yet
      await expect(page.getByRole("heading", { name: "Le vostre targhe" })).toBeVisible();
      await expect(page.getByText("Non ci sono targhe da visualizzare.")).toBeVisible();
    },
    shows: async (page) => {
      await expect(page.getByRole("heading", { name: "Le vostre targhe" })).toBeVisible();
      await expect(page.getByText("Non ci sono targhe da visualizzare.")).toBeVisible();
      await expect(page.locator(".plate-photo")).toHaveCount(0);
      await expect(page.locator(".Toastify__toast")).toHaveCount(0);
    },
  },
  {
    name: "the payment status on the return screen",
    matches: (url) => url.pathname === "/session-status",
    open: async (page) => {
      await withSession(page);
      await page.goto("/return?session_id=cs_test_1");
    },
    pending: async (page) => {
      // nothing until the status is known: neither thanks nor a notice
      await expect(page).toHaveURL(/\/return\?session_id=cs_test_1$/);
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect(page.getByText("Grazie per l'acquisto")).toHaveCount(0);
    },
    shows: async (page) => {
      // none of these answers carries a status: the payment cannot be checked
      await expect(page).toHaveURL(/\/return\?session_id=cs_test_1$/);
      await expect(page.getByRole("alert")).toHaveText(new RegExp(returnUncheckedText));
      await expect(page.getByRole("link", { name: "Torna alla mappa" })).toBeVisible();
      await expect(page.getByText("Grazie per l'acquisto")).toHaveCount(0);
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
    pending: async (page) => {
      await expect(loadingLayer(page)).toBeVisible();
      await expect(page.getByRole("alert")).toHaveCount(0);
    },
    shows: async (page) => {
      // no key in any of these answers: the container stays empty, the notice says why
      await expect(page.locator("#checkout")).toBeEmpty();
      await expect(page.getByRole("alert")).toHaveText(new RegExp(checkoutUnavailableText));
      await expect(page.getByRole("link", { name: "Torna alla mappa" })).toBeVisible();
      await expect(loadingLayer(page)).toHaveCount(0);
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
    pending: async (page) => {
      await expect(loadingLayer(page)).toBeVisible();
      await expect(page.getByText(/Preparazione dell'invio…|Invio della foto: \d+%/)).toBeVisible();
    },
    shows: async (page) => {
      // only a created report counts as sent, and none of these carries a message of its own;
      // no answer at all shows the same text (the report journeys check the kept-report line,
      // which here depends on the drafts the earlier rows left on the device)
      const text = "Errore nella compilazione del modulo";
      await expect(page.getByText(text)).toBeVisible();
      await expect(page).toHaveURL(/\/addPlant$/);
      await expect(loadingLayer(page)).toHaveCount(0);
      await expect(page.getByLabel("Inserisci latitudine")).toHaveValue("41.1206");
      await expect(page.getByLabel("Inserisci longitudine")).toHaveValue("16.8724");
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
    pending: async (page) => {
      await expect(loadingLayer(page)).toBeVisible();
    },
    shows: async (page, fault) => {
      await expect(page).toHaveURL(/\/contacts$/);
      await expect(loadingLayer(page)).toHaveCount(0);
      if (failed(fault)) {
        await expect(toast(page, "Invio Email fallito")).toBeVisible();
        await expect(page.getByLabel("Messaggio")).toHaveValue(
          "Vorrei adottare un albero in via Sparano.",
        );
      } else {
        // any 200 counts as taken, whatever its body
        await expect(toast(page, "🌱 Email inviata")).toBeVisible();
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
    pending: async (page) => {
      await expect(page.getByRole("progressbar", { name: "Invio in corso" })).toBeVisible();
      await expect(page.getByRole("button", { name: /Registrati/ })).toBeDisabled();
      await expect(page.getByLabel("Nome", { exact: true })).toBeDisabled();
    },
    shows: async (page, fault) => {
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByRole("progressbar", { name: "Invio in corso" })).toHaveCount(0);
      if (failed(fault)) {
        // no message of the backend's own: the screen's fallbacks, and the values stay
        await expect(toast(page, "Server error")).toBeVisible();
        await expect(page.getByText("Autenticazione fallita")).toBeVisible();
        await expect(page.getByLabel("Nome", { exact: true })).toHaveValue("Giulia");
        await expect(page.getByLabel("Nome", { exact: true })).toBeEnabled();
      } else {
        // a 200 is an accepted registration whatever its body
        await expect(page.getByText("Richiesta inviata")).toBeVisible();
        await expect(
          toast(page, "🌱 Controlla la tua casella di posta per completare la registrazione."),
        ).toBeVisible();
        await expect(page.getByLabel("Nome", { exact: true })).toHaveValue("");
      }
    },
  },
  {
    name: "the users list",
    matches: (url, method) => url.pathname === "/api/auth/users" && method === "GET",
    open: async (page) => {
      await withSession(page, seededAdmin);
      await page.goto("/users");
    },
    pending: async (page) => {
      await expect(
        page.getByRole("status").filter({ hasText: "Caricamento degli utenti…" }),
      ).toBeVisible();
    },
    shows: async (page) => {
      // no list of users in any of these answers: the screen says so and offers a retry
      await expect(page).toHaveURL(/\/users$/);
      await expect(page.getByRole("alert")).toContainText(
        "Impossibile caricare l'elenco degli utenti.",
      );
      await expect(page.getByRole("button", { name: "Riprova" })).toBeVisible();
      await expect(page.getByRole("list", { name: "Elenco utenti" })).toHaveCount(0);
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
    pending: async (page) => {
      await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
      const approve = page.getByRole("button", { name: "Approva segnalazione" });
      await expect(approve).toBeDisabled();
      await expect(approve).toHaveAttribute("aria-busy", "true");
    },
    shows: async (page, fault) => {
      await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
      if (failed(fault)) {
        // a failed moderation changes nothing and says nothing
        await expect(page.getByRole("button", { name: "Approva segnalazione" })).toBeEnabled();
        await expect(page.locator(".Toastify__toast")).toHaveCount(0);
      } else {
        await expect(toast(page, "🌱 Piantina approvata")).toBeVisible();
      }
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
    pending: async (page) => {
      // the field is emptied at once, before any answer
      await expect(loadingLayer(page)).toBeVisible();
      await expect(page.getByLabel("Indirizzo e-mail")).toHaveValue("");
    },
    shows: async (page, fault) => {
      await expect(page).toHaveURL(/\/forgotPassword$/);
      await expect(loadingLayer(page)).toHaveCount(0);
      await expect(page.getByLabel("Indirizzo e-mail")).toHaveValue("");
      const notice = {
        refused: "Richiesta non inviata: riprova più tardi",
        unreachable: "Richiesta non inviata: controlla la connessione e riprova",
        // the success notice carries the reply's message, and these replies have none
        unusable: /^🌱\s*$/,
        empty: /^🌱\s*$/,
      }[fault.kind];
      await expect(toast(page, notice)).toBeVisible();
    },
  },
  {
    name: "the e-mail verification",
    matches: (url) => url.pathname === "/api/auth/verify",
    open: (page) => page.goto("/verify/abc123").then(() => undefined),
    pending: async (page) => {
      await expectBlankVerification(page);
    },
    shows: async (page, fault) => {
      if (failed(fault)) {
        await expectBlankVerification(page);
      } else {
        // a 200 confirms the account, whatever the body: on to the start, then the login
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
      }
    },
  },
  {
    name: "the reset-link check",
    matches: (url) => url.pathname === "/api/auth/reset-password/verify",
    open: (page) => page.goto("/resetLink/abc123").then(() => undefined),
    pending: async (page) => {
      await expect(page).toHaveURL(/\/resetLink\/abc123$/);
      await expect(page.getByText(resetLinkText)).toBeVisible();
      await expect(page.getByRole("link", { name: "pagina password reset" })).toBeVisible();
    },
    shows: async (page, fault) => {
      if (failed(fault)) {
        // a 5xx or no answer checked nothing: no success is claimed, and the link can be retried
        await expect(page).toHaveURL(/\/resetLink\/abc123$/);
        await expect(page.getByRole("alert")).toHaveText(new RegExp(resetLinkUncheckedText));
        await expect(page.getByText(resetLinkText)).toHaveCount(0);
        await expect(page.getByRole("link", { name: "Riprova" })).toHaveAttribute(
          "href",
          "/resetLink/abc123",
        );
        await expect(page.locator(".Toastify__toast")).toHaveCount(0);
      } else {
        // a 200 confirms the token, whatever the body: on to the new password
        await expect(page).toHaveURL(/\/passwordReset\/abc123$/);
        await expect(page.getByRole("heading", { name: "Nuova password" })).toBeVisible();
        await expect(page.getByRole("button", { name: "Reset" })).toBeVisible();
      }
    },
  },
  {
    name: "the fiscal-code generation",
    matches: (url) => url.pathname === "/api/auth/login/generate-fiscal-code",
    open: async (page) => {
      await page.goto("/register");
      await fillPersonalData(page, newPerson());
      await page
        .getByRole("button", { name: "Genera il codice fiscale dai dati inseriti" })
        .click();
    },
    pending: async (page) => {
      // generation shows no busy state: the form stays as it is
      await expect(page.getByLabel("Codice Fiscale", { exact: true })).toHaveValue("");
      await expect(page.getByLabel("Codice Fiscale", { exact: true })).toBeEnabled();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
    },
    shows: async (page, fault) => {
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByLabel("Nome", { exact: true })).toHaveValue("Giulia");
      // a text answered with 200 is the code, whatever it reads; anything else writes nothing
      const written = fault.name === "invalid JSON" ? "{[" : "";
      await expect(page.getByLabel("Codice Fiscale", { exact: true })).toHaveValue(written);
      await expect(page.locator(".Toastify__toast")).toHaveCount(0);
      await expect(
        page.getByRole("button", { name: "Genera il codice fiscale dai dati inseriti" }),
      ).toBeEnabled();
    },
  },
];

/** The verification screen before and after a failed check: on its address, showing nothing. */
async function expectBlankVerification(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/verify\/abc123$/);
  // its one heading is for screen readers; nothing else is drawn
  await expect(page.getByRole("main")).toHaveText("Verifica dell'indirizzo email");
  await expect(page.getByRole("main").locator(":scope > *:not(.visually-hidden)")).toHaveCount(0);
  await expect(page.locator(".Toastify__toast")).toHaveCount(0);
}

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
    let heldBack = 0;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await tab.route("**/*", async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (!call.matches(url, request.method())) return route.fallback();
      await call.faultAfter?.(tab);
      if (fault.offline) await tab.context().setOffline(true);
      if (fault.held) {
        heldBack += 1;
        await released;
      }
      // the tab may have closed while the answer was held
      return fault.answer(route).catch(() => {});
    });
    try {
      await call.open(tab);
      if (fault.held) {
        await expect.poll(() => heldBack, { message: "the request was sent" }).toBeGreaterThan(0);
        await call.pending(tab);
        release();
      }
      await call.shows(tab, fault);
      await expect(tab.getByText(errorBoundaryText)).toHaveCount(0);
      const text = await tab.evaluate(() => document.body.innerText.trim());
      expect(text.length, "something on screen").toBeGreaterThan(0);
      expect(errors, "uncaught page errors").toEqual([]);
    } catch (error) {
      // the assertion and what it looked at, without the call log
      const lines = String(error)
        .split("\n")
        .filter((line, index) => index === 0 || /^\s*(Locator|Expected|Received):/.test(line));
      failures.push(`${call.name} × ${fault.name}: ${lines.join(" ").replace(/\s+/g, " ")}`);
    } finally {
      release();
      await tab.context().setOffline(false);
      await tab.unrouteAll({ behavior: "ignoreErrors" });
      if (tab !== page) await tab.close();
    }
  }
  return failures;
}

test.describe("every backend call shows each fault as its screen should", () => {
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
