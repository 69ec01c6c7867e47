// The app entry's first import, evaluated before React and the stores: opened on the map with
// a stored session, the map's code is asked for at once instead of after the whole entry has
// run. Not sooner, from the start-up entry: on the slow line the app's own code would share it
// with the map's, and the app's is what every later step waits for. The plant list is asked
// for here too when the start-up entry has not yet run (all code from the cache, the two
// entries race); a second call sends nothing. Only a stored token counts here, as the
// session's start-up itself raises `isAuthenticated` for any stored token.
import { askPlantListEarly } from "@/backend/earlyPlantList";
import { tokenStorage } from "@/backend/tokenStorage";
import { paths } from "@/config/paths";
import { loadMapRoute } from "./mapRouteCode";

if (window.location.pathname === paths.map && tokenStorage.read()) {
  askPlantListEarly();
  // a failed download is the route's to report when it asks for the code itself
  loadMapRoute().catch(() => {});
}
