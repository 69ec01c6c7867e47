// Every setting of the client, read once from the build's environment.
const env = import.meta.env;

function read(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value !== undefined && value !== "" ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

const pageOrigin = typeof window !== "undefined" ? window.location.origin : "http://localhost";

export type CheckoutProvider = "stripe" | "dev";

export const config = {
  /** Backend scheme and host, no trailing slash. */
  backendUrl: withoutTrailingSlash(read("VITE_BACKEND_URL", pageOrigin)),
  /** Reverse-geocoding base URL; `reverse?lat&lon&format=json` is appended. */
  geocoderUrl: withoutTrailingSlash(
    read("VITE_GEOCODER_URL", "https://nominatim.openstreetmap.org"),
  ),
  tileUrl: read("VITE_TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
  /** Empty: the placeholder is drawn locally. */
  placeholderUrl: withoutTrailingSlash(read("VITE_PLACEHOLDER_URL", "")),
  checkoutProvider: (read("VITE_CHECKOUT_PROVIDER", "stripe") === "dev"
    ? "dev"
    : "stripe") as CheckoutProvider,
  /** The licence of the open data download, named in the files and on the screen. */
  openDataLicense: read("VITE_OPEN_DATA_LICENSE", "CC BY 4.0"),
  contact: {
    name: read("VITE_CONTACT_NAME", "Associazione Culturale Radici Urbane"),
    address: read("VITE_CONTACT_ADDRESS", "Via Sparano da Bari 12, Bari"),
    email: read("VITE_CONTACT_EMAIL", "info@verdessa.it"),
    phone: read("VITE_CONTACT_PHONE", "080 123 4567"),
    phoneInternational: read("VITE_CONTACT_PHONE_INTL", "+39 080 123 4567"),
    x: read("VITE_CONTACT_X", "https://x.com/verdessa"),
    website: read("VITE_CONTACT_WEBSITE", "https://www.verdessa.it"),
    instagram: read("VITE_CONTACT_INSTAGRAM", "https://www.instagram.com/verdessa"),
    facebook: read("VITE_CONTACT_FACEBOOK", "https://www.facebook.com/verdessa"),
  },
  /** The city's box: reports must lie inside it. */
  cityBox: { minLat: 41.075, maxLat: 41.17, minLng: 16.8, maxLng: 16.95 },
  mapCenter: [41.1171, 16.8719] as [number, number],
} as const;
