/*
 * Drives the report form through a logged-in browser page and checks what the user sees, what
 * leaves in the upload request and what the device keeps in IndexedDB. Photos are built in memory
 * with sharp, put into the file field, then cut back out of the multipart body and measured, so
 * the browser's own resizing and EXIF removal are tested on real bytes. Since the form takes a
 * photo in asynchronously, tests wait for the kept draft to name it before they send or judge the
 * fields. Waits for requests and responses are set up before the action that causes them, because
 * an event that has already passed is not seen. The groups cover photos, the crosshair on narrow
 * screens, the nearby check and the offline draft.
 */
import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import { expect, expectNoAxeViolations, logIn, test } from "./fixtures";
import { seededPlants } from "./mapPage";

/**
 * The fields read from the server's answer to a new report. Coordinates are strings with six
 * decimals, and the longitude is under `lang`.
 */
interface CreatedPlant {
  id: number;
  lat: string;
  lang: string;
  image_url: string;
}

/**
 * The offline test expects this text and the next joined without a space, as the alert's text
 * content runs them together.
 */
const failedText = "Errore nella compilazione del modulo";
const keptText = "La segnalazione resta salvata su questo dispositivo";
const outsideText = "La foto è stata scattata fuori da Bari: scegli il punto sulla mappa";

/**
 * These helpers return locators, which look the element up again at each use, so they keep working
 * after a reload of the form.
 */
const latitude = (page: Page) => page.getByLabel("Inserisci latitudine");
const longitude = (page: Page) => page.getByLabel("Inserisci longitudine");
const imageField = (page: Page) => page.getByLabel("Carica immagine");
const sendButton = (page: Page) => page.getByRole("button", { name: "Invia segnalazione" });
const draftOffer = (page: Page) => page.getByRole("region", { name: "Segnalazione non inviata" });

/** Degrees as EXIF writes them: three rationals, here all in the first. */
const rational = (degrees: number) => `${Math.round(Math.abs(degrees) * 1e6)}/1000000 0/1 0/1`;

/**
 * `lat` and `lng` count only as a pair: with either one missing the photo carries no position at
 * all.
 */
interface CameraPhoto {
  width: number;
  height: number;
  lat?: number;
  lng?: number;
  /** EXIF orientation: 6 is shown turned a quarter clockwise. */
  orientation?: number;
}

/** A JPEG as a phone camera writes it: maker, model, position and orientation in its EXIF. */
async function cameraJpeg({ width, height, lat, lng, orientation }: CameraPhoto) {
  // The references are fixed to north and east and `rational` drops the sign, so this fits only
  // positive coordinates. For 41.1206 the latitude becomes "41120600/1000000 0/1 0/1": the whole
  // value as degrees, with zero minutes and seconds.
  const gps =
    lat === undefined || lng === undefined
      ? {}
      : {
          IFD3: {
            GPSLatitudeRef: "N",
            GPSLatitude: rational(lat),
            GPSLongitudeRef: "E",
            GPSLongitude: rational(lng),
          },
        };
  let image = sharp({ create: { width, height, channels: 3, background: "#5a8c46" } })
    .jpeg()
    .withExif({ IFD0: { Make: "Verdessa", Model: "Telefono di prova" }, ...gps });
  // Sets only the orientation tag; the pixels stay as created. A 3000 by 1000 image with
  // orientation 6 is therefore still stored wide, and whoever shows it has to turn it.
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/**
 * Holds the promise rather than the finished buffer, so a second call made during the build waits
 * for the same work. It lives as long as the worker process that loaded this module.
 */
let largePhoto: Promise<Buffer> | undefined;

/**
 * About 6 MB, like a 12 MP phone photo: a gradient under a fine grain, which JPEG cannot
 * squeeze at full size but which mostly averages out when scaled down.
 */
function sixMegabytePhoto(): Promise<Buffer> {
  largePhoto ??= (async () => {
    const width = 4032;
    const height = 3024;
    // Raw output is a headerless run of bytes, three per pixel: 4032 × 3024 × 3 = 36,578,304
    // bytes, which the loop below changes in place.
    const pixels = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 20 },
      },
    })
      .raw()
      .toBuffer();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Rows follow one another without padding, so pixel (x, y) starts at (y × width + x) × 3,
        // with red there, green one byte on and blue two bytes on.
        const i = (y * width + x) * 3;
        // Runs along the diagonal from -80 at the top left, where x + y is 0, to just under 80 at
        // the bottom right.
        const shade = ((x + y) / (width + height)) * 160 - 80;
        // The clamp is needed because a Buffer stores numbers modulo 256: 250 + 79 = 329 would
        // wrap to 73 and leave a dark speck. Red rises with the shade while blue falls by the same
        // amount, and green keeps its plain noise.
        pixels[i] = Math.max(0, Math.min(255, pixels[i] + shade));
        pixels[i + 2] = Math.max(0, Math.min(255, pixels[i + 2] - shade));
      }
    }
    // Raw bytes say nothing about their shape, so sharp has to be told the width, height and
    // channels again.
    return sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .withExif({ IFD0: { Make: "Verdessa", Model: "Telefono di prova" } })
      .toBuffer();
  })();
  return largePhoto;
}

