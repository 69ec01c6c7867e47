/*
 * Checks the margins that clearanceOf works out for a phone, a desktop and a map without usable
 * controls. Each row's expected pair follows from the cheapest side of each control plus the 8 px
 * gap.
 */
import { clearanceOf, type Box } from "./popupClearance";

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

// A phone's map, 390 by 844, and a desktop's, from the side bar's 300 px to 1280 by 800.
const phone = box(0, 0, 390, 844);
/**
 * The left edge is not 0, so distances must count from the map's own box: a control ending at 340
 * costs 40 on the left, hence 48.
 */
const desktop = box(300, 0, 1280, 800);

describe("clearanceOf", () => {
  it.each([
    [
      "a phone: zoom on the left, round buttons on the right, the bar along the bottom",
      phone,
      [box(10, 10, 54, 98), box(334, 16, 374, 168), box(0, 760, 390, 844)],
      { autoPanPaddingTopLeft: [62, 8], autoPanPaddingBottomRight: [64, 92] },
    ],
    [
      "a desktop: the floating bar at the top, off-map side bar ignored",
      desktop,
      [
        box(0, 0, 300, 800),
        box(310, 10, 340, 70),
        box(400, 16, 1180, 72),
        box(1224, 16, 1264, 168),
      ],
      { autoPanPaddingTopLeft: [48, 80], autoPanPaddingBottomRight: [64, 8] },
    ],
    [
      "no controls, or only empty ones",
      phone,
      [box(100, 100, 100, 140)],
      { autoPanPaddingTopLeft: [8, 8], autoPanPaddingBottomRight: [8, 8] },
    ],
  ])("%s", (_, map, controls, expected) => {
    expect(clearanceOf(map, controls)).toEqual(expected);
  });
});
