/*
 * Walks the app's screens at phone width and fails when a control's tappable area is too small or
 * something covers its centre. Each screen entry pairs a name with a function that navigates and
 * waits until the view is ready, after which smallTargets measures inside the browser and returns
 * one line of text per offending control. All screens share one page, so the order matters: those
 * meant for visitors run first, then an administrator logs in and the remaining ones reuse that
 * session. Size findings are soft failures, so one run reports them for all the screens it
 * reaches.
 */
import type { Page } from "@playwright/test";
import { seededAdmin } from "./devServer";
import { expect, logIn, plantList, test } from "./fixtures";
import {
  clearMarker,
  freeMapPoint,
  mapAtRest,
  openUntilSingles,
  reachableMarkers,
} from "./mapPage";

/** Where a control's hit area is smaller than this on either side, a finger misses it. */
const MIN_PX = 44;

/**
 * Every visible control of the page whose hit area is under 44 x 44 px, described. The hit
 * area is measured as the finger meets it: from the control's centre outwards, as far as a
 * tap there still lands on the control, a descendant, an invisible extension of it (a
 * pseudo-element) or one of its labels. Links inside a sentence are exempt, as WCAG exempts
 * them; disabled controls take no taps.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, so it sees nothing of this module: the
  // limit comes in as an argument and the helpers are defined inside.
  return page.evaluate((min) => {
    const selector = [
      "a[href]",
      "button",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "summary",
      "[role=button]",
      "[role=link]",
      "[role=tab]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=switch]",
      "[role=option]",
      "[tabindex]:not([tabindex='-1'])",
    ].join(",");
    const describe = (el: Element) => {
      const name =
        el.getAttribute("aria-label") ??
        el.getAttribute("title") ??
        (el.textContent ?? "").trim().slice(0, 40);
      // On SVG elements className is an object, not a string, hence the type check; only the first
      // class is kept.
      const classes = typeof el.className === "string" ? el.className.trim().split(/\s+/)[0] : "";
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ""} «${name}»`;
    };
    // A link counts as part of a sentence when it is laid out inline and its parent's text is more
    // than one character longer than its own. A 7-character link in a 16-character parent is
    // exempt (16 > 8); the same link followed only by a full stop is measured (8 > 8 fails).
    const inSentence = (el: Element) => {
      if (el.tagName !== "A" || getComputedStyle(el).display !== "inline") return false;
      const parent = el.parentElement;
      if (!parent) return false;
      const own = (el.textContent ?? "").trim();
      return (parent.textContent ?? "").trim().length > own.length + 1;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest("[aria-hidden='true'], [inert]")) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true")
        continue;
      // Without this option checkVisibility would let elements with visibility: hidden through.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // hidden from sight on purpose (visually-hidden texts and skip links)
      if (box.width <= 1 || box.height <= 1) continue;
      if (inSentence(el)) continue;
      // brought to the middle as a user would scroll to it; but the map's panes never scroll
      if (el.closest(".leaflet-container")) {
        // Puts the control's centre at mid-window: top 900, height 40 and a window of 800 give 900
        // + 20 - 400 = 520 px of scrolling.
        window.scrollBy({
          top: box.top + box.height / 2 - window.innerHeight / 2,
          behavior: "instant",
        });
      } else {
        el.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
      }
      // Positions are relative to the viewport, so the box read before scrolling no longer holds.
      const rect = el.getBoundingClientRect();
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      // what clipping ancestors and the window leave of it
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor that lets its content overflow on both axes cuts nothing off.
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      // elementFromPoint answers null outside the viewport, so the rectangle is held within it
      // before a centre is taken.
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      if (right - left < 1 || bottom - top < 1) continue;
      // Map markers are drawn at their fixed size; where they crowd, the clustering decides.
      if (el.closest(".leaflet-marker-pane")) {
        // Markers are judged by their whole drawn box, with no test of clipping or of what lies
        // over them.
        if (rect.width < min || rect.height < min)
          found.push(`${describe(el)}: ${rect.width} x ${rect.height}`);
        continue;
      }
      // Only form controls carry labels; for links and other elements the property is undefined
      // and the list stays empty.
      const labels = Array.from((el as HTMLInputElement).labels ?? []);
      // A hit on a pseudo-element is reported as the element that owns it, which is how invisible
      // extensions come to count.
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el.contains(hit) || labels.some((label) => label.contains(hit)));
      };
      // The centre is that of the visible remainder, so a half-clipped control is probed where a
      // finger can still reach it.
      const cx = (left + right) / 2;
      const cy = (top + bottom) / 2;
      const cover = document.elementFromPoint(cx, cy);
      // an open dialog (lightbox, menu, modal) is over the screen on purpose
      const dialog = cover?.closest(".pswp, .modal, .offcanvas");
      // Controls behind the dialog are passed over, while those inside it go on to be measured.
      if (dialog && !dialog.contains(el)) continue;
      if (!owns(cx, cy)) {
        found.push(`${describe(el)}: covered by ${describe(document.elementFromPoint(cx, cy)!)}`);
        continue;
      }
      // Counts the 1 px steps from the centre that still land on the control, stopping at 200, far
      // beyond the limit. For a control from x = 100 to 148 the centre is 124: 24 steps left, 23
      // right, plus the centre pixel make 48.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 200 && owns(cx + dx * (n + 1), cy + dy * (n + 1))) n += 1;
        return n;
      };
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      if (width < min || height < min) found.push(`${describe(el)}: ${width} x ${height}`);
    }
    window.scrollTo(0, 0);
    return found;
  }, MIN_PX);
}

/**
 * The measuring starts as soon as open resolves, so open has to wait until the screen has settled.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

/**
 * Needs a page already on the app with a session, since plantList reads the token from that page's
 * localStorage. With no plant in the given status the lookup throws and the test ends.
 */
