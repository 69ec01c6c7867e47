/*
 * Checks which screen and address a visitor ends on: first for the start redirect and the route
 * guard alone, then for the app's route table, and last for the two error screens. A test usually
 * brings localStorage and the session store into a known state, draws routes at a start address,
 * and then compares the visible text with currentPath(). The isolated groups use plain paragraphs
 * as target screens, while the App routes group draws the real screens over a catch-all server
 * answer. The reload function is a mock during each test, so a restart can be counted without
 * happening.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { appRestart } from "@/backend/clients";
import { resetSessionStore, sessionStore } from "@/session/sessionStore";
import { http, HttpResponse } from "msw";
import { api, mswServer, useMswServer } from "@/test/msw";
import { currentPath, renderApp, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { ErrorBoundary } from "./ErrorBoundary";
import { RouteGuard } from "./RouteGuard";
import { StartRedirect } from "./StartRedirect";

useMswServer();

/**
 * Kept before the first test replaces it, because appRestart is one shared object and afterEach
 * has to put the real function back.
 */
const originalReload = appRestart.reload;

/** Session as the start-up token step leaves it. */
function settleSession(
  overrides: Partial<{ token: string | null; isAuthenticated: boolean; loading: boolean }> = {},
) {
  // The token is split off because it is no store field: it goes to localStorage, and in the store
  // it only decides isAuthenticated.
  const { token = null, ...fields } = overrides;
  if (token !== null) localStorage.setItem("userToken", token);
  resetSessionStore();
  // Set after the reset, so that these values are the ones left standing. The overrides are spread
  // last and therefore win over both defaults: passing loading: true keeps the loading state even
  // with a token.
  sessionStore.setState({ loading: false, isAuthenticated: token !== null, ...fields });
}

beforeEach(() => {
  // Replacing the property is enough, since ErrorBoundary looks up appRestart.reload at the moment
  // of the click. A new mock for each test starts its call count at zero.
  appRestart.reload = vi.fn();
});

afterEach(() => {
  appRestart.reload = originalReload;
});

describe("StartRedirect", () => {
  // The third case pins that the redirect goes by the presence of a stored token and not by its
  // form: "not-a-token" still leads to the map. The /map route has no guard here, so the path seen
  // is the one StartRedirect chose.
  it.each([
    { stored: null, shown: "Schermata di accesso", path: "/login" },
    { stored: makeToken(), shown: "Schermata della mappa", path: "/map" },
    { stored: "not-a-token", shown: "Schermata della mappa", path: "/map" },
  ])("with stored token «$stored» goes to $path", async ({ stored, shown, path }) => {
    if (stored !== null) localStorage.setItem("userToken", stored);
    resetSessionStore();
    renderRoutes("/", {
      "/": <StartRedirect />,
      "/login": <p>Schermata di accesso</p>,
      "/map": <p>Schermata della mappa</p>,
    });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(currentPath()).toBe(path);
  });
});

describe("StartRedirect's return address", () => {
  // Only a path inside the app survives as the return address. The second value decodes to one
  // starting with two slashes, which a browser reads as another host, and the third is a full
  // address. The login itself is dropped too, as returning there would lead nowhere.
  it.each([
    ["/?next=%2Fmap%2F12", "/login?next=%2Fmap%2F12"],
    ["/?next=%2F%2Fevil.example", "/login"],
    ["/?next=https%3A%2F%2Fevil.example", "/login"],
    ["/?next=%2Flogin", "/login"],
  ])("without a token takes %s to %s", async (start, login) => {
    resetSessionStore();
    renderRoutes(start, { "/": <StartRedirect />, "/login": <p>Schermata di accesso</p> });
    expect(await screen.findByText("Schermata di accesso")).toBeInTheDocument();
    expect(currentPath()).toBe(login);
  });
});

