/*
 * Tests the side menu in three settings: alone and permanently open, behind the real guard and
 * start redirect for logging out, and together with the bars that open it. The role, the plants
 * and the session live in shared stores, so tests fill those before drawing and let the components
 * read them. Logging out is followed through a server reply that the test holds back, which makes
 * the state before and after the answer visible separately. The last group also covers the
 * administrators' review entry, which the bars get through ModerationEntryProvider.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { useState } from "react";
import { useNavigate } from "react-router";
import { BottomBar } from "@/ui/BottomBar";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";
import { resetSessionStore, sessionStore, startSession } from "@/session/sessionStore";
import { plantStore } from "@/plants";
import { makePlant } from "@/test/testPlants";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { ModerationEntryProvider } from "./ModerationEntryProvider";
import { RouteGuard } from "./RouteGuard";
import { ShellSideMenu } from "./ShellSideMenu";
import { SideMenu } from "./SideMenu";
import { StartRedirect } from "./StartRedirect";

/**
 * The returned server takes the handlers that single tests add for the requests they expect.
 */
const server = useMswServer();

/**
 * The show prop is fixed, so the menu stays drawn whatever handleClose is told; tests look at the
 * mock's calls instead. The start has a route of its own, apart from the "*" screen, so that a
 * logout can be told from a chosen entry.
 */
function renderMenu(handleClose = vi.fn()) {
  const view = renderRoutes("/map", {
    "/": <p>Inizio</p>,
    "/map": <SideMenu show handleClose={handleClose} />,
    "*": <p>Altra schermata</p>,
  });
  return { handleClose, ...view };
}