async function firstPlant(page: Page, status: string): Promise<number> {
  const plant = (await plantList<{ id: number; status_piantina: string }>(page)).find(
    (p) => p.status_piantina === status,
  );
  return plant!.id;
}

/**
 * These need the administrator's session.
 */
const screens: Screen[] = [
  {
    name: "map",
    open: async (page) => {
      await page.goto("/map");
      await mapAtRest(page);
      // the administrator's sixth entry of the bottom bar is measured too
      await expect(page.getByRole("link", { name: /^Moderazione/ })).toBeVisible();
    },
  },
  {
    name: "map with a popup open",
    open: async (page) => {
      await page.goto("/map");
      await expect(reachableMarkers(page).first()).toBeVisible();
      await openUntilSingles(page);
      await (await clearMarker(page)).click();
      await expect(page.locator(".leaflet-popup")).toBeVisible();
      await expect(page.getByRole("link", { name: "Dettagli" })).toBeVisible();
      // Leaflet may pan the map to fit a popup, and hit tests during the movement would read
      // shifting positions.
      await mapAtRest(page);
    },
  },
  {
    name: "map with a spot picked",
    open: async (page) => {
      await page.goto("/map");
      await expect(reachableMarkers(page).first()).toBeVisible();
      const point = await freeMapPoint(page);
      await page.mouse.click(point.x, point.y);
      await expect(page.getByRole("button", { name: "Segnala qui" })).toBeVisible();
      await mapAtRest(page);
    },
  },
  {
    name: "side menu",
    open: async (page) => {
      await page.goto("/map");
      await page.getByRole("button", { name: "Menu" }).click();
      await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
      // Bootstrap keeps this class while the panel slides in, when the dialog already counts as
      // visible.
      await expect(page.locator(".offcanvas.showing")).toHaveCount(0);
    },
  },
  ...["pending", "approved", "booked"].map((status) => ({
    name: `detail of a ${status} plant`,
    open: async (page: Page) => {
      // The id is fetched before the navigation, with the token of the screen opened just before.
      await page.goto(`/map/${await firstPlant(page, status)}`);
      await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
    },
  })),
  {
    name: "my reports",
    open: async (page) => {
      await page.goto("/myPlants");
      await expect(page.getByRole("heading", { name: "Le mie segnalazioni" })).toBeAttached();
      // A count of zero also holds before the layer has appeared, so the heading is awaited first.
      await expect(page.locator(".loading-layer")).toHaveCount(0);
    },
  },
  {
    name: "my plants",
    open: async (page) => {
      await page.goto("/bookedPlants");
      await expect(page.getByRole("heading", { name: "Le mie piante" })).toBeAttached();
      await expect(page.locator(".loading-layer")).toHaveCount(0);
    },
  },
  {
    name: "gallery",
    open: async (page) => {
      await page.goto("/plates");
      await expect(page.locator(".swiper-slide-active img")).toHaveClass(/plate-photo-shown/);
    },
  },
  {
    name: "gallery lightbox",
    open: async (page) => {
      await page.goto("/plates");
      await expect(page.locator(".swiper-slide-active img")).toHaveClass(/plate-photo-shown/);
      await page
        .locator(".swiper-slide-active")
        .getByRole("link", { name: /^Apri a tutto schermo/ })
        .click();
      // Once the lightbox is up, the gallery's controls beneath it are skipped by the dialog check
      // in smallTargets.
      await expect(page.locator(".pswp__item:visible")).toHaveCount(3);
    },
  },
  {
    name: "users",
    open: async (page) => {
      await page.goto("/users");
      await expect(page.getByRole("list", { name: "Elenco utenti" })).toBeVisible();
    },
  },
  {
    name: "moderation queue",
    open: async (page) => {
      await page.goto("/moderazione");
      await expect(page.getByRole("list", { name: "Segnalazioni in attesa" })).toBeVisible();
    },
  },
  {
    name: "legend",
    open: async (page) => {
      await page.goto("/legend");
      await expect(page.getByRole("heading", { name: "legenda" })).toBeAttached();
    },
  },
  {
    name: "numbers",
    open: async (page) => {
      await page.goto("/numeri");
      await expect(page.getByRole("heading", { name: "Segnalazioni per mese" })).toBeVisible();
    },
  },
  {
    name: "about",
    open: async (page) => {
      await page.goto("/info");
      await expect(page.getByRole("heading", { name: "Chi siamo" })).toBeVisible();
    },
  },
  {
    name: "contacts",
    open: async (page) => {
      await page.goto("/contacts");
      await expect(page.getByRole("heading", { name: "I nostri contatti" })).toBeVisible();
      await expect(page.locator(".loading-layer")).toHaveCount(0);
    },
  },
  {
    name: "report form",
    open: async (page) => {
      await page.goto("/addPlant");
      await expect(page.getByLabel("Inserisci latitudine")).toBeVisible();
    },
  },
];

