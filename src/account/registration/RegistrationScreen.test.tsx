/*
 * Tests the registration form from single field rules to the finished submission, with MSW as the
 * backend and a mocked phone bridge. `backend` installs the usual answers and records each
 * request, so a test can check both what the user sees and what was or was not sent. `fillForm`
 * gives a valid form in which one value can be replaced, which keeps each failure tied to one
 * cause. The regions come from the session store, set before every test, while provinces and
 * cities are fetched through the account store. Late answers are staged with promises that the
 * test resolves itself.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { toast } from "react-toastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionStore } from "@/session/sessionStore";
import { accountStore } from "../accountStore";
import { api, useMswServer } from "@/test/msw";
import { renderRoutes } from "@/test/renderApp";
import { RegistrationScreen } from "./RegistrationScreen";

/**
 * Handlers that a test adds with `server.use` are tried before earlier ones, so a test can call
 * `backend()` and then replace a single endpoint.
 */
const server = useMswServer();

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well. Tests set `platform`, fire the stored `listeners` by event name and read from
 * `removed` which ones were let go.
 */
const native = vi.hoisted(() => ({
  platform: "web",
  listeners: new Map<string, (info?: { keyboardHeight?: number }) => void>(),
  removed: [] as string[],
}));

// The phone bridge: the platform name and the soft-keyboard events.
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => native.platform } }));
vi.mock("@capacitor/keyboard", () => ({
  Keyboard: {
    // Like the real plugin, this returns a promise of a handle. Removing through the handle only
    // notes the event name, and `void` drops the new array length that `push` returns.
    addListener: (event: string, listener: (info?: { keyboardHeight?: number }) => void) => {
      native.listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve(void native.removed.push(event)) });
    },
  },
}));

const place = (geonameId: number, toponymName: string) => ({ geonameId, toponymName });
// GeoNames ids, as a backend relaying GeoNames sends them.
const PUGLIA = 3169778;
const PROVINCE_OF_BARI = 3182350;
const regions = [place(PUGLIA, "Puglia"), place(3174976, "Lazio")];
/**
 * Keyed by the id that arrives as `regionCode`. Numeric keys become strings in an object, so the
 * text from the query finds them.
 */
const provincesOf: Record<string, ReturnType<typeof place>[]> = {
  [PUGLIA]: [place(PROVINCE_OF_BARI, "Bari"), place(3174952, "Lecce")],
  "3174976": [place(3169069, "Roma")],
};
/**
 * Keyed by the province's id, not the city's. "Bari" is both, as 3182350 and 3182351, so mixing up
 * the two ids would find no list.
 */
const citiesOf: Record<string, ReturnType<typeof place>[]> = {
  [PROVINCE_OF_BARI]: [place(3182351, "Bari"), place(3183005, "Altamura")],
  "3174952": [place(3174953, "Lecce")],
  "3169069": [place(3169070, "Roma")],
};

/**
 * The one code the usual backend accepts, 16 characters long. It is also what generation answers
 * with.
 */
const VALID_CODE = "RSSMRA90A15A662Q";

interface Sent {
  path: string;
  query: string;
  body: unknown;
}

