import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { appRestart } from "@/backend/clients";
import { resetSessionStore, sessionStore } from "@/session/sessionStore";
import { http, HttpResponse } from "msw";
import { mswServer, useMswServer } from "@/test/msw";
import { currentPath, renderApp, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { ErrorBoundary } from "./ErrorBoundary";
import { RouteGuard } from "./RouteGuard";
import { StartRedirect } from "./StartRedirect";

useMswServer();

const originalReload = appRestart.reload;

/** Session as the start-up token step leaves it. */
function settleSession(
  overrides: Partial<{ token: string | null; isAuthenticated: boolean; loading: boolean }> = {},
) {
  const { token = null, ...fields } = overrides;
  if (token !== null) localStorage.setItem("userToken", token);
  resetSessionStore();
  sessionStore.setState({ loading: false, isAuthenticated: token !== null, ...fields });
}

beforeEach(() => {
  appRestart.reload = vi.fn();
});

afterEach(() => {
  appRestart.reload = originalReload;
});

describe("StartRedirect", () => {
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
    renderRoutes("/users", routes);
    expect(screen.getByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    expect(screen.queryByText("Schermata protetta")).not.toBeInTheDocument();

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
    expect(currentPath()).toBe("/?next=%2Fusers%3Fq%3Danna");
  });

  it("sends the user to the start once the session ends, keeping no address", async () => {
    settleSession({ token: makeToken() });
    renderRoutes("/users", routes);
    expect(screen.getByText("Schermata protetta")).toBeInTheDocument();
    act(() => sessionStore.setState({ isAuthenticated: false }));
    expect(await screen.findByText("Inizio")).toBeInTheDocument();
    expect(currentPath()).toBe("/");
  });
});

describe("App routes", () => {
  const server = mswServer;
  // every screen loads something on opening; an empty answer is enough to draw it
  beforeEach(() => server.use(http.all("*", () => HttpResponse.json([]))));

  it("shows the detail route to a logged-in user", async () => {
    settleSession({ token: makeToken() });
    renderApp("/map/12");
    expect(await screen.findByText("No plant found.")).toBeInTheDocument();
    expect(currentPath()).toBe("/map/12");
  });

  it.each(["/users", "/plates", "/myPlants", "/bookedPlants", "/legend", "/info"])(
    "shows the protected %s to a logged-in user",
    async (path) => {
      settleSession({ token: makeToken() });
      renderApp(path);
      expect(await screen.findByRole("main")).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "Accedi" })).not.toBeInTheDocument();
      expect(currentPath()).toBe(path);
    },
  );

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

  it.each(["/register", "/verify/abc123", "/resetLink/abc123", "/passwordReset/abc", "/contacts"])(
    "opens %s without a session",
    async (path) => {
      settleSession();
      renderApp(path);
      expect(await screen.findByRole("main")).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "Accedi" })).not.toBeInTheDocument();
      expect(currentPath()).toBe(path);
    },
  );

  it("answers an unknown path with a page-not-found screen linking to the start", () => {
    settleSession();
    renderApp("/non/esiste");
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
    expect(retry).toHaveFocus();

    await user.click(retry);
    expect(appRestart.reload).toHaveBeenCalledTimes(1);
    expect(currentPath()).toBe("/login");
  });

  it("covers the loading screen too", () => {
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

    rerender(
      <ErrorBoundary resetKey="/b">
        <p>Altra schermata</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Altra schermata")).toBeInTheDocument();
  });
});
