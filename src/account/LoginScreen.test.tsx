/*
 * Renders the login screen among stub routes and drives it as a user would, while msw answers the
 * backend's endpoints. answerLogin sets the login reply and returns the array its handler fills,
 * so a test can check what was sent or that nothing was. Reply handlers have to be in place before
 * the form is submitted, and a notice has to be stored before renderLogin, because the screen
 * reads it on its first render. Results are read from the page, the current path, localStorage and
 * sessionStore.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { appRestart, backendClient } from "@/backend/clients";
import { leaveLoginNotice } from "@/session/loginNotice";
import { installSessionLostNotice } from "@/session/sessionLost";
import { sessionStore, startSession } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { LoginScreen } from "./LoginScreen";

const server = useMswServer();

/**
 * The body stays unknown because it is compared whole with the expected JSON; credentials records
 * the fetch mode that decides whether cookies travel with the request.
 */
interface LoginRequest {
  body: unknown;
  credentials: RequestCredentials;
}

/** Answers the login with `reply` and records what was sent. */
function answerLogin(reply: () => Response | Promise<Response>) {
  // Returned while still empty: the handler pushes into this same array later, so a test keeps the
  // reference and reads it after submitting.
  const sent: LoginRequest[] = [];
  server.use(
    http.post(api("/api/auth/login"), async ({ request }) => {
      // Recorded before the reply is made, so once the screen has reacted to an answer its request
      // is already in the array, even when the answer is a network error.
      sent.push({ body: await request.json(), credentials: request.credentials });
      return reply();
    }),
  );
  return sent;
}

/**
 * Each stub page carries its own text, so a test can tell where navigation ended. The plant route
 * is separate from the map's because "/map" alone would not match "/map/12".
 */
function renderLogin(path = "/login") {
  return renderRoutes(path, {
    "/login": <LoginScreen />,
    "/map": <p>Schermata della mappa</p>,
    "/map/:plantId": <p>Schermata della piantina</p>,
    "/register": <p>Schermata di registrazione</p>,
    "/info": <p>Schermata chi siamo</p>,
  });
}

/**
 * The fields are functions, not stored elements, so every use looks up what is on the page at that
 * moment.
 */
const emailField = () => screen.getByLabelText("Email");
const passwordField = () => screen.getByLabelText("Password");
/**
 * Searched by role because the page heading is also called "Accedi". The button must keep this
 * name while busy, since the test of the running request finds it this way too.
 */
const submitButton = () => screen.getByRole("button", { name: "Accedi" });

async function fillAndSubmit(
  user: ReturnType<typeof renderLogin>["user"],
  email: string,
  password: string,
) {
  // An empty string leaves the field untouched, so the submission meets the form's default value
  // for it.
  if (email !== "") await user.type(emailField(), email);
  if (password !== "") await user.type(passwordField(), password);
  await user.click(submitButton());
}

