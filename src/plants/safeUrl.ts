// Image addresses come from the backend, which stores what clients upload or send: only web
// addresses and our own origin may become an image source or a link, never `javascript:`,
// `data:` or another scheme that could run code or smuggle content.

/** The address when it is http(s) or on the page's own origin, else null. */
export function safeImageUrl(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(value, window.location.href);
  } catch {
    return null;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return parsed.href;
  const origin = window.location.origin;
  return origin !== "null" && parsed.origin === origin ? parsed.href : null;
}
