/*
 * Drives the two information screens through rendered routes, with the mail endpoint answered by a
 * mock handler. The form tests set up a session, install a reply, type and click, then compare the
 * recorded request bodies, the toasts and the field's content. The remaining tests check the links
 * built from the configuration and the address reached after leaving. The recorded bodies are
 * shared by the whole file and emptied before each test.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { config } from "@/config/config";
import { resetSessionStore, sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { AboutScreen } from "./AboutScreen";
import { ContactsScreen } from "./ContactsScreen";

const server = useMswServer();

/**
 * Bodies the mail handler has received, in order of arrival.
 */
let sent: unknown[] = [];

/**
 * The body is recorded before the reply is produced, so a request whose reply waits or fails is
 * still counted.
 */
function answerSend(reply: () => Response | Promise<Response>) {
  server.use(
    http.post(api("/api/auth/send"), async ({ request }) => {
      sent.push(await request.json());
      return reply();
    }),
  );
}

/**
 * The values are set after the reset, so they are what the screen starts from. `loading` has to be
 * false here, otherwise the loading layer would cover the form from the start.
 */
function loggedIn() {
  localStorage.setItem("userToken", makeToken({ id: 7, role: "user" }));
  resetSessionStore();
  sessionStore.setState({
    loading: false,
    isAuthenticated: true,
    userId: 7,
    loggedUserInfo: { userName: "utente", email: "utente@verdessa.it" },
  });
}

/**
 * The map and login routes are bare paragraphs because the tests look only at the address reached,
 * not at those screens.
 */
function renderContacts() {
  return renderRoutes("/contacts", {
    "/contacts": <ContactsScreen />,
    "/map": <p>Mappa</p>,
    "/login": <p>Accesso</p>,
  });
}

beforeEach(() => {
  sent = [];
});

describe("ContactsScreen form", () => {
  // Zero, one and one visible characters. The emoji is the telling case: its `length` is 2, but
  // spreading it gives one code point, so it must still be refused as shorter than two.
  it.each(["", "a", "😀"])("does not send «%s» and shows no message", async (text) => {
    loggedIn();
    const { user } = renderContacts();
    const field = screen.getByRole("textbox", { name: "Messaggio" });
    if (text !== "") await user.type(field, text);

    await user.click(screen.getByRole("button", { name: "Invia mail" }));

    // The click moved the focus to the button; the failed validation has to bring it back to the
    // field.
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("aria-invalid", "true");
    // The field must not announce itself as required, and no alert may appear: the invalid mark
    // and the focus are the only signs.
    expect(field).not.toBeRequired();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it("sends two characters or more with the user's name and address, then empties the field", async () => {
    loggedIn();
    answerSend(() => HttpResponse.json({ message: "Email inviata" }));
    const { user } = renderContacts();
    const field = screen.getByRole("textbox", { name: "Messaggio" });

    // Two characters is the shortest text the form accepts, so this sits exactly on the boundary.
    await user.type(field, "Ci");
    await user.click(screen.getByRole("button", { name: "Invia mail" }));

    expect(await screen.findByText("🌱 Email inviata")).toBeInTheDocument();
    // The field is emptied only after the send has resolved, which can be later than the toast,
    // hence the wait.
    await waitFor(() => expect(field).toHaveValue(""));
    // The whole body is compared, so an extra field or a missing `payload` wrapper fails the test
    // as well.
    expect(sent).toEqual([
      {
        payload: {
          messageBody: "Ci",
          loggedUserInfo: { userName: "utente", email: "utente@verdessa.it" },
        },
      },
    ]);
  });

  // The last column is the toast to expect. Null means no failure toast is looked for; the test
  // then checks that the success toast is absent. The 202 row shows that success alone is not
  // enough: the text is dropped only on a 200.
  it.each([
    ["another 2xx", () => HttpResponse.json({ message: "Accettata" }, { status: 202 }), null],
    [
      "an error reply",
      () => HttpResponse.json({ message: "no" }, { status: 400 }),
      "Invio Email fallito",
    ],
    ["no reply", () => HttpResponse.error(), "Invio Email fallito"],
  ])("keeps the text on %s", async (_case, reply, toast) => {
    loggedIn();
    answerSend(reply);
    const { user } = renderContacts();
    const field = screen.getByRole("textbox", { name: "Messaggio" });

    await user.type(field, "Vorrei adottare un albero");
    await user.click(screen.getByRole("button", { name: "Invia mail" }));

    // The request is awaited first because `loading` is already false before the send starts;
    // waiting for the flag alone could pass too early and check the field before any reply.
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(sessionStore.getState().loading).toBe(false));
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    else expect(screen.queryByText("🌱 Email inviata")).not.toBeInTheDocument();
    expect(field).toHaveValue("Vorrei adottare un albero");
  });

  it("stays under its own loading layer while the message is sent", async () => {
    loggedIn();
    // The promise's executor runs at once, so `release` is assigned before anyone can call it,
    // which is what the "!" tells the compiler. Until it is called the reply hangs, and the
    // loading state stays visible long enough to check.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    answerSend(async () => {
      await gate;
      return HttpResponse.json({ message: "Email inviata" });
    });
    const { user } = renderContacts();

    await user.type(screen.getByRole("textbox", { name: "Messaggio" }), "Ciao");
    await user.click(screen.getByRole("button", { name: "Invia mail" }));

    expect(await screen.findByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    // The button is held by the form's own submitting state, which lasts until the send settles.
    expect(screen.getByRole("button", { name: "Invia mail" })).toBeDisabled();
    release();
    await waitFor(() =>
      expect(screen.queryByRole("status", { name: "Caricamento" })).not.toBeInTheDocument(),
    );
    expect(sent).toHaveLength(1);
  });

  it("asks a visitor without a session to log in instead of offering the form", async () => {
    // `loading` must be lowered explicitly: the screen offers the form while it is true, even
    // without a session.
    resetSessionStore();
    sessionStore.setState({ loading: false });
    const { user } = renderContacts();

    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "Accedi" }));
    expect(currentPath()).toBe("/login");
  });
});

