/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { updateStore } from "./updateStore";

/** Installs the service worker; a newer version waits until the user takes it. */
export function registerServiceWorker(): void {
  const update = registerSW({
    onNeedRefresh() {
      updateStore.getState().announceUpdate(() => void update(true));
    },
  });
}
