// The installable app: a Workbox service worker that precaches the shell and every route's
// code, and keeps the last plant list for reading offline. Writes are never cached or queued:
// offline they fail in the page like any other request.
import { VitePWA } from "vite-plugin-pwa";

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
      runtimeCaching: [
        {
          // The map's plant list, and the regions check that start-up cannot do without: the
          // network first, the last answer when there is none.
          urlPattern: ({ url, sameOrigin, request }) =>
            sameOrigin &&
            request.method === "GET" &&
            (url.pathname === "/api/plants" || url.pathname === "/api/auth/register/regions") &&
            url.search === "",
          handler: "NetworkFirst",
          options: {
            cacheName: "verdessa-last-data",
            expiration: { maxEntries: 2 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
