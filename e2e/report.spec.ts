/*
 * Follows a report from the form to the server and back to the map, and checks the ways it can be
 * refused. Each submission is watched on the network while the page is watched for what the user
 * sees, so waits are set up before the click that triggers them. The first test starts from a
 * point on the map and compares the request's bytes, the stored record and the marker count; the
 * others start from pasted or typed coordinates. The helpers at the top count markers, fake a
 * paste and cut one part out of the sent body.
 */
import type { Page, Request } from "@playwright/test";
import { spotPhoto } from "../server/seed/images";
import { pngPhoto } from "../server/testSupport/photos";
import { expect, expectNoAxeViolations, test } from "./fixtures";
import { freeMapPoint, mapAtRest } from "./mapPage";

/**
 * Coordinates are strings, and lang holds the longitude: the first test compares it with the lng
 * text read from the popup.
 */
interface StoredPlant {
  id: number;
  lat: string;
  lang: string;
  status_piantina: string;
  road: string;
  suburb: string;
  image_url: string;
}

/**
 * Shared by several tests, and its buffer is what the first test compares with the bytes that were
 * sent, so it must not be altered.
 */
const photo = { name: "buca.png", mimeType: "image/png", buffer: spotPhoto(2) };

/**
 * Asks the server directly with the page's token, so a report can be confirmed apart from what the
 * map draws. The page has to be logged in already.
 */
