// first of all, before React is evaluated: the map's code, when the app opens on the map
import "@/app/earlyMapCode";
import "@/app/bootstrap.scss";
import "@/app/styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { App } from "@/app/App";
import { installReportDraftCleanup } from "@/plants";
import { installSessionLostNotice } from "@/session/sessionLost";
import { startSession } from "@/session/sessionStore";

installSessionLostNotice();
installReportDraftCleanup();
// The session's start-up (regions check, stored token) runs before the first screen.
startSession();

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
