import { loadMapScreen } from "@/plants/map/loadMapScreen";

/** The map screen's code, with the widgets' stylesheet that every screen after the login uses. */
export function loadMapRoute() {
  return Promise.all([import("./widgets.scss"), loadMapScreen()]).then(([, m]) => m.MapScreen);
}
