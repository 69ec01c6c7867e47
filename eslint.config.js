import js from "@eslint/js";
import importPlugin from "eslint-plugin-import";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Each folder may import only the folders listed for it (and itself); lint refuses the rest,
// so the layers stay as drawn: config, assets -> ui -> backend -> session -> admin -> features
// -> adoption, stats -> app. The administrators' feature sits under the others: its admin-only
// screen frame and user list serve any feature's screen for administrators (the moderation queue).
const folders = [
  "config",
  "assets",
  "ui",
  "backend",
  "session",
  "plants",
  "account",
  "admin",
  "info",
  "adoption",
  "stats",
  "app",
];
const allowed = {
  config: [],
  assets: [],
  ui: ["config", "assets"],
  backend: ["config"],
  session: ["config", "assets", "ui", "backend"],
  admin: ["config", "assets", "ui", "backend", "session"],
  plants: ["config", "assets", "ui", "backend", "session", "admin"],
  account: ["config", "assets", "ui", "backend", "session", "admin"],
  info: ["config", "assets", "ui", "backend", "session", "admin"],
  adoption: ["config", "assets", "ui", "backend", "session", "admin", "plants"],
  stats: ["config", "assets", "ui", "backend", "session", "admin", "plants"],
  app: folders,
};

const zones = Object.entries(allowed).flatMap(([target, mayImport]) =>
  folders
    .filter((from) => from !== target && !mayImport.includes(from))
    .map((from) => ({
      target: `./src/${target}`,
      from: `./src/${from}`,
      message: `src/${target} may not import src/${from}.`,
    })),
);

// The client's features are reached from outside through their index.ts alone; their own files
// and tests import one another freely. The shell may also name the route screens below, which
// it loads lazily, each from its own module so that each stays in a chunk of its own: an index
// imported at start-up would bring them into the first download. (The map's loader is named
// too: the entry asks for the map's code through it before anything else is evaluated.)
const features = ["plants", "account", "admin", "info", "adoption", "stats"];
const lazyEntries = {
  plants: [
    "./map/loadMapScreen.ts",
    "./report/ReportScreen.tsx",
    "./detail/PlantDetailScreen.tsx",
    "./legend/LegendScreen.tsx",
    "./moderation/ModerationQueueScreen.tsx",
    "./news/ReportNews.tsx",
  ],
  account: [
    "./registration/RegistrationScreen.tsx",
    "./recovery/ForgotPasswordScreen.tsx",
    "./recovery/ResetLinkCheckScreen.tsx",
    "./recovery/NewPasswordScreen.tsx",
    "./verification/EmailVerificationScreen.tsx",
  ],
  admin: ["./UsersScreen.tsx"],
  info: ["./AboutScreen.tsx", "./ContactsScreen.tsx"],
  adoption: [
    "./checkout/CheckoutScreen.tsx",
    "./checkout/CheckoutReturnScreen.tsx",
    "./lists/MyReportsScreen.tsx",
    "./lists/MyPlantsScreen.tsx",
    "./gallery/PlatesGalleryScreen.tsx",
    "./plate/PlatePageScreen.tsx",
  ],
  stats: ["./NumbersScreen.tsx"],
};
const shell = ["./src/app", "./src/main.tsx"];
const surfaceZones = features.flatMap((from) => [
  ...folders
    .filter((target) => target !== from && target !== "app")
    .map((target) => ({
      target: `./src/${target}`,
      from: `./src/${from}`,
      except: ["./index.ts"],
      message: `src/${target} may use only what src/${from}/index.ts exports.`,
    })),
  ...shell.map((target) => ({
    target,
    from: `./src/${from}`,
    except: ["./index.ts", ...lazyEntries[from]],
    message: `${target.slice(2)} may use only src/${from}/index.ts and the route screens it loads lazily.`,
  })),
]);
// A route screen imported statically would join the first download: the shell loads it lazily.
const lazyScreenPatterns = features.flatMap((feature) =>
  lazyEntries[feature]
    .filter((entry) => entry.endsWith("Screen.tsx") || entry.endsWith("ReportNews.tsx"))
    .map((entry) => ({
      group: [`@/${feature}/${entry.slice(2).replace(/\.tsx$/, "")}`],
      message: "The shell loads route screens lazily, with import(): each keeps its own chunk.",
    })),
);

