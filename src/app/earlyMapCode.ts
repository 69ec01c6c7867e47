// The entry's first import, evaluated before React and the stores: opened on the map with a
// stored session, the map's code and the plant list are asked for at once instead of after
// the whole entry has run, which on a slow phone leaves the line idle for half a second. Only
// a stored token counts here, as the session's start-up raises `isAuthenticated` for any.
import { askPlantListEarly } from "@/backend/earlyPlantList";
import { tokenStorage } from "@/backend/tokenStorage";
import { paths } from "@/config/paths";
import { loadMapRoute } from "./mapRouteCode";

if (window.location.pathname === paths.map && tokenStorage.read()) {
  // a failed download is the route's to report when it asks for the code itself
  loadMapRoute().catch(() => {});
  askPlantListEarly();
}
