/*
 * Walks a real WebKit and a real Firefox through the app's main journeys against one development
 * server, started once and shared by both engines. An engine keeps a single page for its whole
 * group: the first test logs in, and the later ones rely on the token this leaves in localStorage,
 * which the API helpers also read. The journeys alternate driver actions with polling of the
 * page's state, and finish by checking that no page error was collected. A separate group repeats
 * the login and map journey in a narrow Firefox window.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededUser, startDevServer, type DevServer } from "../e2e/devServer";
import { closeEngines, openFirefox, openWebKit, type EnginePage } from "./drivers";

// The main journeys in the engines of a third of the app's phones (WebKit) and of Firefox.
// WebKitGTK's window is at least 447 px wide and has no touch, so WebKit runs at 1280 px only;
// Firefox adds the map at 390 px, by mouse.

interface Plant {
  id: number;
  /**
   * Coordinates arrive as text and are compared as text below, so the trailing zeros of
   * "41.120600" count.
   */
  lat: string;
  lang: string;
  image_url: string;
  plate: string | null;
}

let server: DevServer;
let photoDir: string;

beforeAll(async () => {
  server = await startDevServer();
  photoDir = mkdtempSync(join(tmpdir(), "verdessa-engines-"));
});

afterAll(async () => {
  await closeEngines();
  // The hook also runs after a failed set-up, when the server or the folder may never have been
  // assigned; the guards keep a second error from covering the first.
  await server?.dispose();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

/**
 * Matches the element's whole text, nested elements included, with outer spaces trimmed and inner
 * runs collapsed. The text sits between single quotes, so it must hold no apostrophe.
 */
const byText = (tag: string, text: string) => `xpath=//${tag}[normalize-space(.)='${text}']`;
/**
 * Goes from the label's `for` to the element with that id; a label that merely wraps its field is
 * not matched.
 */
const fieldLabelled = (label: string) =>
  `xpath=//*[@id=//label[normalize-space(.)='${label}']/@for]`;

/** Polls `body` in the page until it returns something truthy. */
async function waitFor<T>(page: EnginePage, body: string, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      last = await page.run<T>(body);
      // Zero, an empty string, false and null all mean "not yet", so a body that returns a count
      // waits for at least one.
      if (last) return last as T;
    } catch (error) {
      // A script that throws, for instance while the page is changing, is a failed try and not the
      // end of the wait; its error is told only if time runs out.
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Saved outside photoDir, which the clean-up deletes. The name depends on the engine alone, so a
  // later failure overwrites the earlier picture.
  await page.screenshot(join(tmpdir(), `verdessa-engines-${page.engine}-failed.png`));
  throw new Error(`${page.engine}: waited in vain for ${what} (last: ${String(last)})`);
}

/**
 * The list lives on `window`: moving between screens inside the app keeps it, a full page load
 * drops it. A check therefore covers the time since the last `open`.
 */
const pageErrors = (page: EnginePage) => page.run<string[]>("return window.__engineErrors ?? [];");

/** Opens `path` and starts counting the page's uncaught errors and refused promises. */
async function open(page: EnginePage, path: string): Promise<void> {
  await page.goto(`${server.url}${path}`);
  // The guard stops a second call in the same document from adding the listeners twice and
  // counting an error double. Requests blocked by the content security policy go into the same
  // list.
  await page.run(`
    if (!window.__engineErrors) {
      window.__engineErrors = [];
      addEventListener("error", (e) => window.__engineErrors.push(String(e.message)));
      addEventListener("unhandledrejection", (e) => window.__engineErrors.push(String(e.reason)));
      document.addEventListener("securitypolicyviolation", (e) =>
        window.__engineErrors.push("policy refused " + e.blockedURI));
    }`);
}

async function logInByTyping(page: EnginePage): Promise<void> {
  await open(page, "/login");
  await page.type(fieldLabelled("Email"), seededUser.email);
  await page.type(fieldLabelled("Password"), seededUser.password);
  await page.click(byText("button", "Accedi"));
  await waitFor(page, 'return location.pathname === "/map";', "the map after login");
}

/**
 * The request leaves from Node, not from the page, and borrows the page's token, so the page must
 * have logged in before.
 */
async function api<T>(page: EnginePage, path: string): Promise<T> {
  const token = await page.run<string>('return localStorage.getItem("userToken");');
  const reply = await fetch(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

async function userId(page: EnginePage): Promise<string> {
  const token = await page.run<string>('return localStorage.getItem("userToken");');
  // The token's middle part is base64url JSON that carries the user's id; it is only decoded here,
  // its signature is not checked.
  const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
    id: number;
  };
  return String(payload.id);
}

/**
 * Gives the count at the first poll that sees a marker and does not wait for more to arrive.
 */
async function markersDrawn(page: EnginePage): Promise<number> {
  return waitFor<number>(
    page,
    'return document.querySelectorAll(".leaflet-marker-icon").length;',
    "the markers",
  );
}

async function openAPopup(page: EnginePage): Promise<void> {
  // the marker nearest the map's centre is clear of every floating control
  const marker = await page.run<number>(`
    const icons = [...document.querySelectorAll(".leaflet-marker-icon")];
    const cx = innerWidth / 2, cy = innerHeight / 2;
    let best = 0, bestDistance = Infinity;
    icons.forEach((icon, i) => {
      const r = icon.getBoundingClientRect();
      const d = Math.hypot(r.x + r.width / 2 - cx, r.y + r.height / 2 - cy);
      if (d < bestDistance) { best = i; bestDistance = d; }
    });
    icons.forEach((icon) => icon.removeAttribute("data-engine-target"));
    icons[best].setAttribute("data-engine-target", "");
    return best;`);
  expect(marker).toBeGreaterThanOrEqual(0);
  await page.click(".leaflet-marker-icon[data-engine-target]");
  await waitFor(
    page,
    'return document.querySelector(".leaflet-popup")?.textContent.includes("Dettagli");',
    "the marker's popup",
  );
}

/** A JPEG as a phone camera writes it: position in Bari, held upright (orientation 6). */
async function cameraPhoto(): Promise<string> {
  const path = join(photoDir, "IMG_0001.jpg");
  // The pixels stay 900 by 300 and only the tag asks for a quarter turn, so a correct viewer shows
  // 300 by 900. The latitude is 41120600/1000000 degrees with zero minutes and seconds, that is
  // 41.1206.
  const photo = await sharp({
    create: { width: 900, height: 300, channels: 3, background: "#5a8c46" },
  })
    .jpeg()
    .withExif({
      IFD0: { Make: "Verdessa", Model: "Telefono di prova" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "41120600/1000000 0/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "16872400/1000000 0/1 0/1",
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  writeFileSync(path, photo);
  return path;
}

const engines: [string, (width: number) => Promise<EnginePage>][] = [
  [
    "webkit",
    (width) => openWebKit(process.env.WEBKIT_DRIVER_URL ?? "http://127.0.0.1:4444", width),
  ],
  ["firefox", (width) => openFirefox(width)],
];

describe.each(engines)("%s", (_name, openEngine) => {
  let page: EnginePage;

  beforeAll(async () => {
    page = await openEngine(1280);
  });

  afterAll(async () => {
    await page?.close();
  });

  it("logs in by typing, draws the map's markers and opens a marker's popup", async () => {
    await logInByTyping(page);
    expect(await markersDrawn(page)).toBeGreaterThan(10);
    await openAPopup(page);
    expect(await pageErrors(page)).toEqual([]);
  });

  it("a camera photo places the spot and goes up upright and without its metadata", async () => {
    await open(page, "/addPlant");
    await page.setFile("input[type=file]", await cameraPhoto());
    await waitFor(
      page,
      'return document.body.textContent.includes("Posizione presa dalla foto");',
      "the photo's position",
    );
    expect(
      await page.run<string>(`return document.getElementById(
      [...document.querySelectorAll("label")].find((l) => l.textContent.trim() === "Inserisci latitudine").htmlFor).value;`),
    ).toBe("41.120600");
    // the preview stands as the camera was held: taller than wide
    await waitFor(
      page,
      'const img = document.querySelector("img[alt=\\"Anteprima della foto scelta\\"]"); return img && img.naturalHeight > img.naturalWidth;',
      "an upright preview",
    );
    await page.click(byText("button", "Invia segnalazione"));
    await waitFor(page, 'return location.pathname === "/map";', "the map after the report");

    const own = await api<Plant[]>(page, `/api/plants/user-plants?userId=${await userId(page)}`);
    // Both engines report the same spot as the same user on the same server, so the second one
    // also finds the first one's report; the last match in the reply is taken.
    const sent = own.filter((p) => p.lat === "41.120600" && p.lang === "16.872400").at(-1);
    expect(sent, "the report in the user's own list").toBeDefined();
    const stored = await fetch(sent!.image_url);
    const kept = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    // sharp gives the size of the stored pixels without applying an orientation tag, so a portrait
    // size proves that the pixels themselves were turned.
    expect(kept.height).toBeGreaterThan(kept.width ?? 0);
    expect(kept.exif).toBeUndefined();
    expect(await pageErrors(page)).toEqual([]);
  });

  it("a plate of the gallery opens in the lightbox and closes", async () => {
    await open(page, "/plates");
    await waitFor(
      page,
      'return !!document.querySelector(".swiper-slide-active img");',
      "the plates",
    );
    await page.click(".swiper-slide-active a");
    // the opening has ended once the neighbours are laid out beside the plate: a close before
    // that is ignored by the viewer
    await waitFor(
      page,
      `return [...document.querySelectorAll(".pswp--open .pswp__item")]
         .filter((item) => getComputedStyle(item).display !== "none").length === 3;`,
      "the lightbox",
    );
    await page.click(".pswp__button--close");
    await waitFor(page, 'return !document.querySelector(".pswp");', "the lightbox closed");
    expect(await pageErrors(page)).toEqual([]);
  });

  it("without a share sheet, the plate page's Condividi copies the page's link", async () => {
    // This can run before `open` because the page left by the previous test still holds the token.
    const plated = (await api<Plant[]>(page, "/api/plants")).find((p) => p.plate);
    expect(plated, "a seeded plate").toBeDefined();
    await open(page, `/targhe/${plated!.id}`);
    await waitFor(
      page,
      'return [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Condividi");',
      "Condividi",
    );
    // Must come after the page has loaded, which would discard the changes, and before the click.
    // Hiding `share` leaves copying as the way out; the wrapper notes the text and still calls the
    // real method, bound because it needs its clipboard as `this`.
    await page.run(`
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      window.__copied = [];
      const clipboard = navigator.clipboard;
      const write = clipboard.writeText.bind(clipboard);
      clipboard.writeText = (text) => { window.__copied.push(text); return write(text); };`);
    await page.click(byText("button", "Condividi"));
    await waitFor(
      page,
      'return document.body.textContent.includes("Link copiato");',
      "the copy notice",
    );
    // Comparing the whole list also proves that one click copies once.
    expect(await page.run<string[]>("return window.__copied;")).toEqual([
      `${server.url}/targhe/${plated!.id}`,
    ]);
    expect(await pageErrors(page)).toEqual([]);
  });
});

describe("firefox at 390 px", () => {
  it("draws the map's markers and opens a marker's popup", async () => {
    const page = await openFirefox(390, 844);
    try {
      await logInByTyping(page);
      expect(await markersDrawn(page)).toBeGreaterThan(3);
      await openAPopup(page);
      expect(await pageErrors(page)).toEqual([]);
    } finally {
      // Closes the window even when a step above fails, since no hook of this group does it.
      await page.close();
    }
  });
});
