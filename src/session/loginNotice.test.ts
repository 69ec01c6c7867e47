/*
 * Checks that a notice can be read repeatedly until it is cleared, and that stale or malformed
 * stored values read as none. Times are passed in, so no clock is faked.
 */
import { clearLoginNotice, leaveLoginNotice, peekLoginNotice } from "./loginNotice";

const at = 1_000_000_000_000;

describe("login notice", () => {
  it("is read as left, and again until cleared", () => {
    leaveLoginNotice({ kind: "ended", text: "Account bloccato" }, at);
    expect(peekLoginNotice(at + 1000)).toEqual({ kind: "ended", text: "Account bloccato" });
    expect(peekLoginNotice(at + 2000)).toEqual({ kind: "ended", text: "Account bloccato" });
    clearLoginNotice();
    expect(peekLoginNotice(at + 3000)).toBeNull();
  });

  it.each([
    ["older than ten minutes", JSON.stringify({ kind: "ended", text: "x", at: at - 600_001 })],
    ["from the future", JSON.stringify({ kind: "ended", text: "x", at: at + 1 })],
    ["of an unknown kind", JSON.stringify({ kind: "<b>", text: "x", at })],
    ["without text", JSON.stringify({ kind: "confirmed", text: "", at })],
    ["not JSON", "{"],
    ["a bare value", "42"],
  ])("is ignored when %s", (_label, stored) => {
    // Bypasses leaveLoginNotice to store what it would not write. The age of 600_001 ms is one
    // past the limit; exactly 600_000 would still be shown.
    sessionStorage.setItem("login-notice", stored);
    expect(peekLoginNotice(at)).toBeNull();
  });
});
