/*
 * Drives the whole map screen in jsdom: the served plants pass through the store, the filters and
 * Leaflet, and come out as buttons that the tests find by their accessible names. A test sets up
 * the served list before it renders, because the route asks for it on mounting. Clicks on the map
 * carry pixel positions, which mean something only because the element size is faked as 1024 by
 * 768, with the centre at 512, 384. The detail page and the report form are replaced by a probe
 * that prints the navigation state, so both the target of a step and what it hands over can be
 * checked.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { useLocation } from "react-router";
import { config } from "@/config/config";
import type { Plant } from "@/plants/plant";
import { plantStore } from "@/plants/plantStore";
import { makePlant } from "@/test/testPlants";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { MapRoute } from "./MapRoute";
import { MapScreen } from "./MapScreen";
import { singleMarkerLimit } from "./plantIndex";

const server = useMswServer();

// jsdom lays nothing out; Leaflet reads the map's size from these two.
const size = { clientWidth: 1024, clientHeight: 768 };
const saved = Object.fromEntries(
  Object.keys(size).map((key) => [
    key,
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, key),
  ]),
);
beforeAll(() => {
  for (const [key, value] of Object.entries(size)) {
    // Set on the prototype, so every HTML element reports this size, not just the map's container.
    // It is configurable so that it can be defined again later.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  }
});

/**
 * Takes the place of the pages the map leads to. A link that passes no state prints "null", which
 * a test can look for like any other text.
 */
function StateProbe() {
  const { state } = useLocation();
  return <p>Stato di navigazione: {JSON.stringify(state)}</p>;
}

/** Serves the plant list and records every list request. */
function servePlants(plants: Plant[]) {
  const requests: Request[] = [];
  server.use(
    http.get(api("/api/plants"), ({ request }) => {
      requests.push(request);
      return HttpResponse.json(plants);
    }),
  );
  // The array is live and still empty at this point; it fills as requests arrive, so read it only
  // after waiting for something the list brings.
  return requests;
}

/**
 * MapScreen is wrapped in MapRoute because the route is what asks for the plant list. The path may
 * carry a query, which the map reads as its filters and view.
 */
function renderMap(path = "/map") {
  return renderRoutes(path, {
    "/map": (
      <MapRoute>
        <MapScreen />
      </MapRoute>
    ),
    "/map/:plantId": <StateProbe />,
    "/addPlant": <StateProbe />,
  });
}

// Far enough apart to stay single markers at the first zoom.
const murat = makePlant({ id: 11, lat: "41.1206", lang: "16.8724", suburb: "Murat" });
/**
 * Differs from the other plant in road, district and status, so a filter on either field keeps one
 * and drops the other. The first plant takes its road, number and pending status from makePlant.
 */
const liberta = makePlant({
  id: 12,
  lat: "41.1300",
  lang: "16.8600",
  road: "Via Manzoni",
  house_number: "40",
  suburb: "Libertà",
  status_piantina: "approved",
});

