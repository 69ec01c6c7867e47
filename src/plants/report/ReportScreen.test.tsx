/*
 * Drives the report form through user events and checks four things: what the screen shows, what
 * the requests carry, what plantStore holds and what is kept on the device. msw answers the
 * network calls, while fake-indexeddb supplies the global database that idb-keyval opens. A
 * typical test registers its answers, sets the store or a stored draft, renders, acts, then waits
 * for the outcome. That order matters, since the form takes picked coordinates and a kept draft
 * when it opens. The session and the device storage are shared between tests and handled by the
 * hooks.
 */
import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { clear, get, set } from "idb-keyval";
import sharp from "sharp";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { toast } from "react-toastify";
import { MemoryRouter, Route, Routes } from "react-router";
import { config } from "@/config/config";
import { plantStore } from "@/plants/plantStore";
import { makePlant } from "@/test/testPlants";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { ToastHost } from "@/ui/ToastHost";
import { reportMessages } from "./reportChecks";
import { keptOnDeviceText, reportFailedText } from "./reportFailure";
import { photoOutsideText, ReportScreen } from "./ReportScreen";
import { useLocation } from "react-router";

const server = useMswServer();
const reverse = `${config.geocoderUrl}/reverse`;
const addPlantUrl = api("/api/plants/add-plant");

/**
 * Two addresses that differ in road and suburb, so a test can tell which one reached the request.
 * poggio has no house number, which shows whether murat's 12 leaked into a report for another
 * spot.
 */
const murat = { road: "Via Sparano da Bari", house_number: "12", suburb: "Murat", city: "Bari" };
const poggio = { road: "Viale Europa", suburb: "Poggiofranco", city: "Bari" };

/**
 * The content is plain text and not a real JPEG, so no position can be read from it. gpsPhoto
 * makes the photos that have one.
 */
const photo = () => new File(["jpeg-bytes"], "buca.jpg", { type: "image/jpeg" });

/**
 * Puts the router's current path into the DOM, since MemoryRouter never touches window.location.
 */
function LocationProbe() {
  const location = useLocation();
  return (
    <output data-testid="location" hidden>
      {location.pathname}
    </output>
  );
}

/**
 * The argument becomes the location state of the first route entry, which is how a test passes
 * fromManual. Store values that the form should start with have to be set before this call.
 */
function renderReport(state?: unknown) {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[{ pathname: "/addPlant", state }]}>
      <Routes>
        <Route path="/addPlant" element={<ReportScreen />} />
        <Route path="/map" element={<p>Mappa</p>} />
      </Routes>
      <ToastHost />
      <LocationProbe />
    </MemoryRouter>,
  );
  return user;
}

/**
 * These are functions and not stored elements because the form can leave the screen while sending.
 * Each call looks the control up afresh and throws when it isn't there.
 */
const latitude = () => screen.getByLabelText("Inserisci latitudine");
const longitude = () => screen.getByLabelText("Inserisci longitudine");
const imageField = () => screen.getByLabelText("Carica immagine");
const send = () => screen.getByRole("button", { name: "Invia segnalazione" });

/**
 * Groups are the part's name, its file name if it has one, and its value; a Content-Type line is
 * skipped. For a part with name="lat", an empty line and 41.1206, they are lat, undefined and
 * 41.1206. The value ends at the first line break followed by two hyphens, so a value containing
 * that sequence would be cut short. matchAll throws without the g flag.
 */
const partPattern =
  /name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g;

/**
 * Pairs in a list keep the order and any repeated names, both of which an object would lose.
 */
interface Sent {
  parts: [string, string][];
}

/** The report endpoint, answering `answer`, with what each request carried. */
function reportEndpoint(answer: () => Response | Promise<Response>) {
  // The handler pushes into this same array after it has been returned, so tests hold on to it and
  // read it once a request has arrived.
  const sent: Sent[] = [];
  server.use(
    http.post(addPlantUrl, async ({ request }) => {
      // read as sent on the wire: names, file names and order
      const text = await request.text();
      // A part counts as a file when the file name group matched at all. Comparing with undefined
      // matters because an empty file name still means a file and gives "file:".
      const parts = [...text.matchAll(partPattern)].map(
        ([, name, filename, value]): [string, string] => [
          name,
          filename === undefined ? value : `file:${filename}`,
        ],
      );
      // Recorded before answering, so a request counts even if its answer is a network error or is
      // held back.
      sent.push({ parts });
      return answer();
    }),
  );
  return sent;
}

