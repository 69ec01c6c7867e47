export { bariStreets } from "./bariStreets";
export { reverseGeocode } from "./geocoder";
export { geocoderRoutes } from "./routes";
