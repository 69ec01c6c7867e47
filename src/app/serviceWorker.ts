/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { plantStore } from "@/plants";
import { sessionStore } from "@/session/sessionStore";
import { updateStore } from "./updateStore";

/** Installs the service worker; a newer version waits until the user takes it. */
export function registerServiceWorker(): void {
  // A first visit's list was fetched before the worker existed: once it takes the page, the
  // list is asked for again through it, so that it is kept for offline use.
  if (navigator.serviceWorker.controller === null) {
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => {
        if (sessionStore.getState().isAuthenticated) void plantStore.getState().keepPlantsOffline();
      },
      { once: true },
    );
  }
  const update = registerSW({
    onNeedRefresh() {
      updateStore.getState().announceUpdate(() => void update(true));
    },
  });
}
