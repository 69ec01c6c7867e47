/*
 * Exercises the notice about changed reports from the opening of the app to its closing, against
 * the real stores, localStorage and a mocked server. A test logs an account in, sets what the
 * device saw last and what the server answers, and only then renders, because the comparison
 * starts as ReportNews mounts. It then reads the outcome in three places: the notice on the
 * screen, the unseen changes in the store and the record in storage.
 */
import { screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { makePlant } from "@/test/testPlants";
import type { Plant } from "../plant";
import { plantStore } from "../plantStore";
import { ReportNews } from "./ReportNews";
import { reportNewsStore } from "./reportNewsStore";

const server = useMswServer();
const storageKey = "verdessa-report-news";

/**
 * Returns a reader of the counter, not a number, since the requests come after this call. A
 * function as answer builds a new response for each request.
 */
function serveReports(answer: Plant[] | (() => Response)) {
  let calls = 0;
  server.use(
    http.get(api("/api/plants/user-plants"), () => {
      calls += 1;
      return typeof answer === "function" ? answer() : HttpResponse.json(answer);
    }),
  );
  return () => calls;
}

/**
 * ReportNews takes the account from the session store's userId alone; without it no comparison
 * starts.
 */
function logInAs(id: number) {
  localStorage.setItem("userToken", makeToken({ id, role: "user" }));
  sessionStore.setState({ userId: id, isAuthenticated: true, loading: false });
}

/**
 * Replaces the whole record, which is keyed by account id; each entry holds the last known
 * statuses and the changes not yet seen.
 */
function deviceSaw(byAccount: Record<string, unknown>) {
  localStorage.setItem(storageKey, JSON.stringify(byAccount));
}

/**
 * Gives null while nothing has been stored, which the first test waits to see change.
 */
function stored() {
  return JSON.parse(localStorage.getItem(storageKey) ?? "null");
}

const report = (id: number, status: string) =>
  makePlant({ id, status_piantina: status, road: `Via ${id}`, house_number: "undefined" });

/**
 * Opens on a screen other than the list, so that arriving at /myPlants shows that the notice's
 * link was followed.
 */
function renderAppOpening() {
  return renderRoutes(
    "/legend",
    { "/legend": <p>Altra schermata</p>, "/myPlants": <p>Le mie segnalazioni</p> },
    <ReportNews />,
  );
}

describe("news of the user's reports on opening the app", () => {
  it("records a first visit on this device and shows nothing", async () => {
    logInAs(7);
    const calls = serveReports([report(1, "approved"), report(2, "pending")]);
    renderAppOpening();

    // Waiting for the record comes first: the notice is also absent before the comparison has run,
    // so checking that alone would prove nothing.
    await waitFor(() => expect(stored()).not.toBeNull());
    expect(calls()).toBe(1);
    expect(stored()).toEqual({ 7: { statuses: { 1: "approved", 2: "pending" }, unseen: {} } });
    expect(screen.queryByText(/Novità sulle tue segnalazioni/)).not.toBeInTheDocument();
  });

  it("tells what changed since the last visit, and leads to the list, leaving the changes to it", async () => {
    logInAs(7);
    deviceSaw({
      7: { statuses: { 1: "pending", 2: "pending", 3: "approved" }, unseen: {} },
      9: { statuses: { 1: "approved" }, unseen: {} },
    });
    serveReports([report(1, "approved"), report(2, "rejected"), report(3, "approved")]);
    const { user } = renderAppOpening();

    const notice = await screen.findByRole("link", {
      name: "Novità sulle tue segnalazioni: 1 approvata, 1 rifiutata",
    });
    // Report 3 was approved before and still is, so it appears neither in the notice nor here.
    expect(reportNewsStore.getState().unseen).toEqual({ 1: "approved", 2: "rejected" });
    // another account's record on the same device stays as it was
    expect(stored()[9]).toEqual({ statuses: { 1: "approved" }, unseen: {} });

    await user.click(notice);
    expect(currentPath()).toBe("/myPlants");
    expect(screen.queryByText(/Novità sulle tue segnalazioni/)).not.toBeInTheDocument();
    // the list marks them, and records them as seen once it has shown them
    expect(reportNewsStore.getState().unseen).toEqual({ 1: "approved", 2: "rejected" });
    // The new statuses are on record while the changes are still unseen: the two are kept apart,
    // so following the link loses nothing.
    expect(stored()[7].statuses).toEqual({ 1: "approved", 2: "rejected", 3: "approved" });
  });

  it.each([
    ["a server error", () => HttpResponse.json({ message: "Errore" }, { status: 500 })],
    ["no connection", () => HttpResponse.error()],
    ["an answer that is no list", () => HttpResponse.json({ plants: [] })],
  ])("shows nothing and changes nothing after %s", async (_case, answer) => {
    logInAs(7);
    // Report 4 is unseen from an earlier visit, so the test can tell a record left alone from one
    // emptied by the failed load.
    const before = { 7: { statuses: { 1: "pending" }, unseen: { 4: "rejected" } } };
    deviceSaw(before);
    const calls = serveReports(answer);
    renderAppOpening();

    // Both waits are needed: the loading flag may also be false before the load begins, so the
    // request has to be seen first.
    await waitFor(() => expect(calls()).toBe(1));
    await waitFor(() => expect(plantStore.getState().loadingReports).toBe(false));
    expect(screen.queryByText(/Novità sulle tue segnalazioni/)).not.toBeInTheDocument();
    expect(stored()).toEqual(before);
    // what was unseen before still counts
    expect(reportNewsStore.getState().unseen).toEqual({ 4: "rejected" });
  });

  it.each([
    [
      "holds none of the user's reports: nothing is asked",
      [{ ...report(1, "approved"), user_id: 9 }],
      0,
    ],
    [
      "holds one of them: the user's own list is asked for",
      [{ ...report(1, "approved"), user_id: 7 }],
      1,
    ],
  ])("after the whole list, which %s", async (_case, whole, asked) => {
    logInAs(7);
    // Report 5 is on the device but in neither list. Its disappearance marks the end of the
    // comparison in both cases, even in the one that sends no request to wait for.
    deviceSaw({ 7: { statuses: { 5: "pending" }, unseen: { 5: "approved" } } });
    plantStore.setState({ ...plantStore.getState(), listReceived: true, plants: whole });
    const calls = serveReports([{ ...report(1, "approved"), user_id: 7 }]);
    renderAppOpening();

    await waitFor(() => expect(stored()[7].statuses).not.toHaveProperty("5"));
    expect(calls()).toBe(asked);
    // a report gone from the list is no longer unseen
    expect(reportNewsStore.getState().unseen).not.toHaveProperty("5");
  });

  it("closes the notice without marking anything seen", async () => {
    logInAs(7);
    deviceSaw({ 7: { statuses: { 1: "pending" }, unseen: {} } });
    serveReports([report(1, "rejected")]);
    const { user } = renderAppOpening();

    await user.click(await screen.findByRole("button", { name: "Chiudi l'avviso" }));
    expect(screen.queryByText(/Novità sulle tue segnalazioni/)).not.toBeInTheDocument();
    // Closing hides the notice only; the rejected report stays unseen in storage, for the list to
    // mark later.
    expect(stored()[7].unseen).toEqual({ 1: "rejected" });
    expect(currentPath()).toBe("/legend");
  });

  it("compares once per account in a run of the app", async () => {
    logInAs(7);
    deviceSaw({ 7: { statuses: { 1: "pending" }, unseen: {} } });
    const calls = serveReports([report(1, "approved")]);
    const { unmount } = renderAppOpening();
    await screen.findByText("Novità sulle tue segnalazioni: 1 approvata");
    unmount();
    // Set after the first opening, so it sees only loads of the second. The stores outlive the
    // unmount, which is what makes this the same run of the app.
    const loads = vi.spyOn(plantStore.getState(), "fetchUserPlants");

    renderAppOpening();
    // the notice of this run stands until followed or closed; no second load compares again
    expect(screen.getByText("Novità sulle tue segnalazioni: 1 approvata")).toBeInTheDocument();
    expect(loads).not.toHaveBeenCalled();
    expect(calls()).toBe(1);
  });
});
