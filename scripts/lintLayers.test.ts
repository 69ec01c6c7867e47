import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The lint file is what keeps the layers honest; these fixtures make sure an edit of it
// cannot silently open one.
const eslint = new ESLint({ ignore: false });

async function messagesFor(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe("lint refuses imports across the layers", () => {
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
  ])("%s", async (_case, filePath, code, rule) => {
    const messages = await messagesFor(code, filePath);
    expect(messages.some((m) => m.startsWith(`${rule}:`))).toBe(true);
  });

  it("refuses an import cycle", async () => {
    const [result] = await eslint.lintFiles(["src/test/lint-fixtures/cycleA.ts"]);
    expect(result?.messages.map((m) => m.ruleId)).toContain("import/no-cycle");
  });

  it.each([
    ["the session toasting through the ui kit", "src/session/fixture.ts", 'import "@/ui/toast";'],
    [
      "adoption reading the plants store",
      "src/adoption/fixture.ts",
      'import "@/plants/plantStore";',
    ],
    ["leaflet inside the map", "src/plants/map/fixture.ts", 'import L from "leaflet";\nvoid L;'],
    ["the shell importing a feature", "src/app/fixture.ts", 'import "@/plants/plantStore";'],
  ])("allows %s", async (_case, filePath, code) => {
    expect(await messagesFor(code, filePath)).toEqual([]);
  });
});