describe("RouteGuard", () => {
  const routes = {
    "/": <p>Inizio</p>,
    "/users": (
      <RouteGuard>
        <p>Schermata protetta</p>
      </RouteGuard>
    ),
  };

  it("shows the loading screen while loading, then the screen once authenticated", async () => {
    // No session is settled here: the test relies on the store's start state, in which loading is
    // still true. The guard looks at loading before isAuthenticated, so neither the screen nor a
    // redirect may appear yet.
    renderRoutes("/users", routes);
    expect(screen.getByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    expect(screen.queryByText("Schermata protetta")).not.toBeInTheDocument();

    // The store changes outside a React event, so act is needed to have the new drawing finished
    // before the synchronous checks that follow.
    act(() => sessionStore.setState({ loading: false, isAuthenticated: true }));
    expect(screen.getByText("Schermata protetta")).toBeInTheDocument();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();

    // a later loading operation replaces the screen for its duration
    act(() => sessionStore.setState({ loading: true }));
    expect(screen.queryByText("Schermata protetta")).not.toBeInTheDocument();
    act(() => sessionStore.setState({ loading: false }));
    expect(screen.getByText("Schermata protetta")).toBeInTheDocument();
  });

  it("sends an anonymous user to the start, with the address asked for", async () => {
    renderRoutes("/users?q=anna", routes);
    act(() => sessionStore.setState({ loading: false, isAuthenticated: false }));
    expect(await screen.findByText("Inizio")).toBeInTheDocument();
    // The guard joins pathname and search, "/users" and "?q=anna", and the whole is encoded as one
    // query value. The question mark and the equals sign must be escaped, or they would mix with
    // the start address's own query.
    expect(currentPath()).toBe("/?next=%2Fusers%3Fq%3Danna");
  });

  it("sends the user to the start once the session ends, keeping no address", async () => {
    // The guard must first draw its screen with a session: that sets its shown flag, and the flag
    // is what makes it leave out the address later. Starting anonymous would give the "?next="
    // form of the test above.
    settleSession({ token: makeToken() });
    renderRoutes("/users", routes);
    expect(screen.getByText("Schermata protetta")).toBeInTheDocument();
    act(() => sessionStore.setState({ isAuthenticated: false }));
    expect(await screen.findByText("Inizio")).toBeInTheDocument();
    expect(currentPath()).toBe("/");
  });
});

describe("App routes", () => {
  // Handlers added by server.use go before those already there, so a test can still answer single
  // addresses differently on top of the catch-all below.
  const server = mswServer;
  // every screen loads something on opening; an empty answer is enough to draw it
  beforeEach(() => server.use(http.all("*", () => HttpResponse.json([]))));

  it("shows the detail route to a logged-in user", async () => {
    settleSession({ token: makeToken() });
    renderApp("/map/12");
    expect(await screen.findByText("No plant found.")).toBeInTheDocument();
    expect(currentPath()).toBe("/map/12");
  });

  it.each([
    ["/bookedPlants", "/login?next=%2FbookedPlants"],
    ["/map/12", "/login?next=%2Fmap%2F12"],
  ])(
    "takes an anonymous user from %s to the login screen, keeping the way back",
    async (path, login) => {
      settleSession();
      renderApp(path);
      expect(await screen.findByRole("heading", { name: "Accedi" })).toBeInTheDocument();
      expect(currentPath()).toBe(login);
    },
  );

  const refusal = "Accesso riservato agli amministratori.";
  type Shown = "screen" | "/login" | "refusal";
  type Visitor = "without a session" | "as a user" | "as an administrator";

  // Every route, by who may see it: the screen is known by its main heading.
  const routeTable: [group: string, path: string, heading: string, shown: Shown[]][] = [
    ["public", "/login", "Accedi", ["screen", "screen", "screen"]],
    ["public", "/register", "Registrazione", ["screen", "screen", "screen"]],
    ["public", "/forgotPassword", "Password dimenticata", ["screen", "screen", "screen"]],
    ["public", "/verify/abc123", "Verifica dell'indirizzo email", ["screen", "screen", "screen"]],
    ["public", "/resetLink/abc123", "Recupero password", ["screen", "screen", "screen"]],
    ["public", "/passwordReset/abc", "Nuova password", ["screen", "screen", "screen"]],
    ["public", "/return?session_id=cs_1", "Esito del pagamento", ["screen", "screen", "screen"]],
    ["public", "/contacts", "I nostri contatti", ["screen", "screen", "screen"]],
    ["public", "/info", "Chi siamo", ["screen", "screen", "screen"]],
    ["public", "/legend", "legenda", ["screen", "screen", "screen"]],
    ["public", "/numeri", "La città in numeri", ["screen", "screen", "screen"]],
    ["public", "/targhe/12", "Impossibile caricare la targa", ["screen", "screen", "screen"]],
    ["with a session", "/map", "Mappa delle segnalazioni", ["/login", "screen", "screen"]],
    ["with a session", "/map/12", "Piantina non trovata", ["/login", "screen", "screen"]],
    ["with a session", "/addPlant", "Segnalaci buca", ["/login", "screen", "screen"]],
    ["with a session", "/myPlants", "Le mie segnalazioni", ["/login", "screen", "screen"]],
    ["with a session", "/bookedPlants", "Le mie piante", ["/login", "screen", "screen"]],
    ["with a session", "/checkout", "Pagamento", ["/login", "screen", "screen"]],
    ["with a session", "/plates", "Le vostre targhe", ["/login", "screen", "screen"]],
    ["for administrators", "/users", "Utenti", ["/login", "refusal", "screen"]],
    ["for administrators", "/moderazione", "Moderazione", ["/login", "refusal", "screen"]],
  ];
  // The order is binding: a visitor's index here picks the entry of the same index in each row's
  // shown list.
  const visitors: Visitor[] = ["without a session", "as a user", "as an administrator"];
  // Crosses 21 routes with three visitors into 63 cases. For "/users", index 1 gives "as a user"
  // with "refusal", and index 2 gives "as an administrator" with "screen".
  const cases = routeTable.flatMap(([group, path, heading, shown]) =>
    visitors.map((visitor, index) => ({ group, path, heading, visitor, shown: shown[index]! })),
  );

  it.each(cases)(
    "$group: $path $visitor shows $shown",
    async ({ path, heading, visitor, shown }) => {
      // the link checks fail, so their screens stay instead of moving on
      let checked = 0;
      // Counts the requests so that the end of the test can tell an answered check from one that
      // has not been sent yet.
      const refuseCheck = () => {
        checked += 1;
        return HttpResponse.json({}, { status: 400 });
      };
      server.use(
        http.get(api("/api/auth/verify"), refuseCheck),
        http.get(api("/api/auth/reset-password/verify"), refuseCheck),
      );
      if (visitor === "without a session") settleSession();
      else {
        const role = visitor === "as a user" ? "user" : "admin";
        settleSession({ token: makeToken({ id: 1, role }) });
        // settleSession covers just the token and the two flags, so the id and role are added by
        // hand, equal to those in the token. This has to follow it, because its reset comes first.
        sessionStore.setState({ userId: 1, userRole: role });
      }
      renderApp(path);

      if (shown === "/login") {
        expect(await screen.findByRole("heading", { level: 1, name: "Accedi" })).toBeVisible();
        // the login may carry the way back in its query
        expect(currentPath().split("?")[0]).toBe("/login");
        // The remaining checks expect the address asked for, which a redirected visitor no longer
        // has.
        return;
      }
      // The heading may belong to a failure state and still identify the screen. For "/targhe/12"
      // the empty array has no matching id, so the plate counts as failed and that title shows. A
      // refused administrator route also keeps its own heading, which is why the refusal text is
      // checked separately below.
      expect(await screen.findByRole("heading", { level: 1, name: heading })).toBeInTheDocument();
      expect(currentPath()).toBe(path);
      // a link's screen has stayed only once its check was answered
      if (/^\/(verify|resetLink)\//.test(path)) await waitFor(() => expect(checked).toBe(1));
      if (shown === "refusal") expect(screen.getByText(refusal)).toBeVisible();
      else expect(screen.queryByText(refusal)).not.toBeInTheDocument();
    },
  );

  it("answers an unknown path with a page-not-found screen linking to the start", () => {
    settleSession();
    renderApp("/non/esiste");
    // No waiting is needed, because the not-found screen is imported directly and not loaded on
    // use. It also sits outside the guard, so a visitor without a session is not sent to the
    // login.
    expect(screen.getByRole("heading", { name: "Pagina non trovata" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Torna all'inizio" })).toHaveAttribute("href", "/");
  });
});

describe("ServerErrorPage", () => {
  it("draws nothing until the start-up check fails, then covers the app until a restart", async () => {
    settleSession();
    const { user } = renderApp("/login");
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();

    act(() => sessionStore.setState({ pageError: true }));

    const page = screen.getByRole("alertdialog", { name: "Errore del server" });
    expect(page).toHaveAccessibleDescription("Scusa, sono io, non tu.");
    expect(within(page).getByRole("heading", { name: "500" })).toBeInTheDocument();
    const retry = screen.getByRole("link", { name: "Riproviamo!" });
    expect(retry).toHaveAttribute("href", "/");
    // Focus has to move to the cover's only way out, as the login screen is still drawn beneath
    // it.
    expect(retry).toHaveFocus();

    await user.click(retry);
    expect(appRestart.reload).toHaveBeenCalledTimes(1);
    // The link has "/" as its href, yet the click must restart the app and not navigate. With the
    // reload mocked, an unchanged path proves that no route change happened.
    expect(currentPath()).toBe("/login");
  });

  it("covers the loading screen too", () => {
    // Without a settled session the guard stays on its loading screen. The error page is drawn
    // outside the routes, so both are present together.
    renderApp("/users");
    act(() => sessionStore.setState({ pageError: true }));
    expect(screen.getByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    expect(screen.getByRole("alertdialog", { name: "Errore del server" })).toBeInTheDocument();
  });
});

describe("ErrorBoundary", () => {
  function Broken(): never {
    throw new Error("boom");
  }

  it("shows an Italian message and a reload button instead of a blank page", async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    const { rerender } = render(
      <ErrorBoundary resetKey="/a">
        <Broken />
      </ErrorBoundary>,
    );

    expect(screen.getByRole("alert")).toHaveTextContent("Qualcosa è andato storto.");
    await user.click(screen.getByRole("button", { name: "Ricarica la pagina" }));
    expect(appRestart.reload).toHaveBeenCalledTimes(1);

    // Only the changed key lets the new child appear: componentDidUpdate compares "/a" with "/b",
    // clears failed and draws again. With the same key the message would stay, even though the
    // child no longer throws.
    rerender(
      <ErrorBoundary resetKey="/b">
        <p>Altra schermata</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Altra schermata")).toBeInTheDocument();
  });
});