describe("ContactsScreen contact data", () => {
  it("shows address, e-mail and international phone, and four profiles in a new window", async () => {
    loggedIn();
    const { user } = renderContacts();

    expect(screen.getByRole("heading", { name: "I nostri contatti" })).toBeInTheDocument();
    expect(screen.getByText(config.contact.address)).toBeInTheDocument();
    expect(screen.getByRole("link", { name: config.contact.email })).toHaveAttribute(
      "href",
      `mailto:${config.contact.email}`,
    );
    // The expected number is written out rather than derived, so it checks the stripping of
    // blanks: "+39 080 123 4567" becomes "+390801234567". It holds for the default phone setting.
    expect(screen.getByRole("link", { name: config.contact.phoneInternational })).toHaveAttribute(
      "href",
      "tel:+390801234567",
    );

    // The title's parent also holds the list of profiles, so searching inside it leaves out the
    // mail and phone links further up.
    const profiles = within(screen.getByText("Seguici").parentElement as HTMLElement).getAllByRole(
      "link",
    );
    // Comparing arrays fixes the order of the profiles as well as their attributes. The spoken
    // label must warn of the new window, since the links show only an icon.
    expect(
      profiles.map((link) => [
        link.getAttribute("aria-label"),
        link.getAttribute("href"),
        link.getAttribute("target"),
        link.getAttribute("rel"),
      ]),
    ).toEqual(
      [
        ["X", config.contact.x],
        ["Sito web", config.contact.website],
        ["Instagram", config.contact.instagram],
        ["Facebook", config.contact.facebook],
      ].map(([label, href]) => [
        `${label} (si apre in una nuova finestra)`,
        href,
        "_blank",
        "noopener noreferrer",
      ]),
    );

    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(currentPath()).toBe("/map");
  });
});

describe("AboutScreen", () => {
  it("names the initiative, its promoter and the phone number, and goes back to the map", async () => {
    const { user } = renderRoutes("/info", {
      "/info": <AboutScreen />,
      "/map": <p>Mappa</p>,
    });

    expect(screen.getByRole("heading", { name: "Chi siamo" })).toBeInTheDocument();
    // The match lands on the paragraph itself. `toHaveTextContent` then reads nested elements too,
    // which is needed for the name inside the `strong`.
    const text = screen.getByText(/promuove/);
    expect(text).toHaveTextContent("Verdessa");
    expect(text).toHaveTextContent(config.contact.name);
    expect(within(text).getByRole("link", { name: "legenda" })).toHaveAttribute("href", "/legend");
    expect(within(text).getByRole("link", { name: config.contact.phone })).toHaveAttribute(
      "href",
      "tel:0801234567",
    );

    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(currentPath()).toBe("/map");
  });
});
