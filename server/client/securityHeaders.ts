import fastifyHelmet from "@fastify/helmet";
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
    "connect-src": withStripe(["'self'", settings.geocoderOrigin], stripe.connect),
    "frame-src": withStripe(["'self'"], stripe.frame),
  };
}

/** Security headers on every answer, after the routes' own (registered before them). */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const directives = contentSecurityPolicy(settings);
  const framed = { ...directives, "frame-ancestors": ["'self'"] };

  // Runs before helmet's own hook, which takes up a route's `helmet` options.
  app.addHook("onRoute", (route) => {
    if (framedBySelf.includes(route.url)) {
      route.helmet = {
        contentSecurityPolicy: { useDefaults: false, directives: framed },
        frameguard: { action: "sameorigin" },
      };
    }
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: "deny" },
    // Tiles need the Referer of the page's origin, nothing more.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // `npm run dev` serves the page from another port of the same host.
    crossOriginResourcePolicy: { policy: "same-site" },
    // A development server: pinning https on localhost would outlive it.
    strictTransportSecurity: false,
  });
}