describe("SideMenu", () => {
  it("is a dialog named Menu with the logo and five entries", () => {
    renderMenu();
    const menu = screen.getByRole("dialog", { name: "Menu" });
    expect(within(menu).getByRole("img", { name: "Verdessa" })).toBeInTheDocument();
    const entries = within(menu)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(entries).toEqual(["Contattaci", "Le vostre targhe", "Info", "Utenti", "Log out"]);
  });

  it("shows an administrator the same five entries", () => {
    sessionStore.setState({ userRole: "admin" });
    // An administrator's role and a waiting plant are what make the bars offer the review queue
    // further down. The menu has to keep its five entries under the same conditions.
    plantStore.getState().setPlants([makePlant({ status_piantina: "pending" })]);
    renderMenu();
    const menu = screen.getByRole("dialog", { name: "Menu" });
    const entries = within(menu)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(entries).toEqual(["Contattaci", "Le vostre targhe", "Info", "Utenti", "Log out"]);
  });

  it.each([
    ["Contattaci", "/contacts"],
    ["Le vostre targhe", "/plates"],
    ["Info", "/info"],
    ["Utenti", "/users"],
  ])("«%s» goes to %s without closing the menu", async (label, path) => {
    const { user, handleClose } = renderMenu();
    await user.click(screen.getByRole("link", { name: label }));
    expect(currentPath()).toBe(path);
    // Choosing an entry is not reported as a close: the shell learns of it through the separate
    // onChoose prop, which renderMenu leaves out.
    expect(handleClose).not.toHaveBeenCalled();
  });

  it.each([
    ["the close button", "click"],
    ["Escape", "escape"],
  ])("closing with %s runs handleClose", async (_how, action) => {
    const { user, handleClose } = renderMenu();
    if (action === "click") await user.click(screen.getByRole("button", { name: "Chiudi" }));
    else await user.keyboard("{Escape}");
    // Exactly one call matters, since a close that is reported twice would run the owner's handler
    // twice.
    expect(handleClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { reply: 200, ends: "/login", loggedIn: false },
    { reply: 204, ends: "/map", loggedIn: true },
    { reply: 500, ends: "/map", loggedIn: true },
  ])(
    "«Log out» answered $reply goes to the start at once and ends on $ends",
    async ({ reply, ends, loggedIn }) => {
      // Both tokens must be in storage before startSession runs. The id 7 in the token is also the
      // one in the user address answered below.
      localStorage.setItem("userToken", makeToken({ id: 7, role: "user" }));
      localStorage.setItem("refreshToken", "old");
      resetSessionStore();
      server.use(
        http.get(api("/api/auth/register/regions"), () => HttpResponse.json([])),
        http.get(api("/api/auth/user/7"), () =>
          HttpResponse.json({ userName: "Ugo", email: "ugo@verdessa.it" }),
        ),
      );
      // Awaited before drawing, so that the guard finds a finished session and shows the menu at
      // once instead of its loading screen.
      await startSession();

      // Becomes the resolver of the pending reply once the logout request arrives, which lets the
      // test choose the moment of the answer.
      let answer: (response: Response) => void = () => {};
      const sent: Request[] = [];
      server.use(
        http.post(api("/api/auth/logout"), ({ request }) => {
          // Recording the request and creating the promise happen in the same synchronous run. As
          // soon as the test sees one entry in sent, answer is therefore the real resolver and no
          // longer the empty function.
          sent.push(request);
          return new Promise<Response>((resolve) => (answer = resolve));
        }),
      );
      const handleClose = vi.fn();
      // The real StartRedirect and RouteGuard are used because the outcome depends on both: one
      // reads the stored token, the other the session flag.
      const { user } = renderRoutes("/map", {
        "/": <StartRedirect />,
        "/login": <p>Schermata di accesso</p>,
        "/map": (
          <RouteGuard>
            <SideMenu show handleClose={handleClose} />
          </RouteGuard>
        ),
      });

      await user.click(screen.getByRole("button", { name: "Log out" }));

      // the token is still stored while the reply is pending, so the start leads back to the map
      await waitFor(() => expect(sent).toHaveLength(1));
      // The request must be sent with credentials included, so that the browser attaches cookies
      // even when the backend has another origin.
      expect(sent[0].credentials).toBe("include");
      expect(currentPath()).toBe("/map");

      // The body is null because a Response with status 204 may not have one. The async act lets
      // the updates that follow the reply settle.
      await act(async () => answer(new HttpResponse(null, { status: reply })));

      // After a 200 the guard loses its session and leads to the start, which finds no token and
      // goes on to the login. The path is plain "/login", without next, because the guard had
      // already shown its screen.
      await waitFor(() => expect(currentPath()).toBe(ends));
      expect(sessionStore.getState().isAuthenticated).toBe(loggedIn);
      // The two stored tokens share one fate: both are gone after a successful logout and both are
      // kept otherwise.
      expect(localStorage.getItem("userToken") !== null).toBe(loggedIn);
      expect(localStorage.getItem("refreshToken") !== null).toBe(loggedIn);
      expect(handleClose).not.toHaveBeenCalled();
    },
  );

  it("«Log out» shows the start before the reply arrives", async () => {
    // A promise that never settles rules out that the reply causes the move to the start.
    server.use(http.post(api("/api/auth/logout"), () => new Promise<Response>(() => {})));
    const { user } = renderMenu();
    await user.click(screen.getByRole("button", { name: "Log out" }));
    expect(screen.getByText("Inizio")).toBeInTheDocument();
  });

  it("gives the focus back to its opener when closed", async () => {
    // Holds show in state, unlike renderMenu, because the focus can only return when the menu
    // really closes.
    function Opener() {
      const [show, setShow] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setShow(true)}>
            Apri
          </button>
          <SideMenu show={show} handleClose={() => setShow(false)} />
        </>
      );
    }
    const { user } = renderRoutes("/map", { "/map": <Opener /> });

    await user.click(screen.getByRole("button", { name: "Apri" }));
    const close = await screen.findByRole("button", { name: "Chiudi" });
    // Waits until the focus is inside the dialog, so that closing it has a move to undo.
    await waitFor(() =>
      expect(screen.getByRole("dialog", { name: "Menu" })).toContainElement(
        document.activeElement as HTMLElement,
      ),
    );
    await user.click(close);

    await waitFor(() => expect(screen.getByRole("button", { name: "Apri" })).toHaveFocus());
  });
});

