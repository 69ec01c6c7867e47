import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../core/config";

// The payment provider's browser client and Embedded Checkout, allowed only when it is set up.
const stripe = {
  script: ["https://js.stripe.com", "https://*.js.stripe.com"],
  frame: [
    "https://js.stripe.com",
    "https://*.js.stripe.com",
    "https://hooks.stripe.com",
    "https://checkout.stripe.com",
  ],
  connect: ["https://api.stripe.com", "https://checkout.stripe.com"],
  img: ["https://*.stripe.com"],
};

/** Pages of this server shown inside its own client's iframes (the test checkout). */
const framedBySelf = ["/dev/checkout"];

/**
 * The installed app's service worker. Its own fetches fall under the policy it was served
 * with, and it keeps the map tiles seen for offline reading: only this answer lets it reach
 * the tile host, the pages still show tiles as images only.
 */
const serviceWorkerPath = "/sw.js";

type Settings = Pick<ServerConfig, "publicUrl" | "tileOrigin" | "geocoderOrigin" | "stripe">;

export function contentSecurityPolicy(settings: Settings) {
  const paid = settings.stripe !== undefined;
  const withStripe = (own: string[], extra: string[]) => (paid ? [...own, ...extra] : own);
  return {
    "default-src": ["'self'"],
    "base-uri": ["'none'"],
    "object-src": ["'none'"],
    "frame-ancestors": ["'none'"],
    "form-action": ["'self'"],
    "script-src": withStripe(["'self'"], stripe.script),
    "script-src-attr": ["'none'"],
    // Inline styles are needed (a strict policy refuses both kinds in the browser suite):
    // react-toastify injects its stylesheet as a <style> element, and the map and dialog
    // widgets write style attributes into their markup. Scripts stay strict.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Uploads are addressed by the public URL, which may differ from the page's origin.
    "img-src": withStripe(
      ["'self'", "data:", "blob:", settings.tileOrigin, new URL(settings.publicUrl).origin],
      stripe.img,
    ),
    // only the geocoder the build calls; its own stand-in is 'self'
    "connect-src": withStripe(
      settings.geocoderOrigin === null ? ["'self'"] : ["'self'", settings.geocoderOrigin],
      stripe.connect,
    ),
    "frame-src": withStripe(["'self'"], stripe.frame),
    // the installed app's service worker, from this origin only
    "worker-src": ["'self'"],
  };
}

/** The header value of a policy: directives in order, sources separated by blanks. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");
}

/** Every answer's security headers, as ready texts: the framed pages differ in two of them. */
export function securityHeaders(settings: Settings) {
  const directives = contentSecurityPolicy(settings);
  const common: Record<string, string> = {
    // Tiles need the Referer of the page's origin, nothing more.
    "referrer-policy": "strict-origin-when-cross-origin",
    "x-content-type-options": "nosniff",
    "cross-origin-opener-policy": "same-origin",
    // `npm run dev` serves the page from another port of the same host; the uploads, shown
    // from either of the server's addresses, widen this for themselves.
    "cross-origin-resource-policy": "same-site",
    "origin-agent-cluster": "?1",
    // The map asks where the user stands and the report form may open the camera: only the
    // app's own pages may, never a framed one, and nothing may use the microphone.
    "permissions-policy": "camera=(self), geolocation=(self), microphone=()",
    "x-dns-prefetch-control": "off",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
  // Only a server reached over https pins it: on http://localhost it would outlive the server.
  if (new URL(settings.publicUrl).protocol === "https:") {
    common["strict-transport-security"] = "max-age=31536000; includeSubDomains";
  }
  return {
    page: {
      ...common,
      "content-security-policy": policyHeader(directives),
      "x-frame-options": "DENY",
    },
    worker: {
      ...common,
      "content-security-policy": policyHeader({
        ...directives,
        "connect-src": [...directives["connect-src"], settings.tileOrigin],
      }),
      "x-frame-options": "DENY",
    },
    framed: {
      ...common,
      "content-security-policy": policyHeader({ ...directives, "frame-ancestors": ["'self'"] }),
      "x-frame-options": "SAMEORIGIN",
    },
  };
}

/**
 * Security headers on every answer, set before the routes run so that they can widen one
 * (the uploads); the texts are built once, not on every answer.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const { page, framed, worker } = securityHeaders(settings);
  const pageEntries = Object.entries(page);
  const framedEntries = Object.entries(framed);
  const workerEntries = Object.entries(worker);
  app.addHook("onRequest", (request, reply, done) => {
    const url = request.routeOptions.url;
    let entries = pageEntries;
    if (url !== undefined && framedBySelf.includes(url)) entries = framedEntries;
    // the static files' route is a wildcard: the worker is told by the path asked for
    else if (request.url.split("?")[0] === serviceWorkerPath) entries = workerEntries;
    for (const [name, value] of entries) reply.header(name, value);
    done();
  });
}
