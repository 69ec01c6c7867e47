/*
 * Tests both personal lists through their rendered screens, with real stores and HTTP answers
 * faked by MSW. Most tests follow the same path: log in, register an answer for the list's
 * endpoint, render the screen under its route, then check the cards and the recorded queries. The
 * answer has to be registered before rendering, because the screens send their request on mount.
 * The last groups cover the card actions and the record of seen report changes kept in
 * localStorage.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { useLocation } from "react-router";
import { plantStore, reportNewsStore, type Plant } from "@/plants";
import { makePlant } from "@/test/testPlants";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { MyPlantsScreen, noPlantsText } from "./MyPlantsScreen";
import { MyReportsScreen, noReportsText } from "./MyReportsScreen";

const server = useMswServer();

/**
 * Stands in for the detail screen and prints the router state, so a test can read which list the
 * link came from.
 */
function DetailProbe() {
  const { state } = useLocation();
  return <p>Dettaglio aperto da {JSON.stringify(state)}</p>;
}

/** Serves one of the own lists and records the query of every request. */
function serveList(path: string, answer: Plant[] | (() => Response | Promise<Response>)) {
  // The caller gets this same array back and it fills up as requests arrive, so it can be checked
  // before and after a load.
  const queries: Record<string, string>[] = [];
  server.use(
    http.get(api(path), async ({ request }) => {
      // Recorded before the answer is built, so a request that ends in an error is counted too.
      // The values are strings, as they come from the URL.
      queries.push(Object.fromEntries(new URL(request.url).searchParams));
      // A function lets a test delay or fail the answer; a plain array is sent as JSON.
      return typeof answer === "function" ? answer() : HttpResponse.json(answer);
    }),
  );
  return queries;
}

const reportsPath = "/api/plants/user-plants";
const ownedPath = "/api/plants/owned-plants";

/**
 * Sets both sources of identity: the stored token, without which the reports list sends no
 * request, and the session store, whose user id the adopted plants list waits for.
 */
function logInAs(id: number) {
  localStorage.setItem("userToken", makeToken({ id, role: "user" }));
  sessionStore.setState({ userId: id, isAuthenticated: true, loading: false });
}

function renderReports() {
  return renderRoutes("/myPlants", {
    "/myPlants": <MyReportsScreen />,
    "/map/:id": <DetailProbe />,
  });
}

function renderOwned() {
  return renderRoutes("/bookedPlants", {
    "/bookedPlants": <MyPlantsScreen />,
    "/map/:id": <DetailProbe />,
  });
}

/**
 * The text "undefined", not the value: address parts can hold this word, and the cards must treat
 * it as missing. With it as house number, "Via Sparano" stays the whole title.
 */
const u = "undefined";
// noon in UTC, so the day is the same in any zone the tests run in
const noon = "2026-03-05T12:00:00.000Z";