/** The usual backend, with the requests it received; `overrides` replace single answers. */
function backend(
  overrides: Partial<Record<"register" | "validate" | "generate", () => unknown>> = {},
) {
  // In order of arrival, so tests can compare whole sequences or take the last entry.
  const sent: Sent[] = [];
  // A request body can be read only once. The handlers therefore use the value returned here
  // instead of reading it again.
  const record = async (request: Request) => {
    const url = new URL(request.url);
    const body: unknown = request.method === "GET" ? undefined : await request.json();
    sent.push({ path: url.pathname, query: url.search, body });
    return body;
  };
  server.use(
    http.get(api("/api/auth/register/districts"), async ({ request }) => {
      await record(request);
      return HttpResponse.json(provincesOf[new URL(request.url).searchParams.get("regionCode")!]);
    }),
    http.get(api("/api/auth/register/cities"), async ({ request }) => {
      await record(request);
      return HttpResponse.json(citiesOf[new URL(request.url).searchParams.get("cityCode")!]);
    }),
    http.post(api("/api/auth/login/validate-fiscal-code"), async ({ request }) => {
      const body = (await record(request)) as { payload: string };
      if (overrides.validate) return overrides.validate() as Response;
      const valid = body.payload === VALID_CODE;
      return HttpResponse.json({
        message: valid ? "Codice fiscale valido" : "Codice fiscale non valido",
      });
    }),
    http.post(api("/api/auth/login/generate-fiscal-code"), async ({ request }) => {
      await record(request);
      // An override may also return a promise: it is not null, so it passes through `??`, and the
      // async handler waits for it before answering.
      return (overrides.generate?.() as Response) ?? HttpResponse.text(VALID_CODE);
    }),
    http.post(api("/api/auth/register"), async ({ request }) => {
      await record(request);
      return (
        (overrides.register?.() as Response) ??
        HttpResponse.json({ message: "Registrazione completata" }, { status: 201 })
      );
    }),
  );
  // Compares the whole path: "/api/auth/register" does not count the requests for districts and
  // cities below it.
  const count = (path: string) => sent.filter((request) => request.path === path).length;
  return { sent, count };
}

function renderRegistration() {
  return renderRoutes("/register", {
    "/register": <RegistrationScreen />,
    "/": <p>Schermata iniziale</p>,
  });
}

type User = ReturnType<typeof renderRegistration>["user"];

/**
 * The match must be exact, since "Password" is also part of "Ripeti Password" and "Nome" of "Nome
 * utente Verdessa".
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const submit = () => screen.getByRole("button", { name: "Registrati" });
const generateButton = () =>
  screen.getByRole("button", { name: "Genera il codice fiscale dai dati inseriti" });
/**
 * Follows `aria-describedby` to the error line, so a message that is on screen but not tied to its
 * field fails the test. An empty string means no error is shown.
 */
const errorOf = (label: string) => {
  const id = field(label).getAttribute("aria-describedby")!;
  return document.getElementById(id)?.textContent ?? "";
};

/**
 * Each select appears only after the level above has a value, so the order is fixed. The waits
 * look for "Lecce" and "Altamura" because "Bari" is a province as well as a city and would not
 * tell which list has arrived.
 */
async function chooseBirthplace(user: User) {
  await user.selectOptions(field("Regione di provenienza"), "Puglia");
  await screen.findByRole("option", { name: "Lecce" });
  await user.selectOptions(field("Provincia di provenienza"), "Bari");
  await screen.findByRole("option", { name: "Altamura" });
  await user.selectOptions(field("Comune di nascita"), "Bari");
}

/**
 * `change` is spread last, so it replaces a default under the same label. An empty string leaves
 * that field cleared.
 */
async function fillForm(user: User, change: Record<string, string> = {}) {
  const values: Record<string, string> = {
    Nome: "Mario",
    Cognome: "Rossi",
    "Codice Fiscale": VALID_CODE,
    "Nome utente Verdessa": "mario.rossi",
    "Numero di telefono": "080 123456",
    Password: "Segreta1",
    "Ripeti Password": "Segreta1",
    "Indirizzo e-mail": "mario.rossi@example.it",
    ...change,
  };
  await chooseBirthplace(user);
  // Sets the whole date in one change event instead of typing into the parts of a date input.
  fireEvent.change(field("Data di nascita"), { target: { value: "1990-01-15" } });
  await user.click(screen.getByLabelText("Maschio"));
  for (const [label, value] of Object.entries(values)) {
    // Pasted: one change per field keeps the long form quick to fill.
    await user.clear(field(label));
    // `paste` goes to the focused element, and `clear` has just focused this field.
    if (value !== "") await user.paste(value);
  }
}

