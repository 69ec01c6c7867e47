/*
 * Checks decodeTokenPayload with two tables, one of tokens whose second part yields a record and
 * one of inputs that must give null. Well-formed tokens mostly come from makeToken, while b64url
 * builds single parts by hand for the odd shapes.
 */
import { makeToken } from "@/test/tokens";
import { decodeTokenPayload } from "./token";

/**
 * Turns each character into one byte, so "\xff\xfe" becomes two bytes that are invalid UTF-8; btoa
 * throws above U+00FF.
 */
function b64url(text: string): string {
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

describe("decodeTokenPayload", () => {
  it.each([
    ["a user token", makeToken({ id: 7, role: "user" }), { id: 7, role: "user" }],
    [
      "an admin token with a text id",
      makeToken({ id: "u-9", role: "admin" }),
      { id: "u-9", role: "admin" },
    ],
    ["UTF-8 text", makeToken({ id: 1, name: "Niccolò ☘" }), { id: 1, name: "Niccolò ☘" }],
    // "-" and "_" only appear in base64url, never in plain base64
    ["url-safe characters", makeToken({ id: 2, pad: "??>>" }), { id: 2, pad: "??>>" }],
    ["padded payload", `h.${b64url('{"id":3}')}=.s`, { id: 3 }],
    ["no signature part", `h.${b64url('{"id":4}')}`, { id: 4 }],
  ])("reads %s", (_label, token, payload) => {
    expect(decodeTokenPayload(token)).toEqual(payload);
  });

  // "abcde" fails because 5 characters leave 1 over a multiple of 4. The number, null and array
  // parse as JSON and are turned down by the object check.
  it.each([
    ["no second part", "just-one-part"],
    ["an empty second part", "h..s"],
    ["not base64url", "h.@@@.s"],
    ["an impossible length", "h.abcde.s"],
    ["not JSON", `h.${b64url("not json")}.s`],
    ["not UTF-8", `h.${b64url("\xff\xfe")}.s`],
    ["a JSON number", `h.${b64url("42")}.s`],
    ["JSON null", `h.${b64url("null")}.s`],
    ["a JSON array", `h.${b64url("[1]")}.s`],
    ["an empty token", ""],
    ["no token at all", null],
  ])("gives null for %s", (_label, token) => {
    expect(decodeTokenPayload(token)).toBeNull();
  });
});
