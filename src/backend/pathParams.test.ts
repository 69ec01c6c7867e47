import { safeId, safePlantId } from "./pathParams";

describe("path segments", () => {
  it.each([
    ["../x", null, null],
    ["..", null, null],
    [".", null, null],
    ["7", "7", "7"],
    ["a/b", null, null],
    ["%2e%2e", null, null],
    ["a?b", null, null],
    ["", null, null],
    [null, null, null],
    [undefined, null, null],
    [12, "12", "12"],
    [-3, "-3", null],
    [1.5, null, null],
    [Number.NaN, null, null],
    [{}, null, null],
    [["7"], null, null],
    ["user_01-x", "user_01-x", null],
  ])("%j → safeId %j, safePlantId %j", (value, id, plantId) => {
    expect(safeId(value)).toBe(id);
    expect(safePlantId(value)).toBe(plantId);
  });
});
