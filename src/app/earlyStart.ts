// An entry of its own, before the app's: its few modules arrive long before the app's whole
// graph, which a module script must have in full before any of it runs. Opened on the map with
// a stored session, the plant list (the longest download there) is asked for at once, side by
// side with the app's own code, instead of after that code has arrived and run.
import { askPlantListEarly } from "@/backend/earlyPlantList";
import { paths } from "@/config/paths";

if (window.location.pathname === paths.map) askPlantListEarly();