/**
 * Answers each address lookup with the given response and returns the coordinates asked for. They
 * stay text, so 41.1100 and 41.11 count as different and a test can see that the typed form was
 * passed on.
 */
function geocoder(answer: () => Response) {
  const asked: string[] = [];
  server.use(
    http.get(reverse, ({ request }) => {
      const query = new URL(request.url).searchParams;
      asked.push(`${query.get("lat")},${query.get("lon")}`);
      return answer();
    }),
  );
  return asked;
}

/**
 * A function, because a response body can be read only once and each request needs its own.
 */
const created = () => HttpResponse.json(makePlant({ id: 99 }), { status: 201 });

/**
 * Both fields are emptied first, as typing adds to what a field already holds. An empty string
 * therefore leaves that field blank. Text goes in key by key, so the form also sees each partial
 * value.
 */
async function fillAndSend(user: ReturnType<typeof userEvent.setup>, lat: string, lng: string) {
  await user.clear(latitude());
  if (lat) await user.type(latitude(), lat);
  await user.clear(longitude());
  if (lng) await user.type(longitude(), lng);
  await user.upload(imageField(), photo());
  await user.click(send());
}

beforeAll(() => {
  // jsdom makes no object URLs; the preview only needs an address
  URL.createObjectURL = vi.fn(() => "blob:preview");
  URL.revokeObjectURL = vi.fn();
});

beforeEach(() => {
  // The number 7 turns up as the text "7" in the user_id part and in the draft's userId, which is
  // why a draft with "8" belongs to another account. The empty list below is a default: msw tries
  // handlers added later first, so a test can replace it.
  sessionStore.setState({ userId: 7 });
  // opened on its own, the form loads the list for its nearby check
  server.use(http.get(api("/api/plants"), () => HttpResponse.json([])));
});

// Toasts live in react-toastify's own state, outside the rendered tree, so they are dismissed by
// hand; act lets React process the change. Clearing the device storage keeps one test's draft from
// being offered in the next.
afterEach(async () => {
  act(() => toast.dismiss());
  await clear();
});

describe("field checks", () => {
  it("shows each field's first message on submit, focuses the first and sends nothing", async () => {
    const sent = reportEndpoint(created);
    const user = renderReport();

    await user.click(send());

    // Only the first message needs waiting for. Once it shows, the other two must be there as
    // well.
    expect(await screen.findByText(reportMessages.latitudeRequired)).toBeVisible();
    expect(screen.getByText(reportMessages.longitudeRequired)).toBeVisible();
    expect(screen.getByText(reportMessages.imageRequired)).toBeVisible();
    expect(latitude()).toHaveFocus();
    expect(latitude()).toHaveAttribute("aria-invalid", "true");
    // Failed checks must stop the submit before any request goes out.
    expect(sent).toHaveLength(0);
  });

  it("checks again on every change after the first submit, and a chosen file clears its message", async () => {
    const user = renderReport();
    // The comma makes this a format error. Below, 41.3 is a proper number but lies outside the
    // accepted area, and 41.12 passes, so the three values step through both messages to none.
    await user.type(latitude(), "41,12");
    await user.click(send());
    expect(await screen.findByText(reportMessages.latitudeFormat)).toBeVisible();

    await user.clear(latitude());
    await user.type(latitude(), "41.3");
    expect(await screen.findByText(reportMessages.latitudeArea)).toBeVisible();
    await user.clear(latitude());
    await user.type(latitude(), "41.12");
    await waitFor(() => expect(screen.queryByText(reportMessages.latitudeArea)).toBeNull());

    await user.upload(imageField(), photo());
    // No second submit happens here: choosing the file is enough to clear its message.
    expect(screen.queryByText(reportMessages.imageRequired)).toBeNull();
    expect(screen.getByAltText("Anteprima della foto scelta")).toHaveAttribute(
      "src",
      "blob:preview",
    );
  });
});

