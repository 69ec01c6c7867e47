/*
 * Renders the legend route and checks its four entries, then follows a download from the button to
 * the file the browser would save. Sign-in state and plants are put straight into the module-level
 * stores, or the plants come from a mocked request. Those stores and the mocked responses have to
 * be set before the click, since the component picks its source of plants at that moment. Saving
 * is caught by spies on the URL functions and on the link's click.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import markerAzzurro from "@/assets/marker-azzurro.svg";
import markerGiallo from "@/assets/marker-giallo.svg";
import markerRosso from "@/assets/marker-rosso.svg";
import markerVerde from "@/assets/marker-verde.svg";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { renderRoutes } from "@/test/renderApp";
import { plantStore } from "../plantStore";
import { makePlant } from "@/test/testPlants";
import { LegendScreen } from "./LegendScreen";
import { openDataFailedText } from "./OpenDataDownload";

const server = useMswServer();

describe("LegendScreen", () => {
  it("lists the four states in order, each with its ring colour and marker", () => {
    renderRoutes("/legend", { "/legend": <LegendScreen /> });

    expect(screen.getByRole("heading", { level: 1, name: "legenda" })).toBeInTheDocument();
    const list = screen.getByRole("list", { name: "Stati delle segnalazioni" });
    const entries = within(list).getAllByRole("listitem");
    // Each entry is reduced to a plain object, so one comparison covers order, text, colour and
    // marker together. The ring colour is a CSS custom property, which has to be read by name
    // through getPropertyValue.
    const shown = entries.map((entry) => ({
      text: entry.textContent,
      ring: (entry.querySelector(".legend-ring") as HTMLElement).style.getPropertyValue(
        "--legend-ring",
      ),
      marker: entry.querySelector("img")?.getAttribute("src"),
      alt: entry.querySelector("img")?.getAttribute("alt"),
    }));
    expect(shown).toEqual([
      { text: "piante approvate", ring: "#6b8f00", marker: markerVerde, alt: "" },
      {
        text: "piante in attesa di approvazione",
        ring: "#995c00",
        marker: markerGiallo,
        alt: "",
      },
      { text: "piante non approvate", ring: "#b32400", marker: markerRosso, alt: "" },
      { text: "piante acquistate", ring: "#37708d", marker: markerAzzurro, alt: "" },
    ]);
  });

  it("offers the bottom bar", () => {
    renderRoutes("/legend", { "/legend": <LegendScreen /> });
    expect(screen.getByRole("navigation", { name: "Navigazione principale" })).toBeInTheDocument();
  });
});

/** jsdom's Blob has no text(): its FileReader reads it. */
function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    // The reader reports by events, so they are turned into a promise: load resolves with the
    // text, an error rejects with the reader's own error. Both handlers are in place before
    // reading starts.
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe("open data download", () => {
  /** Catches what the browser would save: the file's name and its text. */
  function catchDownloads() {
    // The array is returned while still empty and fills as links are clicked, so callers wait for
    // its length before looking inside. The text of an entry is a promise and needs its own await.
    const saved: { name: string; text: Promise<string>; type: string }[] = [];
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      // The number of blobs so far makes the address: the first is blob:test/0, the second
      // blob:test/1. Entries are not removed, so no address comes twice.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    // Revoking does nothing, which leaves the map whole for later lookups.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // An ordinary function is needed here, as an arrow function would not receive the clicked
    // element as this. The test's own button presses come from user-event, which dispatches events
    // instead of calling this method, so they still reach React.
    vi.spyOn(HTMLElement.prototype, "click").mockImplementation(function (this: HTMLElement) {
      if (!(this instanceof HTMLAnchorElement)) return;
      // The lookup relies on the link's address being one that the createObjectURL mock handed
      // out.
      const blob = blobs.get(this.href)!;
      saved.push({ name: this.download, text: readText(blob), type: blob.type });
    });
    return saved;
  }

  function signIn() {
    // Called before rendering, so that the first render already shows the buttons. The download
    // section reads only isAuthenticated.
    sessionStore.setState({ isAuthenticated: true, userId: 7, loading: false });
  }

  it("asks a visitor without a session to log in, and names the licence", () => {
    renderRoutes("/legend", { "/legend": <LegendScreen /> });
    const section = screen.getByRole("region", { name: "Dati aperti" });
    expect(within(section).getByText("CC BY 4.0")).toBeInTheDocument();
    expect(within(section).getByRole("link", { name: "Accedi" })).toHaveAttribute("href", "/login");
    // Without a session the login link takes the place of both format buttons.
    expect(within(section).queryByRole("button")).not.toBeInTheDocument();
  });

  it.each([
    ["GeoJSON", "geojson", "application/geo+json"],
    ["CSV", "csv", "text/csv;charset=utf-8"],
  ])("builds the %s file from the loaded list, asking for nothing", async (label, ext, type) => {
    signIn();
    // One plant is enough: a list that is not empty is used as it is, with no call to
    // getAllPlants.
    plantStore.getState().setPlants([makePlant({ suburb: "Carrassi" })]);
    const saved = catchDownloads();
    const { user } = renderRoutes("/legend", { "/legend": <LegendScreen /> });

    await user.click(screen.getByRole("button", { name: `Scarica i dati (${label})` }));
    // The file is saved only after the builders' dynamic import has resolved, so the click alone
    // is not enough to wait for.
    await waitFor(() => expect(saved).toHaveLength(1));
    // The component takes the current day, so only the shape of the date can be checked here.
    expect(saved[0].name).toMatch(
      new RegExp(`^verdessa-segnalazioni-\\d{4}-\\d{2}-\\d{2}\\.${ext}$`),
    );
    expect(saved[0].type).toBe(type);
    expect(await saved[0].text).toContain("Carrassi");
  });

  it("loads the list first when none is loaded yet", async () => {
    signIn();
    server.use(http.get(api("/api/plants"), () => HttpResponse.json([makePlant(), makePlant()])));
    const saved = catchDownloads();
    const { user } = renderRoutes("/legend", { "/legend": <LegendScreen /> });

    await user.click(screen.getByRole("button", { name: "Scarica i dati (GeoJSON)" }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // Two features for two plants in the response show that the fresh list went through the store
    // into the file.
    expect(JSON.parse(await saved[0].text).features).toHaveLength(2);
  });

  it("says so when the list cannot be loaded, and saves nothing", async () => {
    signIn();
    // A network error, not an HTTP status: the store keeps the same list, which the component
    // reads as a failed load.
    server.use(http.get(api("/api/plants"), () => HttpResponse.error()));
    const saved = catchDownloads();
    const { user } = renderRoutes("/legend", { "/legend": <LegendScreen /> });

    await user.click(screen.getByRole("button", { name: "Scarica i dati (CSV)" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(openDataFailedText);
    expect(saved).toEqual([]);
    // The button is released again after a failure, so the user can retry.
    expect(screen.getByRole("button", { name: "Scarica i dati (CSV)" })).toHaveAttribute(
      "aria-disabled",
      "false",
    );
  });
});