/**
 * Opened before anyone logs in.
 */
const openScreens: Screen[] = [
  {
    name: "login",
    open: async (page) => {
      await page.goto("/login");
      await expect(page.getByRole("heading", { name: "Accedi" })).toBeVisible();
    },
  },
  {
    name: "registration",
    open: async (page) => {
      await page.goto("/register");
      // smallTargets skips disabled controls, so measuring before this field is enabled would
      // leave it out.
      await expect(page.getByLabel("Regione di provenienza", { exact: true })).toBeEnabled();
    },
  },
  {
    name: "forgot password",
    open: async (page) => {
      await page.goto("/forgotPassword");
      await expect(page.getByRole("heading", { name: "Password dimenticata" })).toBeVisible();
    },
  },
  {
    name: "new password",
    open: async (page) => {
      await page.goto("/passwordReset/some-token");
      await expect(page.getByRole("heading", { name: "Nuova password" })).toBeVisible();
    },
  },
  {
    name: "contacts without a session",
    open: async (page) => {
      await page.goto("/contacts");
      await expect(page.getByRole("heading", { name: "I nostri contatti" })).toBeVisible();
    },
  },
];

test.describe("hit areas on phones", () => {
  // A width of exactly 390 still runs, and so does a project without a fixed viewport, which
  // counts as 0.
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 390, "measured at the phone's width");

  test("every control of the main screens is at least 44 x 44 px", async ({ page }) => {
    // One test goes through every screen in turn, far more than Playwright's default 30 seconds is
    // meant for.
    test.setTimeout(300_000);
    const measure = async ({ name, open }: Screen) => {
      await open(page);
      // A soft failure lets the loop go on to the next screen; a failed wait inside open is a hard
      // one and stops the test.
      expect.soft(await smallTargets(page), `controls under 44 x 44 px on ${name}`).toEqual([]);
    };
    for (const screen of openScreens) await measure(screen);
    // Has to stay between the two loops: the session lives in the shared page, and the visitor
    // screens would no longer be seen logged out.
    await logIn(page, seededAdmin);
    for (const screen of screens) await measure(screen);
  });
});
