/*
 * Pins which values may become an image address: http(s) passes, a relative path is resolved
 * against the page's origin, and other schemes, an empty text and non-strings give null.
 */
import { safeImageUrl } from "./safeUrl";

describe("safeImageUrl", () => {
  it.each([
    ["https://img.example/a.png", "https://img.example/a.png"],
    ["http://localhost:8080/uploads/p.png", "http://localhost:8080/uploads/p.png"],
    ["/uploads/p.png", `${window.location.origin}/uploads/p.png`],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:image/svg+xml,<svg onload=alert(1)>", null],
    ["vbscript:msgbox", null],
    ["file:///etc/passwd", null],
    ["", null],
    [null, null],
    [42, null],
  ])("%j gives %j", (input, expected) => {
    expect(safeImageUrl(input)).toBe(expected);
  });
});