// Libraries that belong to one folder each: one module may use them, the rest go through it.
const libraryHomes = [
  { group: ["axios", "axios/*"], home: "src/backend", message: "HTTP lives in src/backend." },
  {
    group: ["react-toastify", "react-toastify/*"],
    home: "src/ui",
    message: "Toasts go through src/ui/toast.",
  },
  {
    group: ["leaflet", "leaflet/*", "react-leaflet", "react-leaflet/*"],
    home: "src/plants/map",
    message: "The map lives in src/plants/map.",
  },
  {
    group: ["photoswipe", "photoswipe/*", "swiper", "swiper/*"],
    home: "src/adoption/gallery",
    message: "The lightbox and the carousel live in src/adoption/gallery.",
  },
  {
    group: ["@stripe/*"],
    home: "src/adoption/checkout",
    message: "The payment provider lives in src/adoption/checkout.",
  },
  {
    group: ["exifr", "exifr/*", "idb-keyval", "idb-keyval/*"],
    home: "src/plants/report",
    message: "The photo's position and the kept draft live in src/plants/report.",
  },
  {
    group: ["@visx/*"],
    home: "src/stats",
    message: "The charts live in src/stats.",
  },
  {
    group: ["@capacitor/*"],
    home: "src/account/registration",
    message: "The native bridge is used by the registration form only.",
  },
];

function restrictedLibraries(except) {
  return {
    patterns: libraryHomes
      .filter(({ home }) => home !== except)
      .map(({ group, message }) => ({ group, message })),
  };
}

// The development server: one folder per feature over a small core. A feature reaches another
// only through what that one exports on purpose (its index.ts); the core knows no feature; the
// shell (app.ts, main.ts, seedCommand.ts) composes them; test support stays out of the product.
const serverFeatures = [
  "users",
  "auth",
  "accounts",
  "admin",
  "mail",
  "contact",
  "plants",
  "reports",
  "moderation",
  "payments",
  "geocoder",
  "client",
  "seed",
];
const serverShell = ["app.ts", "main.ts", "seedCommand.ts"];

const featureZones = serverFeatures.flatMap((target) =>
  serverFeatures
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./server/${target}`,
      from: `./server/${from}`,
      except: ["./index.ts"],
      message: `server/${target} may use only what server/${from}/index.ts exports.`,
    })),
);
// the shell too goes through each feature's public surface
const shellZones = serverShell.flatMap((target) =>
  serverFeatures.map((from) => ({
    target: `./server/${target}`,
    from: `./server/${from}`,
    except: ["./index.ts"],
    message: `server/${target} may use only what server/${from}/index.ts exports.`,
  })),
);
const coreZones = [...serverFeatures, ...serverShell].map((from) => ({
  target: "./server/core",
  from: `./server/${from}`,
  message: "server/core imports no feature.",
}));
// From the client the server takes the wire's types and the values declared beside them.
const clientZone = {
  target: "./server",
  from: "./src",
  except: ["./backend/contract.ts", "./backend/contractValues.ts"],
  message:
    "server/ takes from src/ only backend/contract.ts (types) and backend/contractValues.ts.",
};
const productOnlyZones = [
  {
    target: "./server",
    from: "./server/testSupport",
    message: "Product code does not import test support.",
  },
  ...serverFeatures.flatMap((target) =>
    serverShell.map((from) => ({
      target: `./server/${target}`,
      from: `./server/${from}`,
      message: "Features do not import the shell.",
    })),
  ),
];
const contractTypesOnly = {
  patterns: [
    {
      regex: "(^|/)src/backend/contract$",
      allowTypeImports: true,
      message: "server/ takes only types from contract.ts (`import type`).",
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "data",
      "coverage",
      "test-results",
      "playwright-report",
      // bad on purpose: the lint rules test refuses them
      "src/test/lint-fixtures",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      "import/resolver": { typescript: { project: "./tsconfig.app.json" } },
      // so that import/no-cycle can follow TypeScript files
      "import/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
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
      "import/no-restricted-paths": ["error", { zones: [...zones, ...surfaceZones] }],
      "import/no-cycle": ["error", { ignoreExternal: true }],
      "no-restricted-imports": ["error", restrictedLibraries(null)],
    },
  },
  {
    files: ["src/app/**/*.{ts,tsx}", "src/main.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...restrictedLibraries(null).patterns, ...lazyScreenPatterns] },
      ],
    },
  },
  ...libraryHomes
    .map(({ home }) => home)
    .filter((home, index, all) => all.indexOf(home) === index)
    .map((home) => ({
      files: [`${home}/**/*.{ts,tsx}`],
      rules: {
        "no-restricted-imports": ["error", restrictedLibraries(home)],
      },
    })),
  {
    files: ["server/**/*.ts"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        { zones: [...featureZones, ...shellZones, ...coreZones, clientZone, ...productOnlyZones] },
      ],
      "import/no-cycle": ["error", { ignoreExternal: true }],
      "no-restricted-imports": ["error", contractTypesOnly],
    },
  },
  {
    // tests and their support may import test support and the shell
    files: ["server/**/*.test.ts", "server/testSupport/**"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        { zones: [...featureZones, ...shellZones, ...coreZones, clientZone] },
      ],
    },
  },
  {
    // tests may drive any library they exercise (a toast container, say)
    files: ["src/test/**", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // useMswServer is a test set-up helper and Playwright's fixtures call `use`: no React hooks
    files: ["**/*.test.{ts,tsx}", "src/test/**", "e2e/**", "bench/**", "server/**"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
);