/** The photo's bytes in a multipart request as it went out. */
function sentPhoto(request: Request): Buffer {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  // The boundary is chosen anew for each multipart request, so it has to be read from that
  // request's own content type.
  const boundary = /boundary=(.+)$/.exec(request.headers()["content-type"] ?? "")?.[1] ?? "";
  const header = body.indexOf('name="image"');
  // A blank line ends the part's headers. The search starts at the image part's name, which skips
  // the fields before it, and the 4 steps over the two line breaks themselves.
  const start = body.indexOf("\r\n\r\n", header) + 4;
  // The line break before the boundary belongs to the delimiter, not to the file. Leaving it in
  // would add two bytes and break the exact comparison in the HEIC test. Searching from `start`
  // passes over the boundaries that precede the photo.
  const end = body.indexOf(`\r\n--${boundary}`, start);
  return body.subarray(start, end);
}

/** What the device keeps of the report form, read from its storage. */
function keptDraft(page: Page) {
  // The function runs inside the browser, so it can't use variables of this module, and its result
  // is serialised on the way back.
  return page.evaluate(
    () =>
      new Promise<{ latitude: string; longitude: string; photo: { name: string } | null } | null>(
        (resolve, reject) => {
          // With no version given, this opens the database at whatever version it has, so reading
          // does not force an upgrade.
          const opening = indexedDB.open("keyval-store");
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            // Before anything has been kept the store may not exist. Opening a transaction on it
            // would then throw inside this handler and the promise would never settle, so a
            // missing store counts as no draft.
            if (!db.objectStoreNames.contains("keyval")) return resolve(null);
            const reading = db
              .transaction("keyval", "readonly")
              .objectStore("keyval")
              .get("verdessa-report-draft");
            // IndexedDB gives undefined for a missing key. Turning it into null gives "no draft" a
            // single value, which the `toBeNull` checks rely on.
            reading.onsuccess = () => resolve(reading.result ?? null);
            reading.onerror = () => reject(reading.error);
          };
        },
      ),
  );
}

/** Waits until the form has taken the chosen photo in: read, made smaller and kept. */
async function photoTakenIn(page: Page, name: string) {
  // A missing draft or a draft without a photo yields undefined, so the poll goes on. The name is
  // the only sign checked: a second photo in the same test needs a name of its own, or the first
  // one would satisfy the wait.
  await expect.poll(async () => (await keptDraft(page))?.photo?.name).toBe(name);
}

async function openForm(page: Page) {
  // `goto` loads the page in full, so state held in memory is lost. The draft tests use this as a
  // restart of the app.
  await page.goto("/addPlant");
  await expect(page.getByRole("heading", { name: "Segnalaci buca" })).toBeVisible();
}