describe("MyReportsScreen", () => {
  it("asks for the reports of the token's user, loading meanwhile, then shows one card each", async () => {
    logInAs(7);
    // The "!" is needed because TypeScript cannot see that the promise below assigns it; the
    // executor runs at once, so it is set before anyone calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer hangs on the gate until release() is called, which keeps the loading layer on
    // screen long enough to be checked.
    const queries = serveList(reportsPath, async () => {
      await gate;
      return HttpResponse.json([
        makePlant({ id: 1, road: "Via Roma", house_number: "12", created_at: noon }),
        makePlant({ id: 2, road: "Via Sparano", house_number: u }),
      ]);
    });
    renderReports();

    expect(await screen.findByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    release();
    const cards = await screen.findAllByRole("article");
    expect(queries).toEqual([{ userId: "7" }]);
    expect(screen.queryByRole("status", { name: "Caricamento" })).not.toBeInTheDocument();
    expect(cards.map((card) => within(card).getByRole("heading").textContent)).toEqual([
      "Via Roma 12",
      "Via Sparano",
    ]);
    expect(within(cards[0]).getByText("Segnalato il: 05/03/2026")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Le mie segnalazioni" })).toBeVisible();
  });

  // The last row is a status with no colour of its own: "archived" keeps its word but takes the
  // pending colour.
  it.each([
    ["approved", "approvedPlant"],
    ["rejected", "rejectedPlant"],
    ["booked", "bookedPlant"],
    ["pending", "pendingPlant"],
    ["archived", "pendingPlant"],
  ])("shows the status %s as it came, in the text colour %s", async (status, className) => {
    logInAs(7);
    serveList(reportsPath, [makePlant({ status_piantina: status })]);
    renderReports();

    const word = await screen.findByText(status);
    expect(word).toHaveClass("status-word", className);
    expect(word).not.toHaveClass("status-badge");
    // The word sits in its own element inside the line, so the label is checked on the parent.
    expect(word.parentElement).toHaveTextContent(`stato: ${status}`);
  });

  // A null in the last column means that no "Motivazione" line may appear. Only the first row has
  // both the rejected status and a reason with text in it.
  it.each([
    ["a rejected report with its reason", "rejected", "Area privata", "Motivazione: Area privata"],
    ["a rejected report without a reason", "rejected", null, null],
    ["a rejected report with a blank reason", "rejected", "  ", null],
    ["an approved report that carries an old reason", "approved", "Area privata", null],
  ])("shows the reason under %s only", async (_case, status, reason, line) => {
    logInAs(7);
    serveList(reportsPath, [makePlant({ status_piantina: status, rejection_comment: reason })]);
    renderReports();

    const card = await screen.findByRole("article");
    if (line === null) expect(within(card).queryByText(/Motivazione/)).not.toBeInTheDocument();
    else expect(within(card).getByText(line)).toBeInTheDocument();
  });

  it("titles a card with nothing finer than the district by the district, its line hidden but kept", async () => {
    logInAs(7);
    // With road, house number and residential area all missing, the first card takes "Japigia" as
    // its title. Its suburb line would repeat that, so it is made invisible but stays in the DOM,
    // where the test id still finds it.
    serveList(reportsPath, [
      makePlant({ road: u, house_number: u, residential: u, suburb: "Japigia" }),
      makePlant({ road: "Via Roma", suburb: "Murat" }),
    ]);
    renderReports();

    const [bySuburb, byRoad] = await screen.findAllByRole("article");
    expect(within(bySuburb).getByRole("heading")).toHaveTextContent("Japigia");
    expect(within(bySuburb).getByTestId("suburb-line")).toHaveClass("invisible");
    expect(within(byRoad).getByTestId("suburb-line")).toHaveTextContent("Murat");
    expect(within(byRoad).getByTestId("suburb-line")).not.toHaveClass("invisible");
  });

  // The arrangements are functions so that the handler is registered while the test runs, not
  // while the table is built.
  it.each([
    ["the list is empty", () => serveList(reportsPath, [])],
    ["the load fails", () => serveList(reportsPath, () => HttpResponse.error())],
  ])("says there are no reports when %s", async (_case, arrange) => {
    logInAs(7);
    arrange();
    renderReports();
    expect(await screen.findByText(noReportsText)).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Caricamento" })).not.toBeInTheDocument();
  });

  it("sends nothing without a stored token and ends the loading", async () => {
    // A report is on offer here, so the empty text proves that nothing was asked for, not that
    // nothing was there.
    const queries = serveList(reportsPath, [makePlant()]);
    renderReports();
    expect(await screen.findByText(noReportsText)).toBeInTheDocument();
    expect(queries).toEqual([]);
  });

  it("keeps the last list on a later visit while loading, and when the reload fails", async () => {
    logInAs(7);
    // Puts a list in the store as if an earlier visit had loaded it; the failing answer must not
    // clear it.
    plantStore.setState({ myReports: [makePlant({ road: "Via Roma", house_number: u })] });
    serveList(reportsPath, () => HttpResponse.json({ message: "Errore" }, { status: 500 }));
    renderReports();
    expect(await screen.findByRole("heading", { name: "Via Roma" })).toBeInTheDocument();
    // Waits for the end of the reload, so the second heading check looks at the state after the
    // failure.
    await waitFor(() => expect(plantStore.getState().loadingReports).toBe(false));
    expect(screen.getByRole("heading", { name: "Via Roma" })).toBeInTheDocument();
  });
});

describe("MyPlantsScreen", () => {
  it("asks for the plants of the session's user and shows the tree of each", async () => {
    logInAs(7);
    const queries = serveList(ownedPath, [
      makePlant({ id: 3, road: "Via Roma", house_number: u, plant_type: "Leccio" }),
    ]);
    renderOwned();

    const card = await screen.findByRole("article");
    // This endpoint takes the user as "ID", while the reports endpoint takes "userId".
    expect(queries).toEqual([{ ID: "7" }]);
    expect(within(card).getByRole("heading")).toHaveTextContent("Via Roma");
    expect(within(card).getByText("Tipo pianta: Leccio")).toBeInTheDocument();
    // The report date belongs to the other list; both share the same card component.
    expect(within(card).queryByText(/Segnalato il/)).not.toBeInTheDocument();
  });

  it("waits for the user id, then loads when it arrives", async () => {
    const queries = serveList(ownedPath, [makePlant({ plant_type: "Carrubo" })]);
    renderOwned();
    expect(screen.getByText(noPlantsText)).toBeInTheDocument();
    expect(queries).toEqual([]);

    // Logging in after the render changes the session store outside of React, so act() lets the
    // update and its effect run before the checks.
    act(() => logInAs(9));
    expect(await screen.findByText("Tipo pianta: Carrubo")).toBeInTheDocument();
    expect(queries).toEqual([{ ID: "9" }]);
  });

  it.each([
    ["an empty list", () => serveList(ownedPath, [])],
    ["a failed load", () => serveList(ownedPath, () => HttpResponse.error())],
  ])("shows the long text after %s, with no loading layer", async (_case, arrange) => {
    logInAs(7);
    // Each arrangement hands back the query record, which shows that the request went out even
    // when it fails.
    const queries = arrange();
    renderOwned();
    // Checked right after rendering, before any answer: this list shows its text at once instead
    // of a loading layer.
    expect(screen.getByText(noPlantsText)).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Caricamento" })).not.toBeInTheDocument();
    await waitFor(() => expect(queries).toHaveLength(1));
    expect(screen.getByText(noPlantsText)).toBeInTheDocument();
  });
});

describe("card actions", () => {
  // Shared by the tests below. The id gives the path /map/42, the coordinates give "41.12,16.87",
  // and the missing house number leaves "Via Roma" in the accessible names.
  const plant = makePlant({
    id: 42,
    lat: "41.12",
    lang: "16.87",
    road: "Via Roma",
    house_number: u,
  });

  // Both screens use the same card, but each passes its own path as "from", which the detail
  // screen receives in the router state.
  it.each([
    ["MyReportsScreen", reportsPath, renderReports, "/myPlants"],
    ["MyPlantsScreen", ownedPath, renderOwned, "/bookedPlants"],
  ])("%s opens the detail with from %s", async (_screen, path, render, from) => {
    logInAs(7);
    serveList(path, [plant]);
    const { user } = render();

    await user.click(await screen.findByRole("link", { name: "Dettagli: Via Roma" }));
    expect(currentPath()).toBe("/map/42");
    expect(screen.getByText(`Dettaglio aperto da {"from":"${from}"}`)).toBeInTheDocument();
  });

  it("copies «lat,lang» and says so", async () => {
    logInAs(7);
    serveList(ownedPath, [plant]);
    const { user } = renderOwned();

    await user.click(await screen.findByRole("button", { name: "Copia le coordinate: Via Roma" }));
    expect(await navigator.clipboard.readText()).toBe("41.12,16.87");
    expect(await screen.findByText("🌱 Coordinate copiate")).toBeInTheDocument();
  });

  it("says so when the clipboard refuses", async () => {
    logInAs(7);
    serveList(ownedPath, [plant]);
    const { user } = renderOwned();
    const button = await screen.findByRole("button", { name: "Copia le coordinate: Via Roma" });
    // Rejects one write only, and is set after the render and just before the click, so it is the
    // card's copy that fails.
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValueOnce(new Error("denied"));

    await user.click(button);
    expect(await screen.findByText("Impossibile copiare le coordinate")).toBeInTheDocument();
  });
});

describe("MyReportsScreen and the news of the reports", () => {
  const storageKey = "verdessa-report-news";
  // Writes what this device remembers, keyed by account id: the last known status of each report
  // and the changes not yet seen.
  const deviceSaw = (byAccount: Record<string, unknown>) =>
    localStorage.setItem(storageKey, JSON.stringify(byAccount));
  // A missing entry is read as the text "null", which parses to null instead of making JSON.parse
  // fail on undefined input.
  const stored = () => JSON.parse(localStorage.getItem(storageKey) ?? "null");
  const report = (id: number, status: string) =>
    makePlant({ id, status_piantina: status, road: `Via ${id}`, house_number: "undefined" });

  it("marks as new what changed since the last visit, then records it as seen", async () => {
    logInAs(7);
    // Against the served list, report 1 goes from pending to approved and 2 from pending to
    // rejected, so both are new; 3 stays approved and gets no badge. That gives true, true, false
    // below.
    deviceSaw({ 7: { statuses: { 1: "pending", 2: "pending", 3: "approved" }, unseen: {} } });
    serveList(reportsPath, [report(1, "approved"), report(2, "rejected"), report(3, "approved")]);
    renderReports();

    const cards = await screen.findAllByRole("article");
    expect(cards.map((card) => within(card).queryByText("Nuovo") !== null)).toEqual([
      true,
      true,
      false,
    ]);
    // so the next opening tells nothing of them
    await waitFor(() => expect(stored()[7].unseen).toEqual({}));
    // The new statuses replace the old ones, so the next comparison starts from what was shown
    // here.
    expect(stored()[7].statuses).toEqual({ 1: "approved", 2: "rejected", 3: "approved" });
    expect(reportNewsStore.getState().unseen).toEqual({});
  });

  it("shows the count of unseen changes on the bottom bar", async () => {
    logInAs(7);
    // The account matches the logged-in id as a string. Two unseen entries give the "2 novità" in
    // the link's name.
    reportNewsStore.setState({ account: "7", unseen: { 1: "approved", 2: "rejected" } });
    // The list request fails, so the count comes from the entries set above and not from a loaded
    // list.
    server.use(http.get(api(reportsPath), () => HttpResponse.error()));
    renderRoutes("/myPlants", { "/myPlants": <MyReportsScreen /> });

    const nav = screen.getByRole("navigation", { name: "Navigazione principale" });
    expect(within(nav).getByRole("link", { name: "Segnalazioni, 2 novità" })).toBeInTheDocument();
  });
});