describe("paste field", () => {
  // fireEvent returns false when a handler called preventDefault, so the negated result says
  // whether the form took the paste over. getData ignores the requested format and returns the
  // given text.
  const paste = (text: string) => {
    const field = screen.getByPlaceholderText("Incolla qui longitutine e latitudine");
    const event = fireEvent.paste(field, { clipboardData: { getData: () => text } });
    return { field, cancelled: !event };
  };

  it("is there only when the map asked for it", () => {
    renderReport();
    expect(screen.queryByPlaceholderText("Incolla qui longitutine e latitudine")).toBeNull();
  });

  // The text has leading spaces, a street in brackets and a line break, yet only the two numbers
  // may end up in the fields.
  it("fills both fields from a pasted coordinates text and looks the spot up", async () => {
    const asked = geocoder(() => HttpResponse.json({ address: murat }));
    renderReport({ fromManual: true });

    const { field, cancelled } = paste("  41.1206, 16.8724 (via Roma) \n");

    // With the paste cancelled, the browser doesn't insert the raw text, so the paste field stays
    // empty for another try.
    expect(cancelled).toBe(true);
    expect(field).toHaveValue("");
    expect(latitude()).toHaveValue("41.1206");
    expect(longitude()).toHaveValue("16.8724");
    await waitFor(() => expect(plantStore.getState().locationInfo).toEqual(murat));
    expect(asked).toEqual(["41.1206,16.8724"]);
    // Pasted coordinates live in the form's fields only and are not stored as a picked spot.
    expect(plantStore.getState()).toMatchObject({ latMatch: null, langMatch: null });
  });

  it("changes nothing for a text that holds no coordinates", async () => {
    const asked = geocoder(() => HttpResponse.json({ address: murat }));
    const user = renderReport({ fromManual: true });
    await user.type(latitude(), "41.1");

    const { field, cancelled } = paste("abc");
    // This text would be valid if pasted. Typed, it does nothing, since the field reacts to a
    // paste and keeps no keystrokes.
    await user.type(field, "41.12, 16.87");

    expect(cancelled).toBe(true);
    expect(field).toHaveValue("");
    expect(latitude()).toHaveValue("41.1");
    expect(longitude()).toHaveValue("");
    expect(asked).toEqual([]);
  });
});

describe("picked coordinates", () => {
  it("fill the fields and come back after a hand edit once a message shows", async () => {
    plantStore.setState({ latMatch: "41.1206", langMatch: "16.8724" });
    const user = renderReport();
    expect(latitude()).toHaveValue("41.1206");
    expect(longitude()).toHaveValue("16.8724");

    await user.clear(latitude());
    await user.type(latitude(), "41.13");
    // 41.13 is a valid latitude, so the missing photo is what stops this submit. When its message
    // shows, the pair still in the store is written over the hand edit and the field reads 41.1206
    // again.
    await user.click(send());

    expect(await screen.findByText(reportMessages.imageRequired)).toBeVisible();
    expect(latitude()).toHaveValue("41.1206");
  });

  it("are cleared by the back control, which keeps the address", async () => {
    plantStore.setState({ latMatch: "41.1206", langMatch: "16.8724", locationInfo: murat });
    const user = renderReport();

    await user.click(screen.getByRole("button", { name: "Indietro" }));

    expect(currentPath()).toBe("/map");
    // Leaving drops the picked pair, so the next visit doesn't start with it, while the looked-up
    // address stays.
    expect(plantStore.getState()).toMatchObject({
      latMatch: null,
      langMatch: null,
      locationInfo: murat,
    });
  });
});

