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
// Opened on the map with a session: the list and the map's code are asked for now, before the
// first render, so on a slow line they download while the rest of the start-up runs.
if (window.location.pathname === paths.map && sessionStore.getState().isAuthenticated) {
  plantStore.getState().preloadPlants();
  void loadMapScreen();
}

const root = document.getElementById("root");
if (!root) throw new Error("Missing #root element");

// Only built apps install it: in development it would serve stale modules. Its code comes
// after the first screen, so the first download hardly grows.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    void import("@/app/serviceWorker").then((m) => m.registerServiceWorker());
  });
}

createRoot(root).render(
  <StrictMode>
    <BrowserRouter>
      <App />
    </BrowserRouter>
  </StrictMode>,
);
