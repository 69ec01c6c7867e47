import "@/app/bootstrap.scss";
import "@/app/styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { App } from "@/app/App";
import { paths } from "@/config/paths";
import { loadMapScreen } from "@/plants/map/MapRoute";
import { plantStore } from "@/plants/plantStore";
import { installReportDraftCleanup } from "@/plants/report/draftCleanup";
import { installSessionLostNotice } from "@/session/sessionLost";
import { sessionStore, startSession } from "@/session/sessionStore";

installSessionLostNotice();
installReportDraftCleanup();
// The session's start-up (regions check, stored token) runs before the first screen.
startSession();
// Opened on the map with a session: the map's code is asked for now, before the first render,
// and the list as soon as the code is in. The code comes first: on a line that drops while the
// list is out, the screen can still be drawn and say so. (A failed download is the route's to
// report when it loads the code itself.)
if (window.location.pathname === paths.map && sessionStore.getState().isAuthenticated) {
  loadMapScreen()
    .then(() => plantStore.getState().preloadPlants())
    .catch(() => {});
}

const root = document.getElementById("root");
if (!root) throw new Error("Missing #root element");

// Only built apps install it: in development it would serve stale modules. Its code comes
// after the first screen, so the first download hardly grows.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    // offline at start-up the code cannot come: the worker is installed on a later visit
    import("@/app/serviceWorker").then((m) => m.registerServiceWorker()).catch(() => {});
  });
}

createRoot(root).render(
  <StrictMode>
    <BrowserRouter>
      <App />
    </BrowserRouter>
  </StrictMode>,
);