describe("sending", () => {
  const picked = { lat: "41.1206", lng: "16.8724" };

  it("sends the parts in order with the picked spot's address, then back to the map", async () => {
    const sent = reportEndpoint(created);
    // Answers with a different address on purpose: a needless lookup would show both in this list
    // and in the sent road.
    const lists = geocoder(() => HttpResponse.json({ address: poggio }));
    server.use(http.get(api("/api/plants"), () => HttpResponse.json([makePlant({ id: 99 })])));
    // locationInfoFor names the spot that locationInfo belongs to. As it equals the picked pair
    // here, the form can use the address without asking again.
    plantStore.setState({
      latMatch: picked.lat,
      langMatch: picked.lng,
      locationInfo: murat,
      locationInfoFor: picked,
    });
    const user = renderReport();

    await user.upload(imageField(), photo());
    await user.click(send());

    expect(await screen.findByText("🌱 Piantina aggiunta alla mappa")).toBeVisible();
    expect(currentPath()).toBe("/map");
    expect(sent).toHaveLength(1);
    // Comparing the whole list checks the order as well as the values. Address fields the lookup
    // didn't return, here residential and shop, go out as the text "undefined".
    expect(sent[0].parts).toEqual([
      ["road", "Via Sparano da Bari"],
      ["residential", "undefined"],
      ["shop", "undefined"],
      ["house_number", "12"],
      ["suburb", "Murat"],
      ["city", "Bari"],
      ["lat", "41.1206"],
      ["lang", "16.8724"],
      // jsdom's files lose their names on the way into the request; the browser test checks it
      ["image", expect.stringMatching(/^file:/)],
      ["user_id", "7"],
    ]);
    expect(lists).toEqual([]);
    expect(plantStore.getState()).toMatchObject({ latMatch: null, langMatch: null });
    // Plant 99 comes from the list handler above, so the plants were loaded again after the report
    // was accepted.
    expect(plantStore.getState().plants.map((p) => p.id)).toEqual([99]);
  });

  // In the first case the store has an address, but for the picked pair and not for the typed one;
  // in the second it has none. Both must lead to one lookup for 41.1100,16.8800.
  it.each([
    ["after a lookup of another spot", { locationInfo: murat, locationInfoFor: picked }],
    ["with nothing looked up yet", {}],
  ])("looks typed coordinates up first %s and sends their address", async (_case, before) => {
    // A refusal is enough here, as the test looks only at the request body.
    const sent = reportEndpoint(() => HttpResponse.json({}, { status: 400 }));
    const asked = geocoder(() => HttpResponse.json({ address: poggio }));
    plantStore.setState(before);
    const user = renderReport();

    await fillAndSend(user, "41.1100", "16.8800");

    await waitFor(() => expect(sent).toHaveLength(1));
    expect(asked).toEqual(["41.1100,16.8800"]);
    expect(Object.fromEntries(sent[0].parts)).toMatchObject({
      road: "Viale Europa",
      suburb: "Poggiofranco",
      house_number: "undefined",
      lat: "41.1100",
      lang: "16.8800",
    });
  });

  // A failed lookup doesn't hold the report back. It goes out with all six address parts as
  // "undefined", because murat belongs to other coordinates.
  it("sends no other spot's address when the lookup fails", async () => {
    const sent = reportEndpoint(() => HttpResponse.json({}, { status: 400 }));
    geocoder(() => HttpResponse.error());
    plantStore.setState({ locationInfo: murat, locationInfoFor: picked });
    const user = renderReport();

    await fillAndSend(user, "41.1100", "16.8800");

    await waitFor(() => expect(sent).toHaveLength(1));
    const parts = Object.fromEntries(sent[0].parts);
    for (const part of ["road", "residential", "shop", "house_number", "suburb", "city"]) {
      expect(parts[part]).toBe("undefined");
    }
  });

  // The server's own message is shown for a 4xx. A 200 counts as a failure too, and its "ok" must
  // not appear as the error text; with no answer at all, the form's own text is used.
  it.each([
    [
      "a 4xx with a message",
      () => HttpResponse.json({ message: "Immagine non valida" }, { status: 415 }),
      "Immagine non valida",
    ],
    [
      "a 4xx without one",
      () => HttpResponse.json({}, { status: 400 }),
      "Errore nella compilazione del modulo",
    ],
    [
      "a 2xx other than 201",
      () => HttpResponse.json({ message: "ok" }, { status: 200 }),
      "Errore nella compilazione del modulo",
    ],
    ["no answer from the server", () => HttpResponse.error(), reportFailedText],
  ])("shows the failure on %s and keeps the values", async (_case, answer, text) => {
    reportEndpoint(answer);
    // The address already matches the spot to be typed, so no lookup is needed and the report's
    // answer alone decides the outcome.
    plantStore.setState({ locationInfo: murat, locationInfoFor: picked });
    const user = renderReport();

    await fillAndSend(user, picked.lat, picked.lng);

    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(currentPath()).toBe("/addPlant");
    expect(latitude()).toHaveValue(picked.lat);
    expect(longitude()).toHaveValue(picked.lng);
    // The chosen file must survive the failure too, so the user can send again without picking the
    // photo a second time.
    expect((imageField() as HTMLInputElement).files?.[0]?.name).toBe("buca.jpg");
    expect(send()).toBeEnabled();
  });

  it("sends the same body again after a refreshed session", async () => {
    let calls = 0;
    // The first request gets a 401 and the second a 201. In between, the refresh handler below
    // hands out a new token, which lets the report be repeated.
    const sent = reportEndpoint(() =>
      ++calls === 1 ? HttpResponse.json({}, { status: 401 }) : created(),
    );
    server.use(
      http.post(api("/api/auth/refresh-token"), () => HttpResponse.json({ token: makeToken() })),
      http.get(api("/api/plants"), () => HttpResponse.json([])),
    );
    plantStore.setState({ locationInfo: murat, locationInfoFor: picked });
    const user = renderReport();

    await fillAndSend(user, picked.lat, picked.lng);

    expect(await screen.findByText("🌱 Piantina aggiunta alla mappa")).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(sent[1].parts).toEqual(sent[0].parts);
    // Comparing the two bodies would also pass if both had lost the photo, so its presence is
    // checked separately.
    expect(sent[1].parts.map(([name]) => name)).toContain("image");
  });

  it("covers the form while sending and sends once for a double press", async () => {
    // The promise's executor runs at once, so release is set before its first use. The exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The endpoint records the request and then waits, which keeps the form in its sending state
    // until release is called.
    const sent = reportEndpoint(async () => {
      await answered;
      return HttpResponse.json({ message: "Riprova" }, { status: 400 });
    });
    plantStore.setState({ locationInfo: murat, locationInfoFor: picked });
    const user = renderReport();
    await user.type(latitude(), picked.lat);
    await user.type(longitude(), picked.lng);
    await user.upload(imageField(), photo());

    await user.dblClick(send());

    expect(await screen.findByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "Invia segnalazione" })).toBeNull();
    release();
    expect(await screen.findByRole("alert")).toHaveTextContent("Riprova");
    // Checked again after the answer, when a second request from the double press would have had
    // time to arrive.
    expect(sent).toHaveLength(1);
  });
});