describe("MapScreen", () => {
  it("loads the plant list on opening and shows one named marker per plant", async () => {
    const requests = servePlants([murat, liberta]);
    renderMap();
    expect(
      await screen.findByRole("button", {
        name: "Segnalazione: Via Sparano da Bari 12, in attesa di approvazione",
      }),
    ).toBeInTheDocument();
    expect(
      screen.getByRole("button", { name: "Segnalazione: Via Manzoni 40, approvata" }),
    ).toBeInTheDocument();
    // Compares the whole list of requests, so a second load on opening would fail here.
    expect(requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ["GET", "/api/plants"],
    ]);
  });

  it("shows backend texts in a popup as text, never as markup", async () => {
    // Read as HTML, this text would create an image with the source x and an onerror attribute;
    // the absence of both shows that it stayed text. The house number "undefined" counts as
    // missing, so the title is this text alone.
    const attack = "<img src=x onerror=alert(1)>";
    servePlants([makePlant({ id: 21, road: attack, house_number: "undefined" })]);
    const { container } = renderMap();
    const marker = await screen.findByRole("button", {
      name: `Segnalazione: ${attack}, in attesa di approvazione`,
    });
    // user-event leaves the pointer position unset, which Leaflet cannot place on the map
    fireEvent.click(marker);

    expect(await screen.findByRole("heading", { name: attack })).toBeInTheDocument();
    expect(container.querySelector('img[src="x"]')).toBeNull();
    // Looks through the whole document, since something may be drawn outside the rendered
    // container.
    expect(document.querySelector("[onerror]")).toBeNull();
  });

  it("opens a marker's popup with photo, status and a detail link without a back route", async () => {
    servePlants([liberta]);
    const { user } = renderMap();
    const marker = await screen.findByRole("button", { name: /Via Manzoni 40/ });
    // keyboard users open it with Enter
    marker.focus();
    // Leaflet's own popup handling listens for keypress and compares keyCode with 13, so the old
    // numeric codes are sent along with the key name.
    fireEvent.keyPress(marker, { key: "Enter", code: "Enter", charCode: 13, keyCode: 13 });

    // The popup's content is taken to be the heading's parent, so photo, status and link have to
    // stay inside that same element.
    const popup = (await screen.findByRole("heading", { name: "Via Manzoni 40" })).parentElement!;
    expect(within(popup).getByRole("img", { name: /Foto della segnalazione/ })).toHaveAttribute(
      "src",
      liberta.image_url,
    );
    expect(within(popup).getByText("approvata")).toHaveClass("bg-approved");
    expect(screen.getByRole("button", { name: "Chiudi" })).toBeInTheDocument();

    await user.click(within(popup).getByRole("link", { name: "Dettagli" }));
    expect(currentPath()).toBe("/map/12");
    // The link must pass no state, so the detail page gets no route to go back to.
    expect(screen.getByText("Stato di navigazione: null")).toBeInTheDocument();
  });

  // both at the map's first centre, where Leaflet puts them in the middle of its 1024 x 768
  const twins = [
    makePlant({ id: 31, lat: "41.1171", lang: "16.8719", road: "Via Gemella Prima" }),
    makePlant({
      id: 32,
      lat: "41.1171",
      lang: "16.8719",
      road: "Via Gemella Seconda",
      status_piantina: "booked",
    }),
  ];
  // The twins' point lies at pixel 512, 384, and a marker's image stands above its point. A click
  // at height 340, 44 pixels up, therefore hits the images of both. Enter brings no pointer
  // position, yet has to find the same pair.
  const open: [string, (marker: HTMLElement) => void][] = [
    [
      "a click on the marker's image",
      (marker) => fireEvent.click(marker, { clientX: 512, clientY: 340 }),
    ],
    [
      "Enter on the focused marker",
      (marker) => {
        marker.focus();
        fireEvent.keyPress(marker, { key: "Enter", code: "Enter", charCode: 13, keyCode: 13 });
      },
    ],
  ];

  it.each(open)(
    "lists the plants whose markers lie under one another after %s, each leading to its detail",
    async (_, press) => {
      servePlants(twins);
      const { user } = renderMap();
      // Either twin may come first, and the test must hold for both, since pressing one has to
      // list the two.
      const [top] = await screen.findAllByRole("button", { name: /^Segnalazione: Via Gemella/ });
      press(top);

      const popup = (await screen.findByRole("heading", { name: "2 segnalazioni in questo punto" }))
        .parentElement!;
      const entries = within(popup).getAllByRole("listitem");
      // Sorted before comparing, because the order of the entries in the popup is not part of what
      // is checked.
      expect(entries.map((entry) => within(entry).getByRole("heading").textContent).sort()).toEqual(
        ["Via Gemella Prima 12", "Via Gemella Seconda 12"],
      );
      // Found by its text, not by its place in the list. Its link must lead to plant 32, whichever
      // marker was pressed.
      const second = entries.find((entry) => entry.textContent?.includes("Seconda"))!;
      expect(within(second).getByText("acquistata")).toHaveClass("bg-booked");
      await user.click(within(second).getByRole("link", { name: "Dettagli" }));
      expect(currentPath()).toBe("/map/32");
    },
  );

  it("opens a plant alone when the tap lands where no other marker reaches", async () => {
    servePlants(twins);
    renderMap();
    const [top] = await screen.findAllByRole("button", { name: /^Segnalazione: Via Gemella/ });
    // below the marker's point: Leaflet still hands the click over, no image covers it
    fireEvent.click(top, { clientX: 512, clientY: 390 });
    // This query accepts exactly one match, so a popup listing both twins, with two such links,
    // would fail here already.
    expect(await screen.findByRole("link", { name: "Dettagli" })).toBeInTheDocument();
    expect(screen.queryByText(/segnalazioni in questo punto/)).not.toBeInTheDocument();
  });

  it("offers to report at a clicked spot and hands its coordinates to the report form", async () => {
    servePlants([]);
    const lookups: URL[] = [];
    // Answers the address lookup for the chosen spot and keeps each address it was asked at, so
    // the test can compare the query sent with the coordinates shown.
    server.use(
      http.get(`${config.geocoderUrl}/reverse`, ({ request }) => {
        lookups.push(new URL(request.url));
        return HttpResponse.json({ address: { road: "Via Sparano da Bari" } });
      }),
    );
    const { user, container } = renderMap();
    // An empty list brings no marker to wait for, so the store's loading flag tells when the list
    // has arrived.
    await waitFor(() => expect(plantStore.getState().loading).toBe(false));

    // the middle of the map is its centre
    fireEvent.click(container.querySelector(".leaflet-container")!, { clientX: 512, clientY: 384 });
    // Turning a pixel into coordinates can shift the last digits, so the pattern fixes two
    // decimals and leaves four open: a latitude of 41.1171 would show as 41.117100 and match.
    const coordinates = await screen.findByText(/^41\.11\d{4}, 16\.87\d{4}$/);
    // Taken from the shown text and used for the checks below, so popup, store and lookup must
    // agree to the last digit.
    const [lat, lng] = (coordinates.textContent ?? "").split(", ");

    await user.click(screen.getByRole("button", { name: "Segnala qui" }));
    expect(currentPath()).toBe("/addPlant");
    expect(plantStore.getState()).toMatchObject({ latMatch: lat, langMatch: lng });
    await waitFor(() => expect(lookups).toHaveLength(1));
    // The parameters are compared as a whole, so an extra one fails. The geocoder's name for the
    // longitude is lon, not lng.
    expect(Object.fromEntries(lookups[0].searchParams)).toEqual({ lat, lon: lng, format: "json" });
  });

  it("hands the centre under the crosshair to the report form once confirmed", async () => {
    servePlants([]);
    server.use(
      http.get(`${config.geocoderUrl}/reverse`, () =>
        HttpResponse.json({ address: { road: "Via Sparano da Bari" } }),
      ),
    );
    // A view given in the address puts the centre at a known spot, so exact text can be expected:
    // 41.12 is written with six decimals as 41.120000.
    const { user } = renderMap("/map?lat=41.12&lng=16.87&zoom=17");
    await waitFor(() => expect(plantStore.getState().loading).toBe(false));

    await user.click(screen.getByRole("button", { name: "Segnala con il mirino" }));
    const panel = screen.getByRole("region", { name: "Segnala qui" });
    expect(within(panel).getByText("41.120000, 16.870000")).toBeVisible();
    // Opening the panel moves the focus to the confirm button, so a keyboard user can go on from
    // there.
    expect(within(panel).getByRole("button", { name: "Conferma il punto" })).toHaveFocus();

    await user.click(within(panel).getByRole("button", { name: "Conferma il punto" }));
    expect(currentPath()).toBe("/addPlant");
    expect(plantStore.getState()).toMatchObject({ latMatch: "41.120000", langMatch: "16.870000" });
  });

  it("leaves the crosshair with Annulla, picking nothing", async () => {
    servePlants([]);
    const { user } = renderMap();
    await waitFor(() => expect(plantStore.getState().loading).toBe(false));
    const toggle = screen.getByRole("button", { name: "Segnala con il mirino" });

    await user.click(toggle);
    expect(toggle).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByRole("button", { name: "Annulla" }));

    expect(screen.queryByRole("region", { name: "Segnala qui" })).toBeNull();
    expect(toggle).toHaveAttribute("aria-pressed", "false");
    // The button that was pressed disappears with the panel; without the move back to the toggle
    // the focus would be lost.
    expect(toggle).toHaveFocus();
    // No coordinates may have reached the store, neither from opening the panel nor from leaving
    // it.
    expect(plantStore.getState().latMatch).toBeNull();
  });

  it("lets a click that closes a popup pick nothing, and a long press pick at once", async () => {
    servePlants([]);
    const { container } = renderMap();
    await waitFor(() => expect(plantStore.getState().loading).toBe(false));
    const map = container.querySelector(".leaflet-container")!;
    // A function, so each call looks at the page afresh. The query returns an empty list instead
    // of throwing when no offer is open.
    const offers = () => screen.queryAllByRole("button", { name: "Segnala qui" });

    fireEvent.click(map, { clientX: 100, clientY: 100 });
    expect(await screen.findByRole("button", { name: "Segnala qui" })).toBeInTheDocument();
    // Lands far from the first click, on free map: it has to close the open popup without offering
    // a report at the new place.
    fireEvent.click(map, { clientX: 600, clientY: 500 });
    await waitFor(() => expect(offers()).toHaveLength(0));

    // Leaflet reports a long press as a contextmenu event. It comes at the place where the plain
    // click before it offered nothing.
    fireEvent.contextMenu(map, { clientX: 600, clientY: 500 });
    await waitFor(() => expect(offers()).toHaveLength(1));
  });

  it("shows plants a few metres apart each with its own marker at the first zoom", async () => {
    // A step of 0.00005 degrees of latitude is about 5.5 metres, so the three plants stand within
    // some 11 metres. Each has its own status, which is why the name pattern below stops before
    // it.
    const street = ["pending", "approved", "booked"].map((status, i) =>
      makePlant({ id: 50 + i, lat: String(41.1206 + i * 0.00005), status_piantina: status }),
    );
    servePlants(street);
    renderMap();
    expect(
      await screen.findAllByRole("button", { name: /^Segnalazione: Via Sparano da Bari 12/ }),
    ).toHaveLength(3);
    expect(screen.queryByRole("button", { name: /^Gruppo/ })).not.toBeInTheDocument();
  });

  it("groups a view of more plants than it shows apart into named clusters that zoom in when chosen", async () => {
    // One pending and two approved plants, which gives the counts in the group's name: three in
    // all, one waiting, two approved.
    const street = ["pending", "approved", "approved"].map((status, i) =>
      makePlant({ id: 30 + i, lat: String(41.1206 + i * 0.00005), status_piantina: status }),
    );
    // one spot elsewhere in view with the rest, so the view holds one plant over the limit
    const crowd = Array.from({ length: singleMarkerLimit + 1 - street.length }, (_, i) =>
      makePlant({ id: 100 + i, lat: "41.1400", lang: "16.8900" }),
    );
    // Three plants in the street and the limit minus two in the crowd add up to the limit plus
    // one, whatever the limit is. One plant fewer would no longer exceed it.
    servePlants([...street, ...crowd]);
    renderMap();
    // The full name with its counts tells this group from the one the crowd forms.
    const cluster = await screen.findByRole("button", {
      name: "Gruppo di 3 segnalazioni: 1 in attesa, 2 approvate",
    });
    expect(cluster).toHaveTextContent("3");

    fireEvent.click(cluster);
    // the markers after a move come in slices of a frame's budget: all three, not the first
    await waitFor(() =>
      expect(
        screen.getAllByRole("button", { name: /^Segnalazione: Via Sparano da Bari 12/ }),
      ).toHaveLength(3),
    );
    // Covers the crowd as well: after the zoom no group of either kind may be left in the page.
    expect(screen.queryByRole("button", { name: /^Gruppo/ })).not.toBeInTheDocument();
  });

  it("opens the report form for typed coordinates", async () => {
    servePlants([]);
    const { user } = renderMap();
    await user.click(screen.getByRole("button", { name: "Inserisci coordinate" }));
    expect(currentPath()).toBe("/addPlant");
    // The flag travels in the navigation state and not in the address, so the probe's text is the
    // place to see it.
    expect(screen.getByText('Stato di navigazione: {"fromManual":true}')).toBeInTheDocument();
  });

  it("narrows the markers by status and district from the filter panel", async () => {
    servePlants([murat, liberta]);
    const { user } = renderMap();
    await screen.findByRole("button", { name: /Via Manzoni 40/ });

    await user.click(screen.getByRole("button", { name: "Filtri" }));
    const panel = await screen.findByRole("dialog", { name: "Filtri" });
    const district = within(panel).getByRole("combobox", { name: "Quartiere" });
    // The plants are served with Murat first, so this order shows that the districts are sorted;
    // the entry for no filter stays ahead of them.
    expect(
      within(district)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Tutti", "Libertà", "Murat"]);

    await user.selectOptions(within(panel).getByRole("combobox", { name: "Stato" }), "approved");
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: /Via Sparano/ })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole("button", { name: /Via Manzoni 40/ })).toBeInTheDocument();

    // The status filter is still set, and the two work together: the plant in Murat is pending and
    // the approved one stands in Libertà, so nothing passes and the count is 0.
    await user.selectOptions(district, "Murat");
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: /Via Manzoni/ })).not.toBeInTheDocument(),
    );
    expect(within(panel).getByText("0 segnalazioni sulla mappa")).toBeInTheDocument();
  });

  it("says when the filters match nothing, and clearing them brings the markers back", async () => {
    servePlants([murat, liberta]);
    const { user } = renderMap();
    await screen.findByRole("button", { name: /Via Manzoni 40/ });
    expect(screen.queryByText("Nessuna piantina corrisponde ai filtri")).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Filtri" }));
    const panel = await screen.findByRole("dialog", { name: "Filtri" });
    // Neither plant is booked, so this one choice empties the map.
    await user.selectOptions(within(panel).getByRole("combobox", { name: "Stato" }), "booked");
    await user.click(within(panel).getByRole("button", { name: "Chiudi" }));
    // Lets the panel leave the page first, so the message and the button looked for next are those
    // on the map itself.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    expect(await screen.findByText("Nessuna piantina corrisponde ai filtri")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Azzera i filtri" }));
    expect(await screen.findByRole("button", { name: /Via Manzoni 40/ })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Via Sparano/ })).toBeInTheDocument();
    expect(screen.queryByText("Nessuna piantina corrisponde ai filtri")).not.toBeInTheDocument();
    // Clearing the filters has to take them out of the address too, not just bring the markers
    // back.
    expect(currentPath()).toBe("/map");
  });

  // Each row gives the address opened, the address it must settle on and whether the pending plant
  // in Murat shows. The last two rows hold nothing but values that are not accepted, such as the
  // zoom abc or 99, so the whole query goes and both plants show.
  it.each([
    ["/map?status=approved", "/map?status=approved", false],
    ["/map?suburb=Murat", "/map?suburb=Murat", true],
    ["/map?zoom=abc&status=%3Cscript%3E&lat=1e3&lng=16.8", "/map", true],
    ["/map?suburb=%3Cscript%3E&zoom=99", "/map", true],
  ])("opened at %s keeps the valid filters (%s)", async (path, shown, withSparano) => {
    servePlants([murat, liberta]);
    renderMap(path);
    await waitFor(() => expect(currentPath()).toBe(shown));
    // The Murat row expects the reverse of the others: the first plant shown and the one in
    // Libertà gone. It therefore has its own checks and returns.
    if (path.includes("suburb=Murat")) {
      expect(await screen.findByRole("button", { name: /Via Sparano/ })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: /Via Manzoni/ })).not.toBeInTheDocument();
      return;
    }
    expect(await screen.findByRole("button", { name: /Via Manzoni 40/ })).toBeInTheDocument();
    expect(screen.queryAllByRole("button", { name: /Via Sparano/ })).toHaveLength(
      withSparano ? 1 : 0,
    );
  });

  it("writes a moved view into the address, replacing the entry, and opens there again", async () => {
    const street = ["pending", "approved"].map((status, i) =>
      makePlant({ id: 40 + i, lat: String(41.1206 + i * 0.00005), status_piantina: status }),
    );
    servePlants(street);
    const first = renderMap();
    await screen.findAllByRole("button", { name: /^Segnalazione: / });
    fireEvent.click(screen.getByRole("button", { name: "Ingrandisci" }));
    // Waits for a whole view in the address: latitude and longitude with five decimals and a zoom
    // in whole digits. The plain "/map" from the start does not match, so this cannot pass before
    // the view is written.
    await waitFor(() =>
      expect(currentPath()).toMatch(/^\/map\?lat=41\.\d{5}&lng=16\.\d{5}&zoom=\d+$/),
    );
    const moved = currentPath();
    // The first map has to be gone, so that what brings the view back is remembered outside the
    // component.
    first.unmount();

    // a later opening of the plain "/map" in the same visit comes back to the same view
    renderMap();
    await waitFor(() => expect(currentPath()).toBe(moved));
  });

  it("puts the focus into an opened popup and back on its marker with Escape", async () => {
    servePlants([liberta]);
    const { user } = renderMap();
    const marker = await screen.findByRole("button", { name: /Via Manzoni 40/ });
    marker.focus();
    fireEvent.keyPress(marker, { key: "Enter", code: "Enter", charCode: 13, keyCode: 13 });
    const details = await screen.findByRole("link", { name: "Dettagli" });
    // Waited for separately, because the link can be in the page before the focus reaches it.
    await waitFor(() => expect(details).toHaveFocus());

    await user.keyboard("{Escape}");
    await waitFor(() =>
      expect(screen.queryByRole("link", { name: "Dettagli" })).not.toBeInTheDocument(),
    );
    // Looked up again by name instead of using the element from before, so the check also holds if
    // the marker was drawn anew.
    expect(screen.getByRole("button", { name: /Via Manzoni 40/ })).toHaveFocus();
  });

  it("puts the markers in reading order: rows from the top, each from the left", async () => {
    const at = (id: number, lat: string, lang: string, road: string) =>
      makePlant({ id, lat, lang, road, house_number: "1" });
    // Served from the south upwards, so the expected order cannot simply be the list's own. The
    // two northern plants lie almost level, at 41.1250 and 41.1252, and the western one, at
    // 16.8600, comes first.
    servePlants([
      at(61, "41.1100", "16.8700", "Via Sud"),
      at(62, "41.1250", "16.8800", "Via Nord Est"),
      at(63, "41.1252", "16.8600", "Via Nord Ovest"),
    ]);
    renderMap();
    await screen.findByRole("button", { name: /Via Sud/ });
    // The query returns the buttons in document order, which is also the order the Tab key
    // follows. It is repeated because the markers may reach their final order after the first of
    // them shows.
    await waitFor(() =>
      expect(
        screen.getAllByRole("button", { name: /^Segnalazione: / }).map((b) => b.ariaLabel),
      ).toEqual([
        "Segnalazione: Via Nord Ovest 1, in attesa di approvazione",
        "Segnalazione: Via Nord Est 1, in attesa di approvazione",
        "Segnalazione: Via Sud 1, in attesa di approvazione",
      ]),
    );
  });

  it("leads the tab order with the map's own controls", async () => {
    servePlants([liberta]);
    const { user } = renderMap();
    await screen.findByRole("button", { name: /Via Manzoni 40/ });
    // The first Tab from the top of the page. The markers can take the focus as well, but must
    // come after the controls.
    await user.tab();
    expect(screen.getByRole("button", { name: "Filtri" })).toHaveFocus();
  });

  describe("the user's position", () => {
    const original = Object.getOwnPropertyDescriptor(navigator, "geolocation");
    // Undoes browserAnswers: an own property found at the start is put back, otherwise the added
    // one is deleted, so that later tests meet the navigator as it was.
    afterEach(() => {
      if (original) Object.defineProperty(navigator, "geolocation", original);
      else Reflect.deleteProperty(navigator, "geolocation");
    });

    // Gives the browser a geolocation that fails with this code, or none at all for null. The
    // failure comes after 10 milliseconds, as a real answer would, so the button goes through its
    // busy state first.
    function browserAnswers(code: number | null) {
      const geolocation =
        code === null
          ? undefined
          : {
              getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
                setTimeout(() => fail({ code } as GeolocationPositionError), 10),
            };
      // It has to be configurable, or neither the next call nor the clean-up could change it.
      Object.defineProperty(navigator, "geolocation", { configurable: true, value: geolocation });
    }

    // By the geolocation standard 1 is a refused permission, 2 no position and 3 a timeout. Code 2
    // has no wording of its own, so it gives the same plain text as a browser without geolocation.
    it.each([
      [1, "Posizione non disponibile: permesso negato"],
      [2, "Posizione non disponibile"],
      [3, "Posizione non disponibile: tempo scaduto"],
      [null, "Posizione non disponibile"],
    ])("answer %s gives «%s» and frees the button", async (code, message) => {
      servePlants([]);
      browserAnswers(code);
      const { user } = renderMap();
      const locate = screen.getByRole("button", { name: "La mia posizione" });
      await user.click(locate);
      expect(await screen.findByText(message)).toBeInTheDocument();
      // The button must be usable again after every kind of failure, or the user could not try a
      // second time.
      expect(locate).toHaveAttribute("aria-busy", "false");
      expect(locate).toBeEnabled();
    });
  });
});