describe("LoginScreen", () => {
  it("shows logo, title and the links to registration and password recovery", () => {
    renderLogin();
    expect(screen.getByRole("heading", { name: "Accedi" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Verdessa" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Registrati" })).toHaveAttribute("href", "/register");
    expect(screen.getByRole("link", { name: "Password dimenticata?" })).toHaveAttribute(
      "href",
      "/forgotPassword",
    );
  });

  // A null message means that field must show no error. "utente" lacks the @ and "utente@verdessa"
  // lacks a dot in its domain; both get the format message. With both fields empty both errors
  // show, but the focus goes to the first field, Email.
  it.each([
    {
      email: "",
      password: "",
      emailMessage: "Email necessaria",
      passwordMessage: "Password necessaria",
      focused: "Email",
    },
    {
      email: "utente",
      password: "segreta",
      emailMessage: "Invalido formato email",
      passwordMessage: null,
      focused: "Email",
    },
    {
      email: "utente@verdessa",
      password: "segreta",
      emailMessage: "Invalido formato email",
      passwordMessage: null,
      focused: "Email",
    },
    {
      email: "utente@verdessa.it",
      password: "",
      emailMessage: null,
      passwordMessage: "Password necessaria",
      focused: "Password",
    },
  ])(
    "refuses «$email» / «$password» without sending, focusing $focused",
    async ({ email, password, emailMessage, passwordMessage, focused }) => {
      // A good reply is prepared even though none should be asked for, so a request sent by
      // mistake would be counted in the array.
      const sent = answerLogin(() => HttpResponse.json({ token: makeToken() }));
      const { user } = renderLogin();

      await fillAndSubmit(user, email, password);

      for (const [field, message] of [
        [emailField(), emailMessage],
        [passwordField(), passwordMessage],
      ] as const) {
        // A valid field must lack the attribute altogether; aria-invalid="false" would fail here.
        if (message === null) {
          expect(field).not.toHaveAttribute("aria-invalid");
        } else {
          expect(field).toHaveAttribute("aria-invalid", "true");
          // The accessible description proves that the message is tied to its own field for screen
          // readers, which finding the text somewhere on the page would not.
          expect(field).toHaveAccessibleDescription(message);
        }
      }
      expect(screen.getByLabelText(focused)).toHaveFocus();
      expect(sent).toHaveLength(0);
    },
  );

  // Covers the two validation modes of the form: the first check comes with the submission, later
  // ones with each change.
  it("checks again at every change after the first submission", async () => {
    const { user } = renderLogin();
    await user.click(submitButton());
    expect(screen.getByText("Email necessaria")).toBeInTheDocument();

    await user.type(emailField(), "utente");
    expect(screen.getByText("Invalido formato email")).toBeInTheDocument();
    await user.type(emailField(), "@verdessa.it");
    expect(screen.queryByText("Invalido formato email")).not.toBeInTheDocument();
    expect(screen.getByText("Password necessaria")).toBeInTheDocument();
  });

  // Follows one login from the typed values to the stored profile. The id 42 and the role admin
  // are in the token alone, so finding them in the store shows that it was read.
  it("on success stores the token, starts the session and opens the map", async () => {
    const token = makeToken({ id: 42, role: "admin" });
    // The profile address ends in 42, the id carried by the token; a request for another id would
    // not match this handler.
    server.use(
      http.get(api("/api/auth/register/regions"), () => HttpResponse.json([])),
      http.get(api("/api/auth/user/42"), () =>
        HttpResponse.json({ userName: "Anna", email: "anna@verdessa.it" }),
      ),
    );
    const sent = answerLogin(() => HttpResponse.json({ token }));
    await startSession();
    const { user } = renderLogin();

    await fillAndSubmit(user, "anna@verdessa.it", "Segreta2026!");

    expect(await screen.findByText("Schermata della mappa")).toBeInTheDocument();
    expect(currentPath()).toBe("/map");
    // The whole array is compared, so exactly one request is allowed. The typed password travels
    // as user_password, and "include" lets cookies be sent and stored even across origins.
    expect(sent).toEqual([
      {
        body: { email: "anna@verdessa.it", user_password: "Segreta2026!" },
        credentials: "include",
      },
    ]);
    expect(localStorage.getItem("userToken")).toBe(token);
    const session = sessionStore.getState();
    expect(session.isAuthenticated).toBe(true);
    expect(session.userId).toBe(42);
    expect(session.userRole).toBe("admin");
    // The profile comes from a request of its own that may end after the map is shown, so it is
    // waited for, while the token, id and role are expected at once.
    await waitFor(() =>
      expect(sessionStore.getState().loggedUserInfo).toEqual({
        userName: "Anna",
        email: "anna@verdessa.it",
      }),
    );
  });

  // The next parameter is percent-decoded before it is judged. "%2Fmap%2F12" becomes "/map/12" and
  // is followed, query strings included. "//evil.example" and "/\evil.example" start with a slash,
  // yet browsers read both as another host, so they lead to the map, as does the full https
  // address.
  it.each([
    ["/login?next=%2Fmap%2F12", "/map/12", "Schermata della piantina"],
    ["/login?next=%2Fmap%3Fstatus%3Dbooked", "/map?status=booked", "Schermata della mappa"],
    ["/login?next=%2F%2Fevil.example", "/map", "Schermata della mappa"],
    ["/login?next=https%3A%2F%2Fevil.example%2Fmap", "/map", "Schermata della mappa"],
    ["/login?next=%2F%5Cevil.example", "/map", "Schermata della mappa"],
  ])("from %s leads after the login to %s", async (path, target, shown) => {
    const token = makeToken({ id: 42, role: "user" });
    server.use(http.get(api("/api/auth/user/42"), () => HttpResponse.json({ userName: "Anna" })));
    answerLogin(() => HttpResponse.json({ token }));
    const { user } = renderLogin(path);
    await fillAndSubmit(user, "anna@verdessa.it", "Segreta2026!");
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The path is compared with its query string, so "/map?status=booked" has to arrive whole and
    // not just as "/map".
    expect(currentPath()).toBe(target);
  });

  it("says in one line what the app is, with a link to Chi siamo", async () => {
    const { user } = renderLogin();
    // The pattern is anchored to the start only, because the sentence is followed by the link,
    // whose text belongs to a child element.
    const about = screen.getByText(/^Verdessa è l'app per piantare alberi a Bari/);
    // The search is limited to the sentence, which proves that the link is part of it.
    const link = within(about).getByRole("link", { name: "Chi siamo" });
    expect(link).toHaveAttribute("href", "/info");
    await user.click(link);
    expect(currentPath()).toBe("/info");
  });

  // Only the first case has a message of the backend to show. The 502 has a plain text body, the
  // network error has no response, and the last is a successful reply that fails on the missing
  // token; these three share the screen's own text.
  it.each([
    {
      kind: "a refusal",
      reply: () => HttpResponse.json({ message: "Email o password errati" }, { status: 401 }),
      toast: "Email o password errati",
    },
    {
      kind: "a refusal without a message",
      reply: () => new HttpResponse("Bad gateway", { status: 502 }),
      toast: "Accesso non riuscito: riprova più tardi",
    },
    {
      kind: "no reply",
      reply: () => HttpResponse.error(),
      toast: "Accesso non riuscito: riprova più tardi",
    },
    {
      kind: "a reply without a token",
      reply: () => HttpResponse.json({}),
      toast: "Accesso non riuscito: riprova più tardi",
    },
  ])("on $kind shows «$toast» and keeps the typed values", async ({ reply, toast }) => {
    answerLogin(reply);
    const { user } = renderLogin();

    await fillAndSubmit(user, "anna@verdessa.it", "sbagliata");

    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(currentPath()).toBe("/login");
    expect(emailField()).toHaveValue("anna@verdessa.it");
    expect(passwordField()).toHaveValue("sbagliata");
    // No failure may leave half a login behind: neither a stored token nor the authenticated flag,
    // and the form stays filled and ready for another try.
    expect(localStorage.getItem("userToken")).toBeNull();
    expect(sessionStore.getState().isAuthenticated).toBe(false);
    expect(submitButton()).toBeEnabled();
  });

  it("keeps the button busy and disabled while the request runs", async () => {
    // Starts as a function that does nothing so that it has a value from the beginning; the
    // handler puts the promise's resolver in its place when the login request arrives.
    let answer: (response: Response) => void = () => {};
    answerLogin(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { user } = renderLogin();

    await fillAndSubmit(user, "anna@verdessa.it", "Segreta2026!");

    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(submitButton()).toHaveAttribute("aria-busy", "true");
    // The pending request ends with a refusal because a success would leave the screen, and the
    // button could no longer be checked.
    answer(HttpResponse.json({ message: "Email non verificata" }, { status: 403 }));
    expect(await screen.findByText("Email non verificata")).toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
    // Once idle, the button drops aria-busy instead of setting it to "false".
    expect(submitButton()).not.toHaveAttribute("aria-busy");
  });

  it("shows and hides the password with the eye toggle", async () => {
    const { user } = renderLogin();
    await user.type(passwordField(), "Segreta2026!");
    expect(passwordField()).toHaveAttribute("type", "password");

    // The toggle's name says what the next click does, so it changes with the state and has to be
    // looked up anew each time.
    await user.click(screen.getByRole("button", { name: "Mostra password" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    expect(screen.getByRole("button", { name: "Nascondi password" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    await user.click(screen.getByRole("button", { name: "Nascondi password" }));
    expect(passwordField()).toHaveAttribute("type", "password");
    // Switching the input's type back and forth must not lose what was typed.
    expect(passwordField()).toHaveValue("Segreta2026!");
    expect(screen.getByRole("button", { name: "Mostra password" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });
});

describe("LoginScreen notices", () => {
  // Lists the order in which a reason is chosen: the message of the refused request, then the one
  // of the refused refresh, then a fixed sentence. An empty object stands for a reply with no
  // message.
  it.each([
    ["the refused request's reason", { message: "Account bloccato" }, {}, "Account bloccato"],
    ["else the refresh's", {}, { message: "Sessione scaduta" }, "Sessione scaduta"],
    ["its own text when the backend gives none", {}, {}, "Accedi di nuovo per continuare."],
  ])("after a session ended says why: %s", async (_label, refusal, refreshRefusal, reason) => {
    // The restart becomes a no-op, so the test's own page stays in place and the login screen can
    // be rendered in it afterwards.
    vi.spyOn(appRestart, "reload").mockImplementation(() => {});
    installSessionLostNotice();
    // A stored token gives the test a session that can end.
    localStorage.setItem("userToken", makeToken({ id: 7, role: "user" }));
    // Both the request and the token refresh are refused with 401, so the session cannot be
    // renewed.
    server.use(
      http.get(api("/api/plants"), () => HttpResponse.json(refusal, { status: 401 })),
      http.post(api("/api/auth/refresh-token"), () =>
        HttpResponse.json(refreshRefusal, { status: 401 }),
      ),
    );
    // The rejection is expected and dropped, since what matters is the notice it leaves. It has to
    // be awaited before rendering, or the screen would find nothing to show.
    await backendClient.get("/api/plants").catch(() => undefined);

    renderLogin();

    // the toast of the failed refresh is an alert too
    const notice = screen.getByText("Sessione terminata.").closest("p");
    // The text is found in the strong element, while the role and the reason belong to the
    // paragraph around it, hence the climb with closest.
    expect(notice).toHaveAttribute("role", "alert");
    expect(notice).toHaveTextContent(`Sessione terminata. ${reason}`);
    // said once: a later visit of the login screen is a plain one
    expect(sessionStorage.getItem("login-notice")).toBeNull();
  });

  // Good news is a status, which screen readers announce politely, and must not also appear as an
  // alert.
  it("after a confirmed address says the account is ready", () => {
    leaveLoginNotice({ kind: "confirmed", text: "Account confermato: ora puoi accedere." });
    renderLogin();
    expect(screen.getByRole("status")).toHaveTextContent("Account confermato: ora puoi accedere.");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // With no notice left beforehand, neither of the two roles may be on the page.
  it("says nothing on a plain visit", () => {
    renderLogin();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});