test.describe("reporting from a phone: photo first", () => {
  test("a photo taken in the city places the spot and goes up upright, small and without EXIF", async ({
    loggedInPage: page,
  }) => {
    await openForm(page);
    // Choosing the photo sets off the address lookup, so the wait has to exist before the file
    // goes in; it is awaited further down.
    const lookup = page.waitForRequest((r) => r.url().includes("/geocoder/reverse"));
    const photo = await cameraJpeg({
      width: 3000,
      height: 1000,
      lat: 41.1206,
      lng: 16.8724,
      orientation: 6,
    });
    await imageField(page).setInputFiles({
      name: "IMG_0001.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });

    await expect(page.getByText("Posizione presa dalla foto")).toBeVisible();
    await expect(latitude(page)).toHaveValue("41.120600");
    await expect(longitude(page)).toHaveValue("16.872400");
    const query = new URL((await lookup).url()).searchParams;
    expect([query.get("lat"), query.get("lon")]).toEqual(["41.120600", "16.872400"]);
    await photoTakenIn(page, "IMG_0001.jpg");
    // the preview stands as the camera was held: taller than wide
    const preview = page.getByAltText("Anteprima della foto scelta");
    // An image that has not loaded reports 0 for both sides, and 0 > 0 is false, so the poll also
    // covers the loading time.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalHeight > img.naturalWidth))
      .toBe(true);
    await expectNoAxeViolations(page);

    const sent = page.waitForRequest((r) => r.url().endsWith("/api/plants/add-plant"));
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    const request = await sent;
    // Latin-1 turns each byte into exactly one character, so the headers can be searched as text
    // although the body holds binary data.
    expect(request.postDataBuffer()?.toString("latin1")).toContain('filename="IMG_0001.jpg"');
    const up = await sharp(sentPhoto(request)).metadata();
    // Turned upright, the photo is 1000 by 3000. Bringing the long side to 2048 gives a width of
    // 1000 × 2048 / 3000 = 682.67, rounded to 683.
    expect(up).toMatchObject({ format: "jpeg", width: 683, height: 2048 });
    expect(up.exif).toBeUndefined();
    // With the turn now in the pixels the tag has to be gone, or a viewer would turn the photo a
    // second time.
    expect(up.orientation).toBeUndefined();
    expect((await answer).status()).toBe(201);

    const created = (await (await answer).json()) as CreatedPlant;
    expect(created).toMatchObject({ lat: "41.120600", lang: "16.872400" });
    const stored = await page.request.get(created.image_url);
    const kept = await sharp(await stored.body()).metadata();
    // The server's stored copy is held only to a largest side and an upright shape, not to the
    // exact size that was uploaded.
    expect(Math.max(kept.width ?? 0, kept.height ?? 0)).toBeLessThanOrEqual(2048);
    expect(kept.height).toBeGreaterThan(kept.width ?? 0);
    expect(kept.exif).toBeUndefined();
    // Accepts /map with or without a query, but not a single report's address such as /map/12.
    await expect(page).toHaveURL(/\/map(\?|$)/);
  });

  test("the photo's position can be undone, and one taken outside the city says so and places nothing", async ({
    loggedInPage: page,
  }) => {
    await openForm(page);
    await imageField(page).setInputFiles({
      name: "bari.jpg",
      mimeType: "image/jpeg",
      buffer: await cameraJpeg({ width: 400, height: 300, lat: 41.1206, lng: 16.8724 }),
    });
    await expect(latitude(page)).toHaveValue("41.120600");
    await page.getByRole("button", { name: "Annulla la posizione della foto" }).click();
    await expect(latitude(page)).toHaveValue("");
    await expect(longitude(page)).toHaveValue("");
    await expect(page.getByText("Posizione presa dalla foto")).toBeHidden();

    await imageField(page).setInputFiles({
      name: "milano.jpg",
      mimeType: "image/jpeg",
      buffer: await cameraJpeg({ width: 400, height: 300, lat: 45.4642, lng: 9.19 }),
    });
    // The fields are already empty after the undo, so checking them at once would pass before the
    // new photo had been read. Waiting for the draft makes the empty values below mean something.
    await photoTakenIn(page, "milano.jpg");
    await expect(page.getByRole("status").filter({ hasText: outsideText })).toBeVisible();
    await expect(latitude(page)).toHaveValue("");
    await expect(longitude(page)).toHaveValue("");
    await expect(page.getByText("Posizione presa dalla foto")).toBeHidden();
    await expectNoAxeViolations(page);

    // a spot given another way: the advice is done
    await latitude(page).fill("41.1100");
    await expect(page.getByText(outsideText)).toBeHidden();
  });

  test("a small camera photo goes up encoded afresh without its EXIF, under its own name", async ({
    loggedInPage: page,
  }) => {
    await openForm(page);
    await latitude(page).fill("41.1100");
    await longitude(page).fill("16.8800");
    // 400 by 300 is well under the 2048 limit, so no scaling is due and a change in the bytes can
    // only come from encoding.
    const photo = await cameraJpeg({ width: 400, height: 300, lat: 45.4642, lng: 9.19 });
    await imageField(page).setInputFiles({
      name: "DSC_0042.JPG",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    await photoTakenIn(page, "DSC_0042.JPG");

    const sent = page.waitForRequest((r) => r.url().endsWith("/api/plants/add-plant"));
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    const request = await sent;
    expect(request.postDataBuffer()?.toString("latin1")).toContain(
      'name="image"; filename="DSC_0042.JPG"\r\nContent-Type: image/jpeg',
    );
    const up = sentPhoto(request);
    // Different bytes at the same width and height show that the photo was encoded again without
    // being resized.
    expect(up.equals(photo)).toBe(false);
    expect(await sharp(up).metadata()).toMatchObject({ format: "jpeg", width: 400, height: 300 });
    expect((await sharp(up).metadata()).exif).toBeUndefined();
    expect((await answer).status()).toBe(201);
  });

  test("a 6 MB photo goes up under 1 MB", async ({ loggedInPage: page }) => {
    const photo = await sixMegabytePhoto();
    // Guards the test's own input: if the generated photo came out small, the 1 MB limit below
    // would prove nothing.
    expect(photo.length).toBeGreaterThan(6_000_000);
    await openForm(page);
    await latitude(page).fill("41.1100");
    await longitude(page).fill("16.8800");
    await imageField(page).setInputFiles({
      name: "grande.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    await photoTakenIn(page, "grande.jpg");

    const sent = page.waitForRequest((r) => r.url().endsWith("/api/plants/add-plant"));
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    const request = await sent;
    // the whole body, so the upload's progress runs over the smaller size too
    expect(request.postDataBuffer()?.length).toBeLessThan(1_000_000);
    const up = await sharp(sentPhoto(request)).metadata();
    // 4032 by 3024 scaled by 2048 / 4032 gives 2048 by 1536, keeping the 4:3 shape.
    expect(up).toMatchObject({ width: 2048, height: 1536 });
    expect(up.exif).toBeUndefined();
    expect((await answer).status()).toBe(201);
  });

  // The box opens with its own length, 0x18 or 24: four length bytes plus the twenty characters
  // after them. The rest is filler, so the file has a type but no picture.
  test("a photo the browser cannot decode goes up as it was chosen", async ({
    loggedInPage: page,
  }) => {
    // an HEIC file's opening box, which Chromium cannot decode: the server has the last word
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from("ftypheic\0\0\0\0mif1heic", "latin1"),
      Buffer.alloc(4096, 7),
    ]);
    await openForm(page);
    await latitude(page).fill("41.1100");
    await longitude(page).fill("16.8800");
    await imageField(page).setInputFiles({
      name: "IMG_0002.HEIC",
      mimeType: "image/heic",
      buffer: heic,
    });
    await photoTakenIn(page, "IMG_0002.HEIC");

    const sent = page.waitForRequest((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    const request = await sent;
    expect(request.postDataBuffer()?.toString("latin1")).toContain('filename="IMG_0002.HEIC"');
    // Nothing was decoded, so the bytes have to arrive exactly as chosen, with no fresh encoding.
    // The alert and the kept latitude then show that the user can correct the report without
    // typing it again.
    expect(sentPhoto(request).equals(heic)).toBe(true);
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(latitude(page)).toHaveValue("41.1100");
  });
});

test.describe("reporting from a phone: crosshair", () => {
  test("on phones the map's centre under the crosshair becomes the report's spot", async ({
    loggedInPage: page,
  }) => {
    const toggle = page.getByRole("button", { name: "Segnala con il mirino" });
    // From 992 pixels up the test checks only that the button is hidden and ends as passed, not as
    // skipped.
    if (page.viewportSize()!.width >= 992) {
      // the pointer picks a spot there: no crosshair is offered
      await expect(toggle).toBeHidden();
      return;
    }
    await toggle.click();
    const panel = page.getByRole("region", { name: "Segnala qui" });
    await expect(panel).toBeVisible();
    await expect(page.locator(".crosshair")).toBeVisible();
    await expectNoAxeViolations(page);
    const coordinates = panel.locator(".crosshair-coordinates");
    const before = await coordinates.textContent();

    // pan the map under the fixed crosshair
    const box = (await page.locator(".map-area").boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    const url = page.url();
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The move is split into eight steps so that the map receives a run of pointer events, as in a
    // real drag, instead of one jump.
    await page.mouse.move(from.x - 60, from.y + 80, { steps: 8 });
    await page.mouse.up();
    // The address follows the map's view, so a changed URL shows that the pan was taken up. The
    // coordinates are read only after both have changed; read earlier, they could still be those
    // of the old centre.
    await expect.poll(() => page.url()).not.toBe(url);
    await expect(coordinates).not.toHaveText(before ?? "");
    const [lat, lng] = ((await coordinates.textContent()) ?? "").split(", ");

    const lookup = page.waitForRequest((r) => r.url().includes("/geocoder/reverse"));
    await panel.getByRole("button", { name: "Conferma il punto" }).click();
    await expect(page).toHaveURL(/\/addPlant$/);
    // The form's values are compared as text with what the panel showed, so both have to use the
    // same number of decimals.
    await expect(latitude(page)).toHaveValue(lat);
    await expect(longitude(page)).toHaveValue(lng);
    const query = new URL((await lookup).url()).searchParams;
    expect([query.get("lat"), query.get("lon")]).toEqual([lat, lng]);
  });

  test("a refused position says so once and leaves the crosshair working", async ({
    loggedInPage: page,
  }) => {
    const toggle = page.getByRole("button", { name: "Segnala con il mirino" });
    if (page.viewportSize()!.width >= 992) {
      await expect(toggle).toBeHidden();
      return;
    }
    // Drops the permissions granted to the context, so the browser refuses the position request
    // that follows.
    await page.context().clearPermissions();
    await toggle.click();
    const locate = page.getByRole("button", { name: "La mia posizione" });
    const refusal = page.getByRole("alert").filter({ hasText: "Posizione non disponibile" });
    await locate.click();
    await expect(refusal).toHaveText(/permesso negato/);
    // The button being enabled again marks the end of the attempt, so the second click starts a
    // new one.
    await expect(locate).toBeEnabled();
    await locate.click();
    await expect(locate).toBeEnabled();
    // Two refusals have been met by now; a count of one shows that the message does not pile up.
    // The filter on its text leaves other alerts out of the count.
    await expect(refusal).toHaveCount(1);

    const panel = page.getByRole("region", { name: "Segnala qui" });
    await expect(panel).toBeVisible();
    await expectNoAxeViolations(page);
    const [lat, lng] = ((await panel.locator(".crosshair-coordinates").textContent()) ?? "").split(
      ", ",
    );
    await panel.getByRole("button", { name: "Conferma il punto" }).click();
    await expect(latitude(page)).toHaveValue(lat);
    await expect(longitude(page)).toHaveValue(lng);
  });
});

test.describe("reporting from a phone: nearby check", () => {
  test("a report next to an existing one lists it, and can still be sent", async ({
    loggedInPage: page,
  }) => {
    const [existing] = await seededPlants(page);
    // Goes through the app's own button rather than `openForm`; the form opened by a full load has
    // its own test below.
    await page.getByRole("button", { name: "Inserisci coordinate" }).click();
    await expect(page).toHaveURL(/\/addPlant$/);
    const nearby = page.getByRole("region", { name: "C'è già una segnalazione qui vicino" });

    // about 3 m north of it
    await latitude(page).fill((Number(existing.lat) + 0.00003).toFixed(6));
    await longitude(page).fill(Number(existing.lang).toFixed(6));
    await expect(nearby).toBeVisible();
    // The entry is found by its link to the report's id, so other reports that happen to be close
    // by do not disturb the check.
    const entry = nearby.getByRole("listitem").filter({
      has: page.locator(`a[href="/map/${existing.id}"]`),
    });
    await expect(entry).toBeVisible();
    await expect(entry.locator(".status-badge")).not.toBeEmpty();
    await expectNoAxeViolations(page);

    // some 40 m away: nothing near
    await latitude(page).fill((Number(existing.lat) + 0.00036).toFixed(6));
    await expect(nearby).toBeHidden();
    // Moving back brings the notice up again, so the report is sent while the warning is showing,
    // and the 201 below proves that it does not block.
    await latitude(page).fill((Number(existing.lat) + 0.00003).toFixed(6));
    await expect(nearby).toBeVisible();

    // This photo carries no position, so it offers no other spot than the one typed above.
    await imageField(page).setInputFiles({
      name: "accanto.jpg",
      mimeType: "image/jpeg",
      buffer: await cameraJpeg({ width: 400, height: 300 }),
    });
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    expect((await answer).status()).toBe(201);
    await expect(page).toHaveURL(/\/map(\?|$)/);
  });
});

test.describe("reporting from a phone: nearby check on a form opened directly", () => {
  test("opened from a link, the form loads the list and names the report next door", async ({
    loggedInPage: page,
  }) => {
    const [existing] = await seededPlants(page);
    // a full load of the form's address: no map has loaded the list in this page
    const list = page.waitForResponse(
      (r) => new URL(r.url()).pathname === "/api/plants" && r.request().method() === "GET",
    );
    await openForm(page);
    expect((await list).status()).toBe(200);

    await latitude(page).fill((Number(existing.lat) + 0.00003).toFixed(6));
    await longitude(page).fill(Number(existing.lang).toFixed(6));

    const nearby = page.getByRole("region", { name: "C'è già una segnalazione qui vicino" });
    await expect(nearby).toBeVisible();
    await expect(nearby.locator(`a[href="/map/${existing.id}"]`)).toBeVisible();
    await expectNoAxeViolations(page);
  });
});

test.describe("reporting from a phone: offline draft", () => {
  test("an offline send keeps the report, which the form offers back with its photo", async ({
    loggedInPage: page,
  }) => {
    await openForm(page);
    await latitude(page).fill("41.1100");
    await longitude(page).fill("16.8800");
    await imageField(page).setInputFiles({
      name: "senza-rete.jpg",
      mimeType: "image/jpeg",
      buffer: await cameraJpeg({ width: 400, height: 300 }),
    });
    // The photo has to be in the device's storage before the network goes, since the draft offered
    // after the reload is expected to include it.
    await photoTakenIn(page, "senza-rete.jpg");

    await page.context().setOffline(true);
    await sendButton(page).click();
    await expect(page.getByRole("alert")).toHaveText(`${failedText}${keptText}`);
    await expect(latitude(page)).toHaveValue("41.1100");
    await expect(page.getByText("senza-rete.jpg")).toBeVisible();
    await expectNoAxeViolations(page);
    // The network has to be back before the next `openForm`, which loads the page from the server.
    await page.context().setOffline(false);

    // a new start of the app: only the device's storage remembers the report
    await openForm(page);
    await expect(draftOffer(page)).toBeVisible();
    await expect(draftOffer(page)).toContainText("le coordinate e la foto");
    await expectNoAxeViolations(page);
    await draftOffer(page).getByRole("button", { name: "Riprendi la segnalazione" }).click();
    await expect(draftOffer(page)).toBeHidden();
    await expect(latitude(page)).toHaveValue("41.1100");
    await expect(longitude(page)).toHaveValue("16.8800");
    await expect(page.getByText("senza-rete.jpg")).toBeVisible();
    await expect(page.getByAltText("Anteprima della foto scelta")).toBeVisible();

    const answer = page.waitForResponse((r) => r.url().endsWith("/api/plants/add-plant"));
    await sendButton(page).click();
    expect((await answer).status()).toBe(201);
    await expect(page).toHaveURL(/\/map(\?|$)/);
    // The draft is removed only some time after the send, so its absence is polled for, not read
    // once.
    await expect.poll(() => keptDraft(page)).toBeNull();
  });

  test("Scarta throws the kept report away, and logging out removes it", async ({ page }) => {
    await logIn(page);
    await openForm(page);
    await latitude(page).fill("41.1100");
    // A latitude alone is enough for a draft. The write follows the typing with a delay, and
    // reloading before it is done could lose the value.
    await expect.poll(async () => (await keptDraft(page))?.latitude).toBe("41.1100");

    await openForm(page);
    await draftOffer(page).getByRole("button", { name: "Scarta" }).click();
    await expect(draftOffer(page)).toBeHidden();
    await expect(latitude(page)).toHaveValue("");
    await expect.poll(() => keptDraft(page)).toBeNull();

    // A value different from the first one makes sure that the poll sees a new draft, and that
    // discarding did not stop the form from keeping later input.
    await latitude(page).fill("41.1200");
    await expect.poll(async () => (await keptDraft(page))?.latitude).toBe("41.1200");
    await page.goto("/map");
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByRole("dialog", { name: "Menu" }).getByText("Log out", { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // IndexedDB belongs to the origin, not to one page, so the login page can still look into it
    // and would find a draft left behind by logging out.
    await expect.poll(() => keptDraft(page)).toBeNull();
  });
});
