/*
 * Drives the password-recovery and e-mail verification screens through a small route table, with
 * MSW answering in place of the backend. Each test opens a path, acts as a user would and then
 * checks the visible text, the current path and, where it matters, the bodies or tokens the
 * handler received. Answers that must arrive at a chosen moment go through `held`, which lets a
 * test look at the screen while the request is still open. The screens share the real account
 * store, so its loading flags and notices are tested along with them.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { toast } from "react-toastify";
import { afterEach, describe, expect, it } from "vitest";
import { accountStore } from "../accountStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { EmailVerificationScreen } from "../verification/EmailVerificationScreen";
import { ForgotPasswordScreen } from "./ForgotPasswordScreen";
import { NewPasswordScreen } from "./NewPasswordScreen";
import { deadLinkText, ResetLinkCheckScreen, uncheckedLinkText } from "./ResetLinkCheckScreen";

const server = useMswServer();

// A notice left open by one test could be found by the text queries of the next. Dismissing
// changes React state, hence `act`.
afterEach(() => {
  act(() => toast.dismiss());
});

/**
 * The real screens sit side by side because some of them navigate to one another: a confirmed
 * reset link has to land on the new-password route. The start route is one paragraph, enough to be
 * a target.
 */
const routes = {
  "/forgotPassword": <ForgotPasswordScreen />,
  "/resetLink/:token": <ResetLinkCheckScreen />,
  "/passwordReset/:token": <NewPasswordScreen />,
  "/verify/:token": <EmailVerificationScreen />,
  "/": <p>Schermata iniziale</p>,
};

