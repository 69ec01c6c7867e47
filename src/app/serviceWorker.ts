/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { sessionStore } from "@/session/sessionStore";
import { updateStore } from "./updateStore";

/** Where the worker keeps the last plant list; the name is set in its build settings. */
const lastDataCache = "verdessa-last-data";

/** Installs the service worker; a newer version waits until the user takes it. */
export function registerServiceWorker(): void {
  const update = registerSW({
    onNeedRefresh() {
      updateStore.getState().announceUpdate(() => void update(true));
    },
  });
  // The kept list names reporters and buyers by id: it leaves the device with the session.
  sessionStore.subscribe((state, previous) => {
    if (previous.isAuthenticated && !state.isAuthenticated && "caches" in window) {
      void caches.delete(lastDataCache);
    }
  });
}
