import js from "@eslint/js";
import importPlugin from "eslint-plugin-import";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Each layer may only import from the layers below it.
// config.ts and assets/ import nothing of ours
const allOurs = [
  "./src/backend",
  "./src/session",
  "./src/plants",
  "./src/account",
  "./src/adoption",
  "./src/app",
];
const layers = [
  { target: "./src/config.ts", from: allOurs },
  { target: "./src/assets", from: allOurs },
  {
    target: "./src/backend",
    from: ["./src/session", "./src/plants", "./src/account", "./src/adoption", "./src/app"],
  },
  {
    target: "./src/session",
    from: ["./src/plants", "./src/account", "./src/adoption", "./src/app"],
  },
  {
    target: "./src/plants",
    from: ["./src/account", "./src/adoption", "./src/app"],
    except: ["./shared"],
  },
  {
    target: "./src/account",
    from: ["./src/plants", "./src/adoption", "./src/app"],
    except: ["./shared"],
  },
  { target: "./src/adoption", from: ["./src/account", "./src/app"], except: ["./shared"] },
  { target: "./src/app/shared", from: ["./src/app"], except: ["./shared"] },
];

const zones = layers.flatMap(({ target, from, except }) =>
  from.map((f) =>
    f === "./src/app" && except ? { target, from: f, except } : { target, from: f },
  ),
);

export default tseslint.config(
  {
    ignores: ["dist", "node_modules", "data", "coverage", "test-results", "playwright-report"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      "import/resolver": { typescript: { project: "./tsconfig.app.json" } },
    },
    plugins: { import: importPlugin, "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "import/no-restricted-paths": ["error", { zones }],
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "axios", message: "HTTP lives in src/backend." }] },
      ],
    },
  },
  {
    files: ["src/backend/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // useMswServer is a test set-up helper and Playwright's fixtures call `use`: no React hooks
    files: ["**/*.test.{ts,tsx}", "src/test/**", "e2e/**", "bench/**", "server/**"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
);