/** A held answer: the test decides when it comes. */
function held() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` is already the real resolver when it is returned.
  let release: (response: Response) => void = () => {};
  const answer = new Promise<Response>((resolve) => (release = resolve));
  return { answer, release };
}

describe("ForgotPasswordScreen", () => {
  // Without a `required` attribute the browser's own check lets the empty field pass, and it also
  // accepts "mario@rossi". So both rows get as far as the form's rules: the first fails
  // `required`, the second the pattern, which wants a dot after the "@".
  it.each([
    ["", "Email necessaria"],
    ["mario@rossi", "Invalido formato email"],
  ])("refuses %j with %j and sends nothing", async (email, message) => {
    const { user } = renderRoutes("/forgotPassword", routes);
    if (email) await user.type(screen.getByLabelText("Indirizzo e-mail"), email);
    await user.click(screen.getByRole("button", { name: "Invia mail" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText("Indirizzo e-mail")).toHaveFocus();
  });

  it("asks for the mail, empties the field at once and covers the screen meanwhile", async () => {
    const reply = held();
    const bodies: unknown[] = [];
    server.use(
      http.post(api("/api/auth/password-reset"), async ({ request }) => {
        bodies.push(await request.json());
        return reply.answer;
      }),
    );
    const { user } = renderRoutes("/forgotPassword", routes);
    expect(screen.getByRole("img", { name: "Responsive image" })).toBeInTheDocument();
    await user.type(screen.getByLabelText("Indirizzo e-mail"), "utente@verdessa.it");
    await user.click(screen.getByRole("button", { name: "Invia mail" }));

    // Checked before the answer is released, which proves that the field is emptied on sending and
    // not on success.
    expect(screen.getByLabelText("Indirizzo e-mail")).toHaveValue("");
    expect(await screen.findByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    reply.release(HttpResponse.json({ message: "Controlla la posta" }));
    expect(await screen.findByText("🌱 Controlla la posta")).toBeInTheDocument();
    // The store clears `emailLoading` in its `finally` block straight after raising the notice, so
    // the cover must be gone once the notice can be read.
    expect(screen.queryByRole("status", { name: "Caricamento" })).not.toBeInTheDocument();
    // One entry means one request. The address is nested under `data`, as the store builds it.
    expect(bodies).toEqual([{ data: { email: "utente@verdessa.it" } }]);
  });
});

describe("ResetLinkCheckScreen", () => {
  it("shows the text and the link at once and moves on after a 200", async () => {
    const reply = held();
    const tokens: (string | null)[] = [];
    server.use(
      http.get(api("/api/auth/reset-password/verify"), ({ request }) => {
        tokens.push(new URL(request.url).searchParams.get("token"));
        return reply.answer;
      }),
    );
    renderRoutes("/resetLink/aB3_-x", routes);
    // The answer is still held here: the text and the link do not wait for the check.
    expect(screen.getByText(/puoi adesso resettare la tua password/)).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "pagina password reset" })).toHaveAttribute(
      "href",
      "/passwordReset/aB3_-x",
    );
    reply.release(HttpResponse.json({ message: "ok" }));
    await waitFor(() => expect(currentPath()).toBe("/passwordReset/aB3_-x"));
    // The token arrives unchanged and once, although the screen has rendered more than once and
    // has moved on by now.
    expect(tokens).toEqual(["aB3_-x"]);
  });

  // Both statuses lie between 400 and 499, which the screen treats as a refusal. The 400 brings a
  // message, which is shown as it is; the 404 has an empty body, so the screen's own
  // `deadLinkText` takes over.
  it.each([
    [
      "a refusal with its reason",
      () => HttpResponse.json({ message: "Link già usato: richiedine uno nuovo" }, { status: 400 }),
      "Link già usato: richiedine uno nuovo",
    ],
    ["a refusal without one", () => new HttpResponse(null, { status: 404 }), deadLinkText],
  ])("after %s says so and leads to a new request, not to the form", async (_c, answer, text) => {
    server.use(http.get(api("/api/auth/reset-password/verify"), answer));
    // The target route is reduced to a paragraph: this test is about reaching it, not about the
    // form there.
    const { user } = renderRoutes("/resetLink/abc", {
      ...routes,
      "/forgotPassword": <p>Richiesta</p>,
    });
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // The success text and its link belong to the state without an outcome, so both must go once
    // the refusal is known.
    expect(screen.queryByText(/avvenuta con successo/)).toBeNull();
    expect(screen.queryByRole("link", { name: "pagina password reset" })).toBeNull();
    await user.click(screen.getByRole("link", { name: "Richiedi un nuovo link" }));
    expect(currentPath()).toBe("/forgotPassword");
  });

  // A network error has no status and 500 lies outside the 400 to 499 range, so neither says
  // anything about the link itself. Both end in the same text, and the 500's own message is not
  // shown.
  it.each([
    ["no reply", () => HttpResponse.error()],
    ["a server failure", () => HttpResponse.json({ message: "Guasto" }, { status: 500 })],
  ])("after %s says the link could not be checked and offers a retry", async (_c, answer) => {
    server.use(http.get(api("/api/auth/reset-password/verify"), answer));
    renderRoutes("/resetLink/abc", routes);
    expect(await screen.findByRole("alert")).toHaveTextContent(uncheckedLinkText);
    expect(screen.queryByText(/avvenuta con successo/)).toBeNull();
    // Retry is an ordinary link that loads the page again, which jsdom does not do. The address is
    // therefore checked instead of clicking it.
    expect(screen.getByRole("link", { name: "Riprova" })).toHaveAttribute("href", "/resetLink/abc");
    expect(currentPath()).toBe("/resetLink/abc");
  });

  // The HTTP client resolves for any 2xx, so a 201 reaches the success branch. That branch
  // navigates on exactly 200 and otherwise just ends the busy state, with no outcome set.
  it("stays with its text after a 2xx other than 200", async () => {
    let calls = 0;
    server.use(
      http.get(api("/api/auth/reset-password/verify"), () => {
        calls += 1;
        return HttpResponse.json({ message: "ok" }, { status: 201 });
      }),
    );
    renderRoutes("/resetLink/abc", routes);
    expect(screen.getByRole("main", { busy: true })).toBeInTheDocument();
    // busy until the answer has been dealt with
    await waitFor(() => expect(screen.getByRole("main", { busy: false })).toBeInTheDocument());
    // The screen's `sent` ref keeps the request to one per opening, even if its effect runs again.
    expect(calls).toBe(1);
    expect(currentPath()).toBe("/resetLink/abc");
    expect(screen.getByRole("link", { name: "pagina password reset" })).toBeInTheDocument();
  });

  // The router decodes the segment to "a/../map". Put into the link like that it would be read as
  // several segments, so `resetPathFor` encodes it again and the href shows "a%2F..%2Fmap".
  it("keeps a token with a slash inside its own path segment", () => {
    server.use(
      http.get(api("/api/auth/reset-password/verify"), () =>
        HttpResponse.json({}, { status: 400 }),
      ),
    );
    renderRoutes("/resetLink/a%2F..%2Fmap", routes);
    // Read straight after rendering, while the request is open: the 400 would replace this link
    // with the refusal.
    expect(screen.getByRole("link", { name: "pagina password reset" })).toHaveAttribute(
      "href",
      "/passwordReset/a%2F..%2Fmap",
    );
  });
});

describe("NewPasswordScreen", () => {
  // An empty string leaves its field untouched. The label queries match whole strings, so "Nuova
  // password" does not also find the button labelled "Mostra nuova password".
  const fill = async (
    user: ReturnType<typeof renderRoutes>["user"],
    first: string,
    second: string,
  ) => {
    if (first) await user.type(screen.getByLabelText("Nuova password"), first);
    if (second) await user.type(screen.getByLabelText("Ripeti Password"), second);
    await user.click(screen.getByRole("button", { name: "Reset" }));
  };

  // Two empty fields give the message twice. In the second row "12345" is one character short
  // while "123456" just passes, so a single message appears and the two values are never compared.
  it.each([
    ["", "", ["Password necessaria", "Password necessaria"]],
    ["12345", "123456", ["La password deve essere di almeno 6 caratteri"]],
  ])("refuses %j and %j and sends nothing", async (first, second, messages) => {
    const { user } = renderRoutes("/passwordReset/t0k", routes);
    await fill(user, first, second);
    // The pattern says "almeno 6 caratteri" because the introduction on the screen also mentions
    // "6 caratteri" and must not be counted as an error.
    expect(
      screen.getAllByText(/Password necessaria|almeno 6 caratteri/).map((e) => e.textContent),
    ).toEqual(messages);
    expect(screen.getByLabelText("Nuova password")).toHaveFocus();
  });

  // The values differ in their last character only and both are long enough, so the rules pass and
  // the comparison in the submit handler has to catch it.
  it("empties both fields with a notice when they differ, sending nothing", async () => {
    const { user } = renderRoutes("/passwordReset/t0k", routes);
    await fill(user, "Nuova2026!", "Nuova2026?");
    expect(await screen.findByText("Le password inserite non corrispondono")).toBeInTheDocument();
    expect(screen.getByLabelText("Nuova password")).toHaveValue("");
    expect(screen.getByLabelText("Ripeti Password")).toHaveValue("");
  });

  it("sends the first password with the link's token and goes to the start", async () => {
    const bodies: unknown[] = [];
    server.use(
      http.patch(api("/api/auth/new-password"), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.text("Password aggiornata");
      }),
    );
    const { user } = renderRoutes("/passwordReset/t0k", routes);
    // The eye is pressed for the first field only, to show that the second stays masked.
    await user.click(screen.getByRole("button", { name: "Mostra nuova password" }));
    expect(screen.getByLabelText("Nuova password")).toHaveAttribute("type", "text");
    expect(screen.getByLabelText("Ripeti Password")).toHaveAttribute("type", "password");
    await fill(user, "Nuova2026!", "Nuova2026!");
    await waitFor(() => expect(currentPath()).toBe("/"));
    // The token comes from the path and the password is sent once: the repeated one never leaves
    // the screen.
    expect(bodies).toEqual([{ payload: { psw: "Nuova2026!", token: "t0k" } }]);
    expect(await screen.findByText("🌱 Password aggiornata")).toBeInTheDocument();
  });

  it("stays with the values after a refusal", async () => {
    server.use(
      http.patch(api("/api/auth/new-password"), () =>
        HttpResponse.json({ message: "Link scaduto" }, { status: 400 }),
      ),
    );
    const { user } = renderRoutes("/passwordReset/old", routes);
    await fill(user, "Nuova2026!", "Nuova2026!");
    // The notice carries the HTTP client's wording for the status, not the "Link scaduto" of the
    // reply.
    expect(await screen.findByText("Request failed with status code 400")).toBeInTheDocument();
    expect(currentPath()).toBe("/passwordReset/old");
    expect(screen.getByLabelText("Nuova password")).toHaveValue("Nuova2026!");
    // The flag is cleared in a `finally` block. If it stayed set after a failure, the loading
    // screen would keep covering the form.
    expect(accountStore.getState().pswLoading).toBe(false);
  });
});

describe("EmailVerificationScreen", () => {
  // Only a 200 confirms the address and leads to the start. The 201 row shows that another
  // successful status is not enough, and the 400 row that a refusal also stays on the page.
  it.each([
    [200, "/"],
    [400, "/verify/t0k"],
    [201, "/verify/t0k"],
  ])("after a %i goes to %s", async (status, path) => {
    let calls = 0;
    server.use(
      http.get(api("/api/auth/verify"), ({ request }) => {
        calls += 1;
        expect(new URL(request.url).searchParams.get("token")).toBe("t0k");
        return HttpResponse.json({ message: "ok" }, { status });
      }),
    );
    renderRoutes("/verify/t0k", routes);
    expect(screen.getByRole("main", { busy: true })).toBeInTheDocument();
    // the answer has been dealt with once the screen is no longer busy, or gone
    await waitFor(() => expect(screen.queryByRole("main", { busy: true })).toBeNull());
    expect(currentPath()).toBe(path);
    // One request per opening, whatever the answer was.
    expect(calls).toBe(1);
    // only a confirmed address leaves the login screen its notice
    expect(sessionStorage.getItem("login-notice") !== null).toBe(status === 200);
  });
});