describe("network gone", () => {
  const spot = { lat: "41.1206", lng: "16.8724" };

  it("shows the form's failure text and says the report is kept on the device", async () => {
    reportEndpoint(() => HttpResponse.error());
    plantStore.setState({ locationInfo: murat, locationInfoFor: spot });
    const user = renderReport();

    await fillAndSend(user, spot.lat, spot.lng);

    expect(await screen.findByRole("alert")).toHaveTextContent(reportFailedText);
    expect(await screen.findByText(keptOnDeviceText)).toBeVisible();
    // The notice has to be true: the draft with the typed latitude must really be in the device
    // storage.
    expect(await get("verdessa-report-draft")).toMatchObject({ latitude: spot.lat });
    expect(latitude()).toHaveValue(spot.lat);
  });

  // a draft still waiting for its answer: the device holds that one, not this form
  const waitingDraft = async () => {
    // The user id matches the session, so this draft is offered when the form opens. Its
    // coordinates differ from those the test types. It has to be stored before rendering.
    await set("verdessa-report-draft", {
      userId: "7",
      latitude: "41.1100",
      longitude: "16.8800",
      photo: null,
      savedAt: 1,
    });
  };

  // The notice needs both a missing answer and a draft made from this form. The first case has an
  // answer; in the second the stored draft is a different, older one.
  it.each([
    [
      "an answer that carries a message",
      () => HttpResponse.json({ message: "No" }, { status: 400 }),
      false,
    ],
    ["no answer while another draft waits on the device", () => HttpResponse.error(), true],
  ])("does not say the report is kept on %s", async (_case, answer, draftWaits) => {
    reportEndpoint(answer);
    if (draftWaits) await waitingDraft();
    plantStore.setState({ locationInfo: murat, locationInfoFor: spot });
    const user = renderReport();
    // The offer on screen proves that the stored draft has been read before the form is filled.
    if (draftWaits) await screen.findByRole("button", { name: "Scarta" });

    await fillAndSend(user, spot.lat, spot.lng);

    expect(await screen.findByRole("alert")).toBeVisible();
    // Looked for only after the alert is visible; before that its absence would prove nothing.
    expect(screen.queryByText(keptOnDeviceText)).toBeNull();
  });
});