describe("shell side menu and bottom bar", () => {
  it("the bar lists the sections, marks the current one and opens the menu over its screen", async () => {
    // ShellSideMenu is passed beside the routes, not inside one, as App places it. It thus
    // outlives a change of screen and can notice that the path no longer equals the one it was
    // opened on.
    const { user } = renderRoutes(
      "/legend",
      { "/legend": <BottomBar />, "*": <p>Altra schermata</p> },
      <ShellSideMenu />,
    );
    const bar = screen.getByRole("navigation", { name: "Navigazione principale" });
    const links = within(bar).getAllByRole("link");
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Mappa", "/map"],
      ["Segnalazioni", "/myPlants"],
      ["Le mie piante", "/bookedPlants"],
      ["Legenda", "/legend"],
    ]);
    expect(within(bar).getByRole("link", { name: "Legenda" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await user.click(within(bar).getByRole("button", { name: "Menu" }));
    await user.click(await screen.findByRole("link", { name: "Info" }));

    expect(screen.getByText("Altra schermata")).toBeInTheDocument();
    // The opening belongs to "/legend" while the path is now "/info", so show turns false. Waiting
    // allows for the dialog leaving the page later than the click.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("comes back closed after an entry was chosen and the user returned", async () => {
    // Goes one step back in the history, as the browser's back control would.
    function BackScreen() {
      const navigate = useNavigate();
      return (
        <button type="button" onClick={() => navigate(-1)}>
          Indietro
        </button>
      );
    }
    const { user } = renderRoutes(
      "/legend",
      { "/legend": <BottomBar />, "*": <BackScreen /> },
      <ShellSideMenu />,
    );
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await user.click(await screen.findByRole("link", { name: "Info" }));
    await user.click(screen.getByRole("button", { name: "Indietro" }));

    expect(currentPath()).toBe("/legend");
    // Back on "/legend" the path equals the one the menu was opened on. It stays closed only
    // because the opening was forgotten when the entry was chosen; comparing paths alone would
    // show it again.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // and it opens again only when asked
    await user.click(screen.getByRole("button", { name: "Menu" }));
    expect(await screen.findByRole("dialog", { name: "Menu" })).toBeInTheDocument();
  });

  /** The two bars as the shell draws them, over plants of which two wait for a decision. */
  function renderBars(role: string) {
    sessionStore.setState({ userRole: role });
    plantStore
      .getState()
      .setPlants([
        makePlant({ status_piantina: "pending" }),
        makePlant({ status_piantina: "pending" }),
        makePlant({ status_piantina: "approved" }),
      ]);
    // The provider wraps both bars because they receive the review entry through its context.
    // Drawing them together lets one setup serve the tests of either bar.
    return renderRoutes("/legend", {
      "/legend": (
        <ModerationEntryProvider>
          <BottomBar />
          <LargeScreenSideBar />
        </ModerationEntryProvider>
      ),
      "*": <p>Altra schermata</p>,
    });
  }

  // The links both bars share, in their order. The side bar has "/numeri" as well, and the review
  // queue is expected after that one too.
  const sections = ["/map", "/myPlants", "/bookedPlants", "/legend"];
  it.each([
    ["the bottom bar", "Navigazione principale", sections],
    ["the side bar", "Sezioni", [...sections, "/numeri"]],
  ])(
    "%s offers administrators the review queue, after the sections, with the count",
    async (_bar, name, before) => {
      const { user } = renderBars("admin");
      const bar = screen.getByRole("navigation", { name });
      const links = within(bar).getAllByRole("link");
      expect(links.map((link) => link.getAttribute("href"))).toEqual([...before, "/moderazione"]);
      const entry = links.at(-1)!;
      // Two of the three plants are pending and the approved one is not counted, hence 2. The
      // accessible name spells the number out as waiting, while the visible text has only digit
      // and label.
      expect(entry).toHaveAccessibleName("Moderazione, 2 in attesa");
      // The digit may stand before or after the label, as the bars need not agree on that, but
      // nothing else may be in the text.
      expect(entry).toHaveTextContent(/^(2Moderazione|Moderazione2)$/);
      await user.click(entry);
      expect(currentPath()).toBe("/moderazione");
    },
  );

  it("neither bar offers the review queue to other users", () => {
    // The same two plants are waiting here, so it is the role alone that removes the entry: the
    // provider hands down null for anyone but an administrator.
    renderBars("user");
    expect(screen.queryByRole("link", { name: /Moderazione/ })).toBeNull();
  });

  it("uses the opener it is given", async () => {
    const onOpenMenu = vi.fn();
    // No ShellSideMenu is drawn, so the given function is the only thing the button's effect is
    // measured by.
    const { user } = renderRoutes("/map", { "/map": <BottomBar onOpenMenu={onOpenMenu} /> });
    await user.click(screen.getByRole("button", { name: "Menu" }));
    expect(onOpenMenu).toHaveBeenCalledTimes(1);
  });
});