// The mocked bridge is shared by the whole module, so the platform, listeners and removals of one
// test must not reach the next.
beforeEach(() => {
  sessionStore.setState({ regions, regionsLoading: false });
  native.platform = "web";
  native.listeners.clear();
  native.removed = [];
});

afterEach(() => {
  act(() => toast.dismiss());
  // Some tests install fake timers. Restoring real ones here also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

describe("RegistrationScreen: rules", () => {
  it("tests every present field on an empty submission, sends nothing and focuses the name", async () => {
    const { sent } = backend();
    const { user } = renderRegistration();
    await user.click(submit());

    const expected: [string, string][] = [
      ["Nome", "Nome necessario"],
      ["Cognome", "Cognome necessario"],
      ["Regione di provenienza", "Regione necessaria"],
      ["Data di nascita", "Data di nascita necessaria"],
      ["Maschio", "Necessario specicare il sesso"],
      ["Codice Fiscale", "Codice fiscale necessario"],
      ["Nome utente Verdessa", "Nome utente necessario"],
      ["Numero di telefono", "Numero di telefono necessario"],
      ["Password", "Password necessaria"],
      ["Ripeti Password", "Password necessaria"],
      ["Indirizzo e-mail", "Email necessaria"],
    ];
    // The gender is a pair of radio buttons with one common error line. It is left out of the loop
    // and checked by that line's id below.
    for (const [label, message] of expected.filter(([label]) => label !== "Maschio")) {
      expect(errorOf(label)).toBe(message);
    }
    expect(document.getElementById("registration-gender-error")).toHaveTextContent(
      "Necessario specicare il sesso",
    );
    // With no region chosen the province select does not exist, so it adds no error of its own.
    expect(screen.queryByLabelText("Provincia di provenienza")).not.toBeInTheDocument();
    expect(field("Nome")).toHaveFocus();
    expect(field("Nome")).toHaveAttribute("aria-invalid", "true");
    // Nothing at all was sent: the missing code is caught by its own rule before the backend is
    // asked to check it.
    expect(sent).toEqual([]);
  });

  // The values sit just past a limit: 16 characters where 15 are allowed, 5 where 6 are needed.
  // The first code is too long with 18 characters. The second has the right 16 but is not the
  // accepted one, so that refusal can come only from the backend.
  it.each([
    ["Nome", "M".repeat(16), "Il nome può essere di massimo 15 caratteri"],
    ["Cognome", "R".repeat(16), "Il cognome può essere di massimo 15 caratteri"],
    ["Nome utente Verdessa", "u".repeat(16), "Il nome utente può essere di massimo 15 caratteri"],
    ["Codice Fiscale", `${VALID_CODE}XY`, "codice fiscale errato"],
    ["Codice Fiscale", "RSSMRA90A15A662X", "Codice fiscale non valido"],
    ["Password", "12345", "La password deve essere di almeno 6 caratteri"],
    ["Ripeti Password", "12345", "La password deve essere di almeno 6 caratteri"],
    ["Indirizzo e-mail", "mario@rossi", "Invalido formato email"],
  ])("refuses %s %j with %j and registers nothing", async (label, value, message) => {
    const { count } = backend();
    const { user } = renderRegistration();
    await fillForm(user, { [label]: value });
    await user.click(submit());

    // Waited for because the verdict on the code takes a request, unlike the other rules.
    await waitFor(() => expect(errorOf(label)).toBe(message));
    expect(field(label)).toHaveFocus();
    expect(count("/api/auth/register")).toBe(0);
    // The code's length rule fails first, so the backend never sees it.
    if (message === "codice fiscale errato") {
      expect(count("/api/auth/login/validate-fiscal-code")).toBe(0);
    }
  });

  it("accepts 15 characters and checks the fields again at every change after a submission", async () => {
    backend();
    const { user } = renderRegistration();
    await user.type(field("Nome"), "M".repeat(16));
    // Already 16 characters, yet no message: the rules stay silent until the first submission.
    expect(errorOf("Nome")).toBe("");
    await user.click(submit());
    expect(errorOf("Nome")).toBe("Il nome può essere di massimo 15 caratteri");
    // Leaves 15, the longest name allowed, and the message goes without another submission.
    await user.type(field("Nome"), "{Backspace}");
    expect(errorOf("Nome")).toBe("");
  });
});

describe("RegistrationScreen: birthplace", () => {
  it("loads each level once a value is chosen and locks the levels above", async () => {
    const { sent } = backend();
    const { user } = renderRegistration();
    const region = field("Regione di provenienza");
    expect(
      within(region)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Seleziona regione", "Puglia", "Lazio"]);

    await user.selectOptions(region, "Puglia");
    await screen.findByRole("option", { name: "Lecce" });
    // The provinces have arrived but none is chosen, so the region can still be changed. Choosing
    // one locks it, since another region would no longer fit the chosen province.
    expect(region).toBeEnabled();
    expect(screen.queryByLabelText("Comune di nascita")).not.toBeInTheDocument();

    await user.selectOptions(field("Provincia di provenienza"), "Bari");
    expect(region).toBeDisabled();
    await screen.findByRole("option", { name: "Altamura" });
    await user.selectOptions(field("Comune di nascita"), "Altamura");
    expect(field("Comune di nascita")).toHaveValue("Altamura");
    expect(field("Provincia di provenienza")).toBeDisabled();

    // Choosing the placeholder option clears a level. Unlocking works from the bottom up: the city
    // first frees the province, and clearing the province then frees the region.
    await user.selectOptions(field("Comune di nascita"), "Seleziona comune");
    expect(field("Provincia di provenienza")).toBeEnabled();
    expect(region).toBeDisabled();
    await user.selectOptions(field("Provincia di provenienza"), "Seleziona provincia");
    expect(region).toBeEnabled();
    await user.selectOptions(region, "Seleziona regione");
    expect(screen.queryByLabelText("Provincia di provenienza")).not.toBeInTheDocument();

    // Two requests for the whole walk: clearing the levels on the way back asks for nothing.
    expect(sent.map((r) => `${r.path}${r.query}`)).toEqual([
      `/api/auth/register/districts?regionCode=${PUGLIA}`,
      `/api/auth/register/cities?cityCode=${PROVINCE_OF_BARI}`,
    ]);
  });

  it("asks for a list once per code during the visit", async () => {
    const { count } = backend();
    const { user } = renderRegistration();
    await user.selectOptions(field("Regione di provenienza"), "Puglia");
    await screen.findByRole("option", { name: "Lecce" });
    await user.selectOptions(field("Regione di provenienza"), "Lazio");
    await screen.findByRole("option", { name: "Roma" });
    await user.selectOptions(field("Regione di provenienza"), "Puglia");
    await screen.findByRole("option", { name: "Lecce" });
    // Three choices but two requests: the second "Puglia" is served from the store's
    // `districtsByRegion`.
    expect(count("/api/auth/register/districts")).toBe(2);
  });

  it("keeps the list of the current region when an earlier region's answer comes late", async () => {
    backend();
    let releasePuglia = () => {};
    server.use(
      http.get(api("/api/auth/register/districts"), async ({ request }) => {
        const code = new URL(request.url).searchParams.get("regionCode")!;
        // Only the first region's answer is held back, so the second choice is answered first.
        if (code === String(PUGLIA))
          await new Promise<void>((resolve) => (releasePuglia = resolve));
        return HttpResponse.json(provincesOf[code]);
      }),
    );
    const { user } = renderRegistration();
    await user.selectOptions(field("Regione di provenienza"), "Puglia");
    await user.selectOptions(field("Regione di provenienza"), "Lazio");
    await screen.findByRole("option", { name: "Roma" });
    releasePuglia();
    // The late answer changes nothing on screen, so the store's cache is the sign that it has been
    // handled. It is kept under its own region, but `districtsFor` already names Lazio and the
    // visible list stays. Checking the options without this wait could pass before the answer
    // arrives.
    await waitFor(() => expect(accountStore.getState().districtsByRegion[PUGLIA]).toBeDefined());
    expect(screen.getByRole("option", { name: "Roma" })).toBeInTheDocument();
    expect(screen.queryByRole("option", { name: "Lecce" })).not.toBeInTheDocument();
  });
});

describe("RegistrationScreen: fiscal code", () => {
  // Fills four of the five fields that generation needs. The gender is left to the tests, which
  // use it to watch the button change.
  async function fillPersonalData(user: User) {
    await user.type(field("Nome"), "Mario");
    await user.type(field("Cognome"), "Rossi");
    await chooseBirthplace(user);
    fireEvent.change(field("Data di nascita"), { target: { value: "1990-01-05" } });
  }

  it("enables generation only while the five personal fields are set, and writes the code", async () => {
    const { sent } = backend();
    const { user } = renderRegistration();
    // Text already in the field, to show that the generated code replaces it and is not appended.
    await user.type(field("Codice Fiscale"), "XYZ");
    await fillPersonalData(user);
    expect(generateButton()).toBeDisabled();
    await user.click(screen.getByLabelText("Maschio"));
    expect(generateButton()).toBeEnabled();

    await user.click(generateButton());
    await waitFor(() => expect(field("Codice Fiscale")).toHaveValue(VALID_CODE));
    // The date 1990-01-05 is sent as three strings, "1990", "01" and "05", with the leading zeros
    // kept.
    expect(sent.at(-1)).toEqual({
      path: "/api/auth/login/generate-fiscal-code",
      query: "",
      body: {
        payload: {
          name: "Mario",
          lastName: "Rossi",
          gender: "M",
          city: "Bari",
          year: "1990",
          month: "01",
          day: "05",
        },
      },
    });

    // Emptying one of the five fields is enough to disable the button again.
    await user.clear(field("Cognome"));
    expect(generateButton()).toBeDisabled();
  });

  it("names the personal fields the code still waits for, on the button and below the field", async () => {
    backend();
    const { user } = renderRegistration();
    const hint = (missing: string) => `Per generare il codice fiscale compila: ${missing}`;
    expect(generateButton()).toHaveAccessibleDescription(
      hint("nome, cognome, comune di nascita, data di nascita, sesso"),
    );
    // The list shrinks as fields are filled and keeps its order, whichever field was filled first.
    await user.type(field("Nome"), "Mario");
    await user.click(screen.getByLabelText("Femmina"));
    expect(generateButton()).toHaveAccessibleDescription(
      hint("cognome, comune di nascita, data di nascita"),
    );
    expect(generateButton()).toHaveAttribute(
      "title",
      hint("cognome, comune di nascita, data di nascita"),
    );
    expect(screen.getByText(hint("cognome, comune di nascita, data di nascita"))).toBeVisible();

    // Types the name a second time, which gives "MarioMario". For the hint it only matters that
    // the field is not empty.
    await fillPersonalData(user);
    expect(generateButton()).toBeEnabled();
    expect(generateButton()).toHaveAttribute("title", "Genera il codice fiscale");
    expect(screen.queryByText(/Per generare il codice fiscale/)).not.toBeInTheDocument();
  });

  // The first two answers are texts with a 200, so the store hands them on and the screen has to
  // turn them down. The 201 and the failure already come out of the store as undefined.
  it.each([
    ['the answer "error"', () => HttpResponse.text("error")],
    ["an empty answer", () => HttpResponse.text("")],
    ["a 201", () => HttpResponse.text(VALID_CODE, { status: 201 })],
    ["a failure", () => HttpResponse.json({ message: "no" }, { status: 500 })],
  ])("leaves the field unchanged after %s", async (_case, answer) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer is chained to `held`, so the busy state below can be seen for as long as the test
    // needs.
    const { count } = backend({ generate: () => held.then(answer) });
    const { user } = renderRegistration();
    await fillPersonalData(user);
    await user.click(screen.getByLabelText("Femmina"));
    await user.type(field("Codice Fiscale"), "ABC");
    await user.click(generateButton());
    await waitFor(() => expect(count("/api/auth/login/generate-fiscal-code")).toBe(1));
    // busy, and not pressed again, until the answer has been dealt with
    expect(generateButton()).toHaveAttribute("aria-busy", "true");
    expect(generateButton()).toBeDisabled();
    release();
    // The button becomes usable again after the answer is handled. Without this wait the field
    // would look unchanged simply because nothing had happened yet.
    await waitFor(() => expect(generateButton()).toBeEnabled());
    expect(field("Codice Fiscale")).toHaveValue("ABC");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("lets only the latest check decide when an older answer arrives late", async () => {
    // Each check parks its resolver here, so the index is the order of sending and the test can
    // answer in any order.
    const answers: Array<(valid: boolean) => void> = [];
    backend();
    server.use(
      http.post(api("/api/auth/login/validate-fiscal-code"), async () => {
        const valid = await new Promise<boolean>((resolve) => answers.push(resolve));
        return HttpResponse.json({
          message: valid ? "Codice fiscale valido" : "Codice fiscale non valido",
        });
      }),
    );
    const { user } = renderRegistration();
    // One character short of the valid code. The submission is needed because changes are checked
    // only after it.
    await user.type(field("Codice Fiscale"), VALID_CODE.slice(0, 15));
    await user.click(submit());
    // The submission's own check: invalid.
    await waitFor(() => expect(answers).toHaveLength(1));
    answers[0](false);
    await waitFor(() => expect(errorOf("Codice Fiscale")).toBe("Codice fiscale non valido"));

    // Two changes, two checks: `answers[1]` belongs to the complete valid code and `answers[2]` to
    // the value with the extra "X".
    await user.type(field("Codice Fiscale"), "Q");
    await user.type(field("Codice Fiscale"), "X");
    await waitFor(() => expect(answers).toHaveLength(3));
    // The check of the current value says invalid; the one of the older value, valid, comes later.
    expect(field("Codice Fiscale")).toHaveAttribute("aria-busy", "true");
    // The newer check is answered first. If the last answer to arrive won, the older "valid" would
    // wipe out the error of the value now in the field.
    answers[2](false);
    answers[1](true);
    // the field is busy until both answers have been dealt with
    await waitFor(() => expect(field("Codice Fiscale")).not.toHaveAttribute("aria-busy"));
    expect(errorOf("Codice Fiscale")).toBe("Codice fiscale non valido");
    expect(field("Codice Fiscale")).toHaveAttribute("aria-invalid", "true");
  });
});

describe("RegistrationScreen: submission", () => {
  it("stops with a notice and no request when the passwords differ, keeping the values", async () => {
    const { count } = backend();
    const { user } = renderRegistration();
    // Both passwords meet the length rule, so only the comparison between them can stop the
    // submission.
    await fillForm(user, { Password: "Segreta1", "Ripeti Password": "Segreta2" });
    await user.click(submit());
    expect(await screen.findByText("Le password inserite non corrispondono")).toBeInTheDocument();
    expect(count("/api/auth/register")).toBe(0);
    // Nothing is emptied here: with a form this long the user corrects one field and submits
    // again.
    expect(field("Nome")).toHaveValue("Mario");
    expect(field("Ripeti Password")).toHaveValue("Segreta2");
    expect(submit()).toBeEnabled();
  });

  it("checks the code once more before sending and stops when it is refused then", async () => {
    let checks = 0;
    const { count } = backend({
      // The first call is the form's own validation and passes, the second comes just before
      // sending and is refused. `++checks` counts before comparing, so only call 1 is valid.
      validate: () =>
        HttpResponse.json({
          message: ++checks === 1 ? "Codice fiscale valido" : "Codice fiscale non valido",
        }),
    });
    const { user } = renderRegistration();
    await fillForm(user);
    await user.click(submit());
    await waitFor(() => expect(errorOf("Codice Fiscale")).toBe("Codice fiscale non valido"));
    expect(checks).toBe(2);
    expect(count("/api/auth/register")).toBe(0);
    expect(submit()).toBeEnabled();
  });

  it("registers, shows the notices, empties the form and marks the session", async () => {
    // Toasts close on timers. `shouldAdvanceTime` lets the fake clock run along with real time, so
    // waiting queries and user events still work, while the test can jump ahead when it wants to.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { sent } = backend();
    const { user } = renderRegistration();
    await fillForm(user);
    await user.click(submit());

    expect(await screen.findByText("Richiesta inviata")).toBeInTheDocument();
    const notice = screen.getByText(
      "🌱 Controlla la tua casella di posta per completare la registrazione.",
    );
    expect(notice.closest(".Toastify__toast")).toHaveClass("toast-mailbox");
    const body = sent.find((r) => r.path === "/api/auth/register")!.body as Record<string, unknown>;
    // Compares the order of the keys as well. It also shows that region, district and the repeated
    // password stay out of the body, and that `address` is absent because the form has no such
    // field.
    expect(Object.keys(body)).toEqual([
      "first_name",
      "last_name",
      "birthday",
      "fiscal_code",
      "city",
      "gender",
      "user_name",
      "phone",
      "email",
      "user_password",
    ]);
    expect(body).toMatchObject({ city: "Bari", birthday: "1990-01-15", gender: "M" });
    expect(sessionStore.getState().isAuthenticated).toBe(true);
    // The session counts as authenticated without a token: registering does not bring one.
    expect(sessionStore.getState().userToken).toBeNull();
    expect(field("Nome")).toHaveValue("");
    // The region has been emptied too, so the select that depends on it is gone.
    expect(screen.queryByLabelText("Provincia di provenienza")).not.toBeInTheDocument();
    expect(generateButton()).toBeDisabled();
    expect(field("Nome")).toBeEnabled();

    // Passes the short life of the first notice. The one about the mailbox has to outlast it,
    // since the user still needs to act on it.
    await act(() => vi.advanceTimersByTimeAsync(3100));
    expect(screen.queryByText("Richiesta inviata")).not.toBeInTheDocument();
    expect(notice).toBeInTheDocument();
    // Rules wait for the next submission again.
    await user.type(field("Nome"), "M".repeat(16));
    expect(errorOf("Nome")).toBe("");
  });

  // Each row gives the answer, the text of the toast and the text of the inline line. A message
  // from the backend appears in both places; with no reply there is none, and each place has its
  // own wording.
  it.each([
    [
      "a refusal with a message",
      () => HttpResponse.json({ message: "Indirizzo email già registrato" }, { status: 409 }),
      "Indirizzo email già registrato",
      "Indirizzo email già registrato",
    ],
    [
      "a backend out of reach",
      () => HttpResponse.error(),
      "Server error",
      "Autenticazione fallita",
    ],
  ])("reports %s and keeps the values", async (_case, answer, notice, inline) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend({ register: answer });
    const { user } = renderRegistration();
    await fillForm(user);
    await user.click(submit());

    const line = await screen.findByText(inline, { selector: ".registration-inline-error" });
    const shownToast = await screen.findByText(notice, { selector: ".Toastify__toast" });
    expect(shownToast).not.toHaveClass("Toastify__toast--error");
    // The toast's progress bar runs for as long as the toast stays, so its animation length shows
    // the 10 seconds without waiting for them.
    expect(shownToast.querySelector("[role=progressbar]")).toHaveStyle({
      animationDuration: "10000ms",
    });
    expect(field("Nome")).toHaveValue("Mario");
    expect(field("Comune di nascita")).toHaveValue("Bari");
    expect(submit()).toBeEnabled();

    // The inline line goes after about three seconds, well before the toast is due to close.
    await act(() => vi.advanceTimersByTimeAsync(3100));
    expect(line).not.toBeInTheDocument();
  });

  it("shows the busy bar and disables the form while the request runs, sending once", async () => {
    let release = () => {};
    let registrations = 0;
    backend();
    server.use(
      http.post(api("/api/auth/register"), async () => {
        registrations += 1;
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ message: "ok" }, { status: 201 });
      }),
    );
    const { user } = renderRegistration();
    await fillForm(user);
    // The second click arrives while the first submission is under way. It must not start another
    // one, which the count at the end confirms.
    await user.dblClick(submit());
    expect(await screen.findByRole("progressbar", { name: "Invio in corso" })).toBeInTheDocument();
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveAttribute("aria-busy", "true");
    expect(field("Nome")).toBeDisabled();
    expect(field("Comune di nascita")).toBeDisabled();
    expect(field("Password")).toBeDisabled();
    expect(screen.getByLabelText("Maschio")).toBeDisabled();
    // Generation depends on the five personal fields only.
    expect(generateButton()).toBeEnabled();
    release();
    await screen.findByText("Richiesta inviata");
    expect(screen.queryByRole("progressbar", { name: "Invio in corso" })).not.toBeInTheDocument();
    // Counted after the success notice, when a second request from the double click would have
    // shown up.
    expect(registrations).toBe(1);
  });

  it("goes back to the start", async () => {
    backend();
    const { user } = renderRegistration();
    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(screen.getByText("Schermata iniziale")).toBeInTheDocument();
  });
});

describe("RegistrationScreen: soft keyboard", () => {
  it("follows the keyboard on a phone and lets go of it on closing", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Set before rendering, because the screen decides from the platform whether to listen at all.
    native.platform = "android";
    const scrolled: Element[] = [];
    // jsdom does not scroll: the call is what counts.
    const scroll = vi.fn(function (this: HTMLElement) {
      scrolled.push(this);
    });
    // jsdom has no `scrollIntoView`, so it is put on the prototype for this test and deleted at
    // the end. The mock is a plain function because it needs `this`, the element that was
    // scrolled.
    HTMLElement.prototype.scrollIntoView = scroll;
    backend();
    const { unmount } = renderRegistration();
    const area = () => document.querySelector<HTMLElement>(".registration-body")!;
    // The listeners are registered asynchronously, so firing an event before both are there would
    // find nothing to call.
    await waitFor(() => expect(native.listeners.size).toBe(2));
    expect(area().style.paddingBottom).toBe("3rem");

    act(() => native.listeners.get("keyboardWillShow")!({ keyboardHeight: 280 }));
    expect(area().style.paddingBottom).toBe("280px");
    // A reported height of 0 is not used as it is: the padding falls back to 300px, so the fields
    // still get room above the keyboard.
    act(() => native.listeners.get("keyboardWillShow")!({ keyboardHeight: 0 }));
    expect(area().style.paddingBottom).toBe("300px");
    act(() => native.listeners.get("keyboardWillHide")!());
    expect(area().style.paddingBottom).toBe("3rem");

    act(() => field("Cognome").focus());
    // Nothing has scrolled after 250 ms and the field has after 350 ms, so the scroll waits for a
    // moment between the two.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(scrolled).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(scrolled).toEqual([field("Cognome")]);
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "center" });

    unmount();
    // The handles come from promises, so removal finishes after unmounting. The names are sorted
    // because the order of removal does not matter.
    await waitFor(() =>
      expect(native.removed.sort()).toEqual(["keyboardWillHide", "keyboardWillShow"]),
    );
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });

  it("does nothing in a browser", async () => {
    backend();
    renderRegistration();
    // asked for after the screen's own request, the bridge's module comes after it: a screen
    // that listened in a browser would have its listener by now
    await act(() => import("@capacitor/keyboard"));
    expect(native.listeners.size).toBe(0);
  });
});
