// The installable app: a Workbox service worker that precaches the shell and every route's
// code, and keeps the last plant list and the map tiles seen for reading offline. Writes are
// never cached or queued: offline they fail in the page like any other request.
import { VitePWA } from "vite-plugin-pwa";
import { keptAnswersCache } from "../src/backend/keptAnswers.ts";

/** The client's default tile template, for builds that do not set `VITE_TILE_URL`. */
const defaultTileUrl = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/**
 * The requests of a tile template (`https://{s}.tile.example/{z}/{x}/{y}.png`): each
 * placeholder stands for one part of a segment, a subdomain only for letters, digits and
 * dashes, so no other host or path of the same host is taken for a tile. The worker receives
 * it as a pattern, since its route tests run there, not in this build.
 */
export function tileRequests(template: string): RegExp {
  const pattern = template
    .split(/(\{[^}]+\})/)
    .map((part) => {
      if (part === "{s}") return "[a-z0-9-]+";
      if (/^\{[^}]+\}$/.test(part)) return "[^/?#]*";
      return part.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
    })
    .join("");
  // an outside host is matched from the start, as the worker's router asks
  return new RegExp(`^${template.startsWith("/") ? "[^/]+//[^/]+" : ""}${pattern}$`);
}

/** Paths the server answers itself: never replaced by the app's page, online or offline. */
const serverPaths = [
  /^\/api\//,
  /^\/uploads\//,
  /^\/geocoder\//,
  // the test checkout page opens inside an iframe
  /^\/dev\//,
  /^\/config$/,
  /^\/create-checkout-session$/,
  /^\/session-status$/,
];

export function pwa() {
  return VitePWA({
    // a waiting version is applied only when the user asks for it
    registerType: "prompt",
    injectRegister: false,
    // public/manifest.webmanifest is the app's own, linked from index.html
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
      // the store's screenshots are for the install dialog, not for offline use
      globIgnores: ["**/screenshot-*"],
      navigateFallback: "/index.html",
      navigateFallbackDenylist: serverPaths,
      cleanupOutdatedCaches: true,
      // the first visit is served too, so that its plant list is kept as well
      clientsClaim: true,
      runtimeCaching: [
        {
          // The map's plant list and the start-up regions check: the network first, the last
          // answer only when the device has no connection. A backend that does not answer an
          // online device is a server error, not an old map shown as if it were live.
          urlPattern: ({ url, sameOrigin, request }) =>
            sameOrigin &&
            request.method === "GET" &&
            (url.pathname === "/api/plants" || url.pathname === "/api/auth/register/regions") &&
            url.search === "",
          handler: "NetworkFirst",
          options: {
            cacheName: keptAnswersCache,
            expiration: { maxEntries: 2 },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // runs in the worker, as its own source: it can name nothing of this module
                cachedResponseWillBeUsed: async ({ cachedResponse }) =>
                  self.navigator.onLine ? null : cachedResponse,
              },
            ],
          },
        },
      ],
    },
    integration: {
      // the tile host is the client's own build setting, read as the client reads it
      configureOptions(viteConfig, options) {
        const tileUrl = (viteConfig.env.VITE_TILE_URL as string | undefined) || defaultTileUrl;
        options.workbox?.runtimeCaching?.push({
          // The tiles already seen, for the map offline, within a cap: a tile at an address
          // hardly changes within a week. Tiles load as images from another host, so their
          // answers are opaque (status 0) and are kept as they come.
          urlPattern: tileRequests(tileUrl),
          handler: "CacheFirst",
          options: {
            cacheName: "verdessa-tiles",
            expiration: {
              maxEntries: 500,
              maxAgeSeconds: 7 * 24 * 60 * 60,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [0, 200] },
          },
        });
      },
    },
  });
}