/** A JPEG whose EXIF block holds the camera's GPS position, as phones write it. */
async function gpsPhoto(lat: number, lng: number, name = "foto.jpg"): Promise<File> {
  // EXIF stores an angle as degrees, minutes and seconds, each a fraction. The whole value goes
  // into the degrees, in millionths: 41.1206 gives 41120600/1000000, with zero minutes and
  // seconds. The sign is dropped here because the N/S and E/W references carry it.
  const rational = (degrees: number) => `${Math.round(Math.abs(degrees) * 1e6)}/1000000 0/1 0/1`;
  // A real encoded image is needed, since the position is read from the file's bytes. IFD3 is
  // sharp's name for the GPS block.
  const bytes = await sharp({
    create: { width: 40, height: 20, channels: 3, background: "#5a8c46" },
  })
    .jpeg()
    .withExif({
      IFD3: {
        GPSLatitudeRef: lat < 0 ? "S" : "N",
        GPSLatitude: rational(lat),
        GPSLongitudeRef: lng < 0 ? "W" : "E",
        GPSLongitude: rational(lng),
      },
    })
    .toBuffer();
  return new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
}

describe("photo first", () => {
  it("places the spot where a photo taken in the city was taken, and can undo it", async () => {
    const asked = geocoder(() => HttpResponse.json({ address: murat }));
    const user = renderReport();

    await user.upload(imageField(), await gpsPhoto(41.1206, 16.8724));

    expect(await screen.findByText("Posizione presa dalla foto")).toBeVisible();
    // The photo's position is written with six decimals, and the same text goes to the fields, the
    // store and the lookup.
    expect(latitude()).toHaveValue("41.120600");
    expect(longitude()).toHaveValue("16.872400");
    expect(plantStore.getState()).toMatchObject({ latMatch: "41.120600", langMatch: "16.872400" });
    await waitFor(() => expect(asked).toEqual(["41.120600,16.872400"]));

    // Undoing must clear the store along with the fields, as a pair left there would count as a
    // picked spot.
    await user.click(screen.getByRole("button", { name: "Annulla la posizione della foto" }));

    expect(latitude()).toHaveValue("");
    expect(longitude()).toHaveValue("");
    expect(plantStore.getState()).toMatchObject({ latMatch: null, langMatch: null });
    expect(screen.queryByText("Posizione presa dalla foto")).toBeNull();
  });

  it("says so beside the photo when it was taken outside the city, until a spot is given", async () => {
    const user = renderReport();

    await user.upload(imageField(), await gpsPhoto(45.4642, 9.19));

    expect(await screen.findByText(photoOutsideText)).toBeVisible();
    expect(latitude()).toHaveValue("");
    expect(screen.queryByText("Posizione presa dalla foto")).toBeNull();

    // A latitude alone removes the notice, even with the longitude still blank.
    await user.type(latitude(), "41.12");
    expect(screen.queryByText(photoOutsideText)).toBeNull();
  });

  it("says nothing of a photo outside the city when a spot was picked already", async () => {
    plantStore.setState({ latMatch: "41.1100", langMatch: "16.8800" });
    const user = renderReport();

    await user.upload(imageField(), await gpsPhoto(45.4642, 9.19));
    // Without this wait the check below could pass simply because the photo's position had not
    // been read yet.
    await waitFor(async () =>
      expect(await get("verdessa-report-draft")).toMatchObject({
        photo: expect.objectContaining({ name: "foto.jpg" }),
      }),
    );

    expect(screen.queryByText(photoOutsideText)).toBeNull();
  });

  // The third photo does have a usable position inside the city, but a spot picked beforehand
  // takes precedence over it.
  it.each([
    ["taken outside the city", () => gpsPhoto(45.4642, 9.19), {}],
    ["without a position", () => Promise.resolve(photo()), {}],
    [
      "when a spot was picked already",
      () => gpsPhoto(41.1206, 16.8724),
      { latMatch: "41.1100", langMatch: "16.8800" },
    ],
  ])("changes no coordinates for a photo %s", async (_case, make, picked) => {
    const asked = geocoder(() => HttpResponse.json({ address: murat }));
    plantStore.setState(picked);
    const user = renderReport();
    // Comparing with the values at the start lets one check serve both the empty form and the
    // picked spot.
    const before = [latitude(), longitude()].map((field) => (field as HTMLInputElement).value);

    await user.upload(imageField(), await make());
    // the draft takes the photo in once its position has been read
    await waitFor(async () =>
      expect(await get("verdessa-report-draft")).toMatchObject({
        photo: expect.objectContaining({ type: "image/jpeg" }),
      }),
    );

    expect([latitude(), longitude()].map((field) => (field as HTMLInputElement).value)).toEqual(
      before,
    );
    expect(screen.queryByText("Posizione presa dalla foto")).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("kept draft", () => {
  // A complete draft of the signed-in user, with coordinates unlike those picked in the tests.
  // Overrides come last and replace whole fields.
  const kept = (overrides: Record<string, unknown> = {}) => ({
    userId: "7",
    latitude: "41.1100",
    longitude: "16.8800",
    // as the device stores it: the photo's bytes, name and type
    photo: {
      name: "tenuta.jpg",
      type: "image/jpeg",
      bytes: new TextEncoder().encode("jpeg-bytes").buffer,
    },
    savedAt: Date.parse("2026-03-05T10:00:00Z"),
    ...overrides,
  });
  const draftKey = "verdessa-report-draft";

  it("keeps what is typed on the device as it changes", async () => {
    const user = renderReport();
    await user.type(latitude(), "41.12");
    await user.upload(imageField(), photo());

    // The draft is written in the background, so the test polls for it. The blank longitude shows
    // that an unfinished form is kept without passing any checks.
    await waitFor(async () =>
      expect(await get(draftKey)).toMatchObject({
        userId: "7",
        latitude: "41.12",
        longitude: "",
        photo: expect.objectContaining({ name: "buca.jpg", type: "image/jpeg" }),
      }),
    );
  });

  it("is offered back and taken up with its photo, over a spot picked since", async () => {
    await set(draftKey, kept());
    plantStore.setState({ latMatch: "41.1206", langMatch: "16.8724" });
    const user = renderReport();

    const offer = await screen.findByRole("region", { name: "Segnalazione non inviata" });
    expect(within(offer).getByText(/le coordinate e la foto/)).toBeVisible();
    await user.click(within(offer).getByRole("button", { name: "Riprendi la segnalazione" }));

    expect(screen.queryByRole("region", { name: "Segnalazione non inviata" })).toBeNull();
    expect(latitude()).toHaveValue("41.1100");
    expect(longitude()).toHaveValue("16.8800");
    expect(screen.getByText("tenuta.jpg")).toBeVisible();
    // Taking up the draft must also empty the picked pair; if it stayed, it could come back over
    // the draft's coordinates once a message shows.
    expect(plantStore.getState()).toMatchObject({ latMatch: null, langMatch: null });
  });

  it("sends the kept photo without choosing it again, then removes the draft", async () => {
    const sent = reportEndpoint(created);
    server.use(http.get(api("/api/plants"), () => HttpResponse.json([])));
    // The address is already known for the draft's coordinates, so sending starts without a
    // lookup.
    plantStore.setState({
      locationInfo: murat,
      locationInfoFor: { lat: "41.1100", lng: "16.8800" },
    });
    await set(draftKey, kept());
    const user = renderReport();

    await user.click(await screen.findByRole("button", { name: "Riprendi la segnalazione" }));
    await user.click(send());

    expect(await screen.findByText("🌱 Piantina aggiunta alla mappa")).toBeVisible();
    expect(sent[0].parts).toContainEqual(["image", expect.stringMatching(/^file:/)]);
    // The success toast and the removal of the draft are not tied together, hence the polling.
    await waitFor(async () => expect(await get(draftKey)).toBeUndefined());
  });

  it("is thrown away with Scarta, and what the form holds is kept from then on", async () => {
    await set(draftKey, kept());
    const user = renderReport();

    await user.click(await screen.findByRole("button", { name: "Scarta" }));
    expect(latitude()).toHaveValue("");
    // Waiting for the old draft to go first makes sure that the one found below was written by the
    // typing.
    await waitFor(async () => expect(await get(draftKey)).toBeUndefined());

    await user.type(latitude(), "41.13");
    await waitFor(async () => expect(await get(draftKey)).toMatchObject({ latitude: "41.13" }));
  });

  it("is not overwritten while its offer waits for an answer", async () => {
    await set(draftKey, kept());
    const user = renderReport();
    // Typing starts only once the offer is up, so the edit falls in the time when the stored draft
    // must be left alone.
    await screen.findByRole("button", { name: "Riprendi la segnalazione" });

    await user.type(latitude(), "41.13");

    expect(await get(draftKey)).toMatchObject({ latitude: "41.1100" });
  });

  // The second draft is unreadable because its latitude is a number and not text, and its other
  // fields are absent.
  it.each([
    ["another account's", kept({ userId: "8" })],
    ["an unreadable", { latitude: 41 }],
  ])("is not offered when it is %s draft, which is removed", async (_case, draft) => {
    await set(draftKey, draft);
    const user = renderReport();
    await user.type(latitude(), "4");

    // Finding the new latitude shows that the stored draft was dealt with and no longer blocks
    // saving. Only then does the missing offer mean anything.
    await waitFor(async () => expect(await get(draftKey)).toMatchObject({ latitude: "4" }));
    expect(screen.queryByRole("button", { name: "Riprendi la segnalazione" })).toBeNull();
  });
});

describe("nearby reports", () => {
  it("lists the loaded plants within 15 m of the coordinates, with status and link", async () => {
    // Measured from latitude 41.1200 on the same longitude, plant 5 is 0.00005 degrees away, about
    // 5.6 m, and is listed. Plant 6 is 0.001 degrees away, about 111 m, and is left out.
    plantStore.setState({
      plants: [
        makePlant({ id: 5, lat: "41.12005", lang: "16.8724", status_piantina: "approved" }),
        makePlant({ id: 6, lat: "41.1210", lang: "16.8724" }),
      ],
    });
    const user = renderReport();
    await user.type(latitude(), "41.1200");
    await user.type(longitude(), "16.8724");

    const list = await screen.findByRole("region", {
      name: "C'è già una segnalazione qui vicino",
    });
    expect(within(list).getAllByRole("listitem")).toHaveLength(1);
    expect(within(list).getByText("approvata")).toBeVisible();
    expect(within(list).getByRole("link", { name: /Apri la segnalazione/ })).toHaveAttribute(
      "href",
      "/map/5",
    );
    // The list is only a hint and must not block sending.
    expect(send()).toBeEnabled();

    await user.clear(longitude());
    // Moving 0.0076 degrees east is more than 600 m at this latitude, so plant 5 drops out and the
    // whole section disappears.
    await user.type(longitude(), "16.8800");
    expect(
      screen.queryByRole("region", { name: "C'è già una segnalazione qui vicino" }),
    ).toBeNull();
  });
});
