/*
 * Renders `NumbersScreen` inside small routes, with MSW answering for the plant list, and checks
 * what a visitor can read, open and follow. Each case sets its reply and the session before
 * `open()`, because the screen reads the session on its first render and a signed-in one requests
 * the list as soon as it mounts.
 */
import { screen, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { filterStore } from "@/plants";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makePlant } from "@/test/testPlants";
import { loadFailedText, NumbersScreen } from "./NumbersScreen";

const server = useMswServer();

/**
 * One plant of each status, so each share is 25%. Two are in Murat, one of them booked, hence 50%
 * adopted when filtered to it. The text "undefined" counts as the third district but gets no map
 * link.
 */
const list = [
  makePlant({ status_piantina: "booked", suburb: "Murat" }),
  makePlant({ status_piantina: "approved", suburb: "Murat" }),
  makePlant({ status_piantina: "pending", suburb: "Japigia" }),
  makePlant({ status_piantina: "rejected", suburb: "undefined" }),
];

/**
 * `loading: false` is needed too: while it is true, the screen shows its loading page and nothing
 * else.
 */
function signIn() {
  sessionStore.setState({ isAuthenticated: true, userId: 7, loading: false });
}

/**
 * The map and login routes are bare placeholders: following a link is checked by the address
 * alone.
 */
function open(path = "/numeri") {
  return renderRoutes(path, {
    "/numeri": <NumbersScreen />,
    "/map": <p>mappa</p>,
    "/login": <p>accesso</p>,
  });
}

describe("NumbersScreen", () => {
  it("tells a visitor without a session why there is nothing, and asks for nothing", async () => {
    let asked = false;
    server.use(
      http.get(api("/api/plants"), () => {
        asked = true;
        return HttpResponse.json(list);
      }),
    );
    sessionStore.setState({ isAuthenticated: false, loading: false });
    open();
    expect(screen.getByText(/richiede un accesso/)).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "accedi" })).toHaveAttribute("href", "/login");
    // The request starts in the signed-in part of the screen, which is not mounted for this
    // visitor.
    expect(asked).toBe(false);
  });

  it("reads each chart in words and keeps its table behind the toggle", async () => {
    server.use(http.get(api("/api/plants"), () => HttpResponse.json(list)));
    signIn();
    const { user } = open();

    const statuses = await screen.findByRole("region", { name: "Stato delle segnalazioni" });
    expect(await within(statuses).findByText("4 segnalazioni, 25% adottate")).toBeInTheDocument();
    const toggle = within(statuses).getByRole("button", { name: "Mostra i dati" });
    // The table is rendered from the start inside a `hidden` element, which role queries skip, so
    // this checks that it is closed, not that it is missing.
    expect(within(statuses).queryByRole("table")).not.toBeInTheDocument();
    await user.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    const rows = within(within(statuses).getByRole("table")).getAllByRole("row");
    expect(rows.map((row) => row.textContent)).toEqual([
      "StatoSegnalazioniQuota",
      "Approvate125%",
      "In attesa di approvazione125%",
      "Non approvate125%",
      "Acquistate125%",
      "Totale4100%",
    ]);

    const districts = screen.getByRole("region", { name: "Segnalazioni per quartiere" });
    expect(
      within(districts).getByText(/^3 quartieri; il più segnalato è Murat/),
    ).toBeInTheDocument();
    // a district the map cannot be filtered to opens nothing
    expect(
      within(districts)
        .getAllByRole("link")
        .map((link) => link.getAttribute("href")),
    ).toEqual(["/map?suburb=Murat", "/map?suburb=Japigia"]);
  });

  it("takes the filters from the address, writes them back, and links the map with them", async () => {
    server.use(http.get(api("/api/plants"), () => HttpResponse.json(list)));
    signIn();
    const { user } = open("/numeri?suburb=Murat");

    const statuses = await screen.findByRole("region", { name: "Stato delle segnalazioni" });
    expect(await within(statuses).findByText("2 segnalazioni, 50% adottate")).toBeInTheDocument();
    // The suburb has gone from the address into the shared store.
    expect(filterStore.getState().filters).toEqual({ status: "", suburb: "Murat" });

    // The choice goes to the store first and from there to the address, which keeps the suburb it
    // already had.
    await user.selectOptions(screen.getByRole("combobox", { name: "Stato" }), "booked");
    expect(currentPath()).toBe("/numeri?status=booked&suburb=Murat");
    expect(screen.getByRole("link", { name: "Vedi sulla mappa" })).toHaveAttribute(
      "href",
      "/map?status=booked&suburb=Murat",
    );
    // The pattern needs the name before the colon, which tells the bar's link from the filter
    // bar's "Vedi sulla mappa".
    await user.click(screen.getByRole("link", { name: /^Murat: .*vedi sulla mappa$/ }));
    expect(currentPath()).toBe("/map?status=booked&suburb=Murat");
  });

  it("says so when the list cannot be loaded", async () => {
    // The alert also depends on the plant store being empty: with plants already in it, a failed
    // load leaves the charts in place.
    server.use(http.get(api("/api/plants"), () => HttpResponse.error()));
    signIn();
    open();
    expect(await screen.findByRole("alert")).toHaveTextContent(loadFailedText);
  });
});
