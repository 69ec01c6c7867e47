/*
 * Runs the project's real ESLint configuration over small snippets, each linted as if it stood at
 * a chosen path, and checks which imports are refused and which pass. One table expects a given
 * rule to report, a second expects silence, so a rule that is too loose fails the first and one
 * that is too strict fails the second. Both tables go through a helper that turns lint messages
 * into strings, on an instance with the cycle rule off. The cycle test alone uses the other
 * instance, on a file read from disk.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The lint file is what keeps the layers honest; these fixtures make sure an edit of it
// cannot silently open one.
const eslint = new ESLint({ ignore: false });
// The fixtures are not on disk: import/no-cycle cannot follow their named or lazy imports (and
// would walk the whole app from the entry); the cycle case below has files of its own.
const noCycle = new ESLint({
  ignore: false,
  overrideConfig: { rules: { "import/no-cycle": "off" } },
});

/**
 * Lints the code as if it were saved at `filePath`. No such file has to exist: the path decides
 * which configuration blocks apply and which layer the import comes from. A missing result gives
 * an empty list.
 */
async function messagesFor(code: string, filePath: string): Promise<string[]> {
  const [result] = await noCycle.lintText(code, { filePath });
  // The rule name goes first so that callers can match on it, and the text follows so that a
  // failed comparison shows what was reported. A snippet that does not parse has a null rule,
  // giving "null: ...", which matches no expected rule and is not an empty list either.
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe("lint refuses imports across the layers", () => {
  // Each row gives the case's name, the pretended path, the code and the rule that must report.
  // The path rule judges the file an import resolves to, so the imported modules must exist: when
  // one is moved or renamed, its row has to follow. Package imports are caught by name instead,
  // through `no-restricted-imports`.
  it.each([
    [
      "a layer pointing up",
      "src/backend/fixture.ts",
      'import "@/session/sessionStore";',
      "import/no-restricted-paths",
    ],
    [
      "the ui kit reaching the backend",
      "src/ui/fixture.ts",
      'import "@/backend/clients";',
      "import/no-restricted-paths",
    ],
    [
      "a feature importing a sibling",
      "src/account/fixture.ts",
      'import "@/plants/plant";',
      "import/no-restricted-paths",
    ],
    [
      "the administrators' feature importing a feature above it",
      "src/admin/fixture.ts",
      'import "@/plants/plant";',
      "import/no-restricted-paths",
    ],
    [
      "a feature reaching into another's insides",
      "src/adoption/fixture.ts",
      'import "@/plants/plantStore";',
      "import/no-restricted-paths",
    ],
    [
      "another feature's tests reaching into a feature",
      "src/adoption/lists/fixture.test.tsx",
      'import "@/plants/news/reportNewsStore";',
      "import/no-restricted-paths",
    ],
    [
      "the shell reaching into a feature past its lazy screens",
      "src/app/fixture.ts",
      'import "@/plants/plantStore";',
      "import/no-restricted-paths",
    ],
    [
      "the shell loading a module lazily that is no route screen",
      "src/app/fixture.ts",
      'export const load = () => import("@/plants/plantStore");',
      "import/no-restricted-paths",
    ],
    [
      "the entry module reaching into a feature",
      "src/main.tsx",
      'import "@/plants/report/draftCleanup";',
      "import/no-restricted-paths",
    ],
    [
      "the shell importing a route screen eagerly",
      "src/app/fixture.ts",
      'import "@/plants/report/ReportScreen";',
      "no-restricted-imports",
    ],
    [
      "anything importing the shell",
      "src/adoption/fixture.ts",
      'import "@/app/App";',
      "import/no-restricted-paths",
    ],
    [
      "axios outside the backend",
      "src/plants/fixture.ts",
      'import axios from "axios";\nvoid axios;',
      "no-restricted-imports",
    ],
    [
      "toasts outside the ui kit",
      "src/session/fixture.ts",
      'import { toast } from "react-toastify";\nvoid toast;',
      "no-restricted-imports",
    ],
    [
      "leaflet outside the map",
      "src/plants/detail/fixture.ts",
      'import L from "leaflet";\nvoid L;',
      "no-restricted-imports",
    ],
    [
      "the carousel outside the gallery",
      "src/adoption/lists/fixture.ts",
      'import { Swiper } from "swiper/react";\nvoid Swiper;',
      "no-restricted-imports",
    ],
    [
      "the payment provider outside the checkout",
      "src/plants/detail/fixture.ts",
      'import { loadStripe } from "@stripe/stripe-js";\nvoid loadStripe;',
      "no-restricted-imports",
    ],
    [
      "the charts outside the numbers page",
      "src/plants/legend/fixture.ts",
      'import { scaleLinear } from "@visx/scale";\nvoid scaleLinear;',
      "no-restricted-imports",
    ],
    [
      "the numbers page importing adoption",
      "src/stats/fixture.ts",
      'import "@/adoption/checkout/paymentStore";',
      "import/no-restricted-paths",
    ],
    [
      "a server feature importing another feature's internals",
      "server/plants/fixture.ts",
      'import "../users/users";',
      "import/no-restricted-paths",
    ],
    [
      "server product code importing test support",
      "server/reports/fixture.ts",
      'import "../testSupport/testApp";',
      "import/no-restricted-paths",
    ],
    [
      "the server's core importing a feature",
      "server/core/fixture.ts",
      'import "../plants";',
      "import/no-restricted-paths",
    ],
    [
      "a server feature importing the shell",
      "server/seed/fixture.ts",
      'import "../app";',
      "import/no-restricted-paths",
    ],
    [
      "the server's shell skipping a feature's surface",
      "server/app.ts",
      'import "./payments/checkoutSessions";',
      "import/no-restricted-paths",
    ],
    [
      "the server importing client code beyond the contract",
      "server/plants/fixture.ts",
      'import "../../src/backend/failure";',
      "import/no-restricted-paths",
    ],
  ])("%s", async (_case, filePath, code, rule) => {
    const messages = await messagesFor(code, filePath);
    // Other messages are tolerated; one from the expected rule is enough. The colon ends the name,
    // so a longer rule name with the same beginning does not count. For "a layer pointing up", a
    // message starting with "import/no-restricted-paths:" must be present.
    expect(messages.some((m) => m.startsWith(`${rule}:`))).toBe(true);
  });

  // The counterpart of "the server taking the contract's types" below: the module and the exported
  // type are the same, and only the missing `type` keyword makes this import refused.
  it("refuses a value import of the contract on the server", async () => {
    const [result] = await noCycle.lintText(
      'import { Plant } from "../../src/backend/contract";\nexport type P = Plant;',
      { filePath: "server/plants/fixture.ts" },
    );
    expect(result?.messages.map((m) => m.ruleId)).toContain("no-restricted-imports");
  });

  it("refuses an import cycle", async () => {
    // Uses the instance that keeps `import/no-cycle` on, and `lintFiles` rather than `lintText`,
    // because the rule has to follow imports through real files. One path is passed, so the first
    // result is the one to check.
    const [result] = await eslint.lintFiles(["src/test/lint-fixtures/cycleA.ts"]);
    expect(result?.messages.map((m) => m.ruleId)).toContain("import/no-cycle");
  });

  // These rows name no rule, since none may report. Several mirror a refused row with one thing
  // changed: leaflet passes under `src/plants/map` but not `src/plants/detail`, and the shell may
  // load `ReportScreen` through `import()` but not with a plain import.
  it.each([
    ["the session toasting through the ui kit", "src/session/fixture.ts", 'import "@/ui/toast";'],
    ["adoption reading the plants store", "src/adoption/fixture.ts", 'import "@/plants";'],
    [
      "a feature's admin-only screen in the administrators' frame",
      "src/plants/fixture.ts",
      'import "@/admin";',
    ],
    ["leaflet inside the map", "src/plants/map/fixture.ts", 'import L from "leaflet";\nvoid L;'],
    ["the numbers page reading the plants store", "src/stats/fixture.ts", 'import "@/plants";'],
    ["the shell importing a feature", "src/app/fixture.ts", 'import "@/plants";'],
    [
      "the shell loading a route screen lazily",
      "src/app/fixture.ts",
      'export const load = () => import("@/plants/report/ReportScreen");',
    ],
    [
      "the shell asking for the map's code through its loader",
      "src/app/fixture.ts",
      'import "@/plants/map/loadMapScreen";',
    ],
    [
      "a feature's files among themselves",
      "src/plants/detail/fixture.ts",
      'import "../plantStore";',
    ],
    [
      "a feature's own tests reaching its insides",
      "src/plants/news/fixture.test.ts",
      'import "./reportNewsStore";',
    ],
    [
      "test support reaching into a feature",
      "src/test/fixture.ts",
      'import "@/plants/plantStore";',
    ],
    ["a server feature using another's surface", "server/plants/fixture.ts", 'import "../users";'],
    [
      "a server test using test support",
      "server/plants/fixture.test.ts",
      'import "../testSupport/testApp";',
    ],
    [
      "test support reaching into a feature",
      "server/testSupport/fixture.ts",
      'import "../plants/plants";',
    ],
    [
      "the server taking the contract's types",
      "server/plants/fixture.ts",
      'import type { Plant } from "../../src/backend/contract";\nexport type P = Plant;',
    ],
    [
      "the server taking the shared wire values",
      "server/plants/fixture.ts",
      'import "../../src/backend/contractValues";',
    ],
  ])("allows %s", async (_case, filePath, code) => {
    // An empty list means silence from every active rule, not just the layer rules. That is why
    // snippets that bind a name also use it, as in `void L;`: an unused import could be reported
    // and fail the case for an unrelated reason.
    expect(await messagesFor(code, filePath)).toEqual([]);
  });
});
