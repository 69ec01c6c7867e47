/*
 * Runs the form's field checks on raw text and compares each result with true or the exact
 * message. The checks go from empty to format to area and stop at the first failure, so every case
 * shows which one is reached.
 */
import { checkImage, checkLatitude, checkLongitude, reportMessages } from "./reportChecks";

describe("report field checks", () => {
  // Both bounds are accepted: 41.075 and 41.17 pass, 41.1700001 does not. Blanks are not trimmed,
  // so "41.12 " fails on format although its number lies inside the area.
  it.each([
    ["41.12", true],
    ["41.075", true],
    ["41.17", true],
    ["", reportMessages.latitudeRequired],
    ["41", reportMessages.latitudeFormat],
    ["41,12", reportMessages.latitudeFormat],
    ["-41.1", reportMessages.latitudeFormat],
    ["041.1", reportMessages.latitudeFormat],
    ["41.12 ", reportMessages.latitudeFormat],
    [" 41.12", reportMessages.latitudeFormat],
    ["41.2", reportMessages.latitudeArea],
    ["41.1700001", reportMessages.latitudeArea],
    ["41.07", reportMessages.latitudeArea],
  ])("latitude %j gives %j", (value, result) => {
    expect(checkLatitude(value)).toBe(result);
  });

  it.each([
    ["16.8", true],
    ["16.95", true],
    ["16.8724", true],
    ["", reportMessages.longitudeRequired],
    ["16", reportMessages.longitudeFormat],
    ["16,87", reportMessages.longitudeFormat],
    ["+16.87", reportMessages.longitudeFormat],
    ["16.79", reportMessages.longitudeArea],
    ["16.951", reportMessages.longitudeArea],
  ])("longitude %j gives %j", (value, result) => {
    expect(checkLongitude(value)).toBe(result);
  });

  // An empty array stands in for a FileList because only its length is read; a File passes at once
  // as a Blob.
  it.each([
    ["no file", null, reportMessages.imageRequired],
    ["an empty choice", [] as unknown as FileList, reportMessages.imageRequired],
    ["a kept photo", new File(["x"], "tenuta.jpg"), true],
  ])("image with %s gives %j", (_case, photo, result) => {
    expect(checkImage(photo)).toBe(result);
  });
});