async function storedPlants(page: Page): Promise<StoredPlant[]> {
  const token = await page.evaluate(() => localStorage.getItem("userToken"));
  const reply = await page.request.get("/api/plants", {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/** Plants on the map now: single markers plus what the clusters in view hold. */
async function markersInView(page: Page): Promise<number> {
  // Sums over the labels in the marker pane: a cluster adds the number in its label, a single
  // marker adds 1, and any other labelled element adds 0. One "Gruppo di 12 segnalazioni" and two
  // "Segnalazione: " markers give 14, so the total stays the same when markers merge into a
  // cluster.
  return page.locator(".leaflet-marker-pane [aria-label]").evaluateAll((elements) =>
    elements.reduce((total, element) => {
      const label = element.getAttribute("aria-label") ?? "";
      const cluster = /^Gruppo di (\d+) segnalazioni/.exec(label);
      if (cluster) return total + Number(cluster[1]);
      return label.startsWith("Segnalazione: ") ? total + 1 : total;
    }, 0),
  );
}

/** Sends the paste event a user's paste would, with this text on the clipboard. */
async function pasteInto(page: Page, placeholder: string, text: string): Promise<void> {
  // The callback runs in the browser, so the text is passed as an argument and the DataTransfer is
  // built there. A dispatched paste event does not insert text by itself; whatever the fields show
  // afterwards comes from the page's own handler.
  await page.getByPlaceholder(placeholder).evaluate((field, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    field.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** The bytes of one part of a multipart request as it went out. */
function sentPart(request: Request, name: string): Buffer {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const boundary = /boundary=(.+)$/.exec(request.headers()["content-type"] ?? "")?.[1] ?? "";
  // Finds the part by its name, then the blank line that ends its headers, and skips those 4
  // bytes: a blank line at byte 120 puts the content at 124. The content ends before the line
  // break that precedes the next boundary. The named part must be in the body for these offsets to
  // mean anything.
  const start = body.indexOf("\r\n\r\n", body.indexOf(`name="${name}"`)) + 4;
  return body.subarray(start, body.indexOf(`\r\n--${boundary}`, start));
}

const sendButton = (page: Page) => page.getByRole("button", { name: "Invia segnalazione" });

test.describe("report form", () => {
  test("a spot picked on the map is reported with a photo and shows as pending", async ({
    loggedInPage: page,
  }) => {
    // The markers must be drawn before a free point is looked for, or the click could land where
    // one is about to appear.
    await expect.poll(() => markersInView(page)).toBeGreaterThan(0);
    const point = await freeMapPoint(page);
    await page.mouse.click(point.x, point.y);
    const popup = page.locator(".leaflet-popup");
    // counted once the popup has panned the map clear of the controls: the view it comes back to
    await expect(popup).toBeVisible();
    await mapAtRest(page);
    const before = await markersInView(page);
    // Splits the popup's "latitude, longitude" text and keeps both halves as strings, so the form
    // and the stored record are compared digit for digit, without rounding.
    const [lat, lng] = ((await popup.locator(".pick-spot-coordinates").textContent()) ?? "")
      .split(",")
      .map((part) => part.trim());

    // Waiting starts before the click because opening the form is what triggers the lookup. Its
    // address is kept to compare with the stored road and suburb.
    const lookup = page.waitForResponse((r) => r.url().includes("/geocoder/reverse"));
    await popup.getByRole("button", { name: "Segnala qui" }).click();
    await expect(page).toHaveURL(/\/addPlant$/);
    const address = ((await (await lookup).json()) as { address: Record<string, string> }).address;
    await expect(page.getByRole("heading", { name: "Segnalaci buca" })).toBeVisible();
    await expect(page.getByLabel("Inserisci latitudine")).toHaveValue(lat);
    await expect(page.getByLabel("Inserisci longitudine")).toHaveValue(lng);
    await expectNoAxeViolations(page);

    await page.getByLabel("Carica immagine").setInputFiles(photo);
    await expect(page.getByAltText("Anteprima della foto scelta")).toBeVisible();
    // The request and its response are both awaited later: the first for the bytes sent, the
    // second for the status and the created record.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/plants/add-plant"));
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();

    // latin1 turns each byte into exactly one character, so the photo's binary data cannot upset
    // the text around it.
    const body = (await sent).postDataBuffer()?.toString("latin1") ?? "";
    // The "; " before name keeps filename="buca.png" from being taken as a field. The list is
    // compared in order, so moving a field in the form data fails the test.
    const names = [...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      "road",
      "residential",
      "shop",
      "house_number",
      "suburb",
      "city",
      "lat",
      "lang",
      "image",
      "user_id",
    ]);
    // small and without metadata: the chosen file itself, its name and its bytes
    expect(body).toContain('name="image"; filename="buca.png"\r\nContent-Type: image/png');
    expect(sentPart(await sent, "image").equals(photo.buffer)).toBe(true);
    expect((await answer).status()).toBe(201);
    const created = (await (await answer).json()) as StoredPlant;

    await expect(page).toHaveURL(/\/map(\?|$)/);
    await expect(page.getByText("🌱 Piantina aggiunta alla mappa")).toBeVisible();
    expect(created).toMatchObject({
      lat,
      lang: lng,
      status_piantina: "pending",
      road: address.road ?? "undefined",
      suburb: address.suburb ?? "undefined",
    });
    expect((await storedPlants(page)).find((p) => p.id === created.id)).toBeTruthy();
    // Polled because the marker can appear a little after the message. The count is taken over the
    // same view as before, and the new plant adds 1 whether it stands alone or joins a cluster.
    await expect.poll(() => markersInView(page)).toBe(before + 1);

    // the picked spot is gone: the form opens empty
    await page.getByRole("button", { name: "Inserisci coordinate" }).click();
    await expect(page.getByLabel("Inserisci latitudine")).toHaveValue("");
  });

  test("pasted coordinates fill the fields and look the spot up", async ({
    loggedInPage: page,
  }) => {
    await page.getByRole("button", { name: "Inserisci coordinate" }).click();
    await expect(page).toHaveURL(/\/addPlant$/);
    const placeholder = "Incolla qui longitutine e latitudine";
    await expectNoAxeViolations(page);

    // Waits for the request and not the answer: only the coordinates sent in the query are checked
    // here.
    const lookup = page.waitForRequest((r) => r.url().includes("/geocoder/reverse"));
    // The trailing "(via Roma)" checks that text around the two numbers is dropped, and that the
    // space after the comma does not end up in the longitude.
    await pasteInto(page, placeholder, "41.1206, 16.8724 (via Roma)");

    await expect(page.getByLabel("Inserisci latitudine")).toHaveValue("41.1206");
    await expect(page.getByLabel("Inserisci longitudine")).toHaveValue("16.8724");
    await expect(page.getByPlaceholder(placeholder)).toHaveValue("");
    const query = new URL((await lookup).url()).searchParams;
    expect([query.get("lat"), query.get("lon")]).toEqual(["41.1206", "16.8724"]);

    await page.getByLabel("Carica immagine").setInputFiles(photo);
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    expect((await answer).status()).toBe(201);
    await expect(page).toHaveURL(/\/map(\?|$)/);
    await expect(page.getByText("🌱 Piantina aggiunta alla mappa")).toBeVisible();
  });

  test("wrong values are refused in the form and nothing is sent", async ({
    loggedInPage: page,
  }) => {
    // Counts submissions from before the form opens until the end of the test, so one sent at any
    // step would show up in the final check.
    let requests = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/plants/add-plant")) requests += 1;
    });
    await page.goto("/addPlant");
    // The two values break different rules: "41,12" has a comma where a point belongs, so its
    // format is wrong, while "16.99" is well formed but above the 16.950 limit.
    await page.getByLabel("Inserisci latitudine").fill("41,12");
    await page.getByLabel("Inserisci longitudine").fill("16.99");
    await sendButton(page).click();

    await expect(
      page.getByText("La latitudine deve essere nel formato corretto (e.g. 41.1206046905597)."),
    ).toBeVisible();
    await expect(
      page.getByText("La longitudine deve essere tra 16.800 e 16.950 (Area di Bari)."),
    ).toBeVisible();
    await expect(page.getByText("Image file is required.")).toBeVisible();
    // Latitude comes first among the wrong fields, so that is where the focus must go.
    await expect(page.getByLabel("Inserisci latitudine")).toBeFocused();
    await expectNoAxeViolations(page);

    // Choosing a photo must clear that field's message by itself, without another submit.
    await page.getByLabel("Carica immagine").setInputFiles(photo);
    await expect(page.getByText("Image file is required.")).toBeHidden();
    expect(requests).toBe(0);
  });

  test("a large photo on a slow network shows its upload progress", async ({
    loggedInPage: page,
  }) => {
    // a phone network's upload speed
    const network = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and latency in milliseconds. About 6 MB at 3 MB/s takes
    // some two seconds, long enough for the progress to be seen between its ends. CDP sessions
    // exist only in Chromium-based browsers.
    await network.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 40,
      downloadThroughput: 4_000_000,
      uploadThroughput: 3_000_000,
    });
    // a real photo of about 6 MB: random pixels barely compress
    const large = await pngPhoto({ width: 1500, height: 1400, noise: true });
    await page.goto("/addPlant");
    await page.getByLabel("Inserisci latitudine").fill("41.1206");
    await page.getByLabel("Inserisci longitudine").fill("16.8724");
    await page
      .getByLabel("Carica immagine")
      .setInputFiles({ name: "grande.png", mimeType: "image/png", buffer: large });
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();

    const bar = page.getByRole("progressbar");
    await expect(bar).toBeVisible();
    // part of the photo sent, not all of it: the bar moves while the upload runs
    await expect
      .poll(async () => {
        // A missing attribute becomes 0 through Number(null), which keeps the poll going. Both 0
        // and 100 are refused, so a bar that jumps from empty to full never satisfies it.
        const sent = Number(await bar.getAttribute("aria-valuenow"));
        return sent > 0 && sent < 100;
      })
      .toBe(true);
    await expect(page.getByText(/^Invio della foto: \d{1,3}%$/)).toBeVisible();
    expect((await answer).status()).toBe(201);
    await expect(page).toHaveURL(/\/map(\?|$)/);
  });

  test("a file that is no image is refused by the server and the values stay", async ({
    loggedInPage: page,
  }) => {
    await page.goto("/addPlant");
    await page.getByLabel("Inserisci latitudine").fill("41.1206");
    await page.getByLabel("Inserisci longitudine").fill("16.8724");
    // The name and the MIME type both claim a JPEG while the bytes are plain text, so only a look
    // at the content can refuse it.
    await page.getByLabel("Carica immagine").setInputFiles({
      name: "foto.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("questo non è un'immagine\n"),
    });
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();

    expect((await answer).status()).toBe(415);
    await expect(page.getByRole("alert")).toHaveText(
      "Il file scelto non è un'immagine valida (JPEG, PNG o WebP)",
    );
    await expect(page).toHaveURL(/\/addPlant$/);
    await expect(page.getByLabel("Inserisci latitudine")).toHaveValue("41.1206");
    await expect(page.getByLabel("Inserisci longitudine")).toHaveValue("16.8724");
    // The button has to be usable again after the refusal, so the user can pick another file and
    // resend without retyping the coordinates.
    await expect(sendButton(page)).toBeEnabled();
    await expectNoAxeViolations(page);
  });

  test("with the server gone the form says so, keeps the values and the report on the device", async ({
    loggedInPage: page,
  }) => {
    await page.goto("/addPlant");
    await page.getByLabel("Inserisci latitudine").fill("41.1206");
    await page.getByLabel("Inserisci longitudine").fill("16.8724");
    await page.getByLabel("Carica immagine").setInputFiles(photo);
    // Cut only after the form is loaded and filled in, since the navigation itself needs the
    // server. It applies to the whole browser context, so the submit fails at the network and gets
    // no status at all.
    await page.context().setOffline(true);
    await sendButton(page).click();

    // one announcement: the form's text, and the line that the report is not lost
    const alert = page.getByRole("alert");
    await expect(
      alert.getByText("Errore nella compilazione del modulo", { exact: true }),
    ).toBeVisible();
    await expect(
      alert.getByText("La segnalazione resta salvata su questo dispositivo", { exact: true }),
    ).toBeVisible();
    await expect(page.getByLabel("Inserisci latitudine")).toHaveValue("41.1206");
    await expectNoAxeViolations(page);
    await page.context().setOffline(false);
  });
});
