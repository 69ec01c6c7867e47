import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetAccountStore } from "@/account/accountStore";
import { resetAdminStore } from "@/admin/adminStore";
import { resetPaymentStore } from "@/adoption/checkout/paymentStore";
import { resetPlateStore } from "@/adoption/plate/plateStore";
import { resetUpdateStore } from "@/app/updateStore";
import { appRestart, onSessionLost } from "@/backend/clients";
import { resetFilterStore } from "@/plants/filterStore";
import { resetMapViewStore } from "@/plants/map/mapViewStore";
import { resetReportNewsStore } from "@/plants/news/reportNewsStore";
import { resetPlantStore } from "@/plants/plantStore";
import { resetSessionStore } from "@/session/sessionStore";
import { resetSideMenuStore } from "@/ui/sideMenuStore";

// A lazy screen's first import compiles its whole module tree; on a busy machine that alone can
// outlast the library's 1 s default for `findBy*` and `waitFor`.
configure({ asyncUtilTimeout: 5000 });

// Every store goes back to its start state after each test, here and nowhere else.
const storeResets: Array<() => void> = [
  resetSessionStore,
  resetAccountStore,
  resetAdminStore,
  resetPlantStore,
  resetFilterStore,
  resetSideMenuStore,
  resetPaymentStore,
  resetMapViewStore,
  resetReportNewsStore,
  resetPlateStore,
  resetUpdateStore,
];

afterEach(() => {
  cleanup();
  for (const reset of storeResets) reset();
  onSessionLost(() => {});
  appRestart.pending = false;
  localStorage.clear();
  sessionStorage.clear();
});

// jsdom has no media queries; react-bootstrap's Offcanvas asks for one. Nothing matches.
if (typeof window !== "undefined" && typeof window.matchMedia !== "function") {
  window.matchMedia = (query: string): MediaQueryList => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  });
}
