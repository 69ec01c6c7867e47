import { endpoints } from "./contractValues";
import { endpointPath, safeId, safePlantId, type PathSegment } from "./pathParams";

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

describe("endpoint paths", () => {
  it.each([
    [endpoints.plantOwnership, "12", "/api/plants/12/ownership"],
    [endpoints.uploadPlate, "7", "/api/plants/upload-plate/7"],
    [endpoints.user, "user_01-x", "/api/auth/user/user_01-x"],
  ] as const)("%s with %s → %s", (endpoint, id, path) => {
    const segment = safeId(id);
    expect(segment).not.toBeNull();
    expect(endpointPath(endpoint, { id: segment! })).toBe(path);
  });

  it.each([
    ["a segment that skipped the check", { id: "../users" as PathSegment }],
    ["a missing parameter", {} as { id: PathSegment }],
  ])("refuses %s", (_case, segments) => {
    expect(() => endpointPath(endpoints.plantStatus, segments)).toThrow();
  });

  it("takes only checked segments", () => {
    // @ts-expect-error a plain string has not been through the check
    expect(() => endpointPath(endpoints.plantStatus, { id: "../x" })).toThrow();
  });
});
