/*
 * Feeds clipboard texts to the paste handler and checks both the coordinates found and that the
 * event was cancelled, even for text that gives null. Decimal commas are not understood: "41,12,
 * 16,87" yields 41 and 12.
 */
import { pastedCoordinates } from "./pastedCoordinates";

function paste(text: string) {
  const preventDefault = vi.fn();
  const found = pastedCoordinates({ clipboardData: { getData: () => text }, preventDefault });
  return { found, cancelled: preventDefault.mock.calls.length === 1 };
}

describe("pastedCoordinates", () => {
  it.each([
    ["41.1206, 16.8724 (via Roma)", { lat: "41.1206", lng: "16.8724" }],
    ["  41.1206,16.8724 \n", { lat: "41.1206", lng: "16.8724" }],
    ["41,12, 16,87", { lat: "41", lng: "12" }],
    ["abc", null],
    ["41.1206 , 16.8724", null],
    ["", null],
  ])("%j gives %j, and the paste is cancelled", (text, expected) => {
    const { found, cancelled } = paste(text);
    expect(found).toEqual(expected);
    expect(cancelled).toBe(true);
  });
});
