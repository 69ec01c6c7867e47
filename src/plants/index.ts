// What the other features and the shell use of the plants feature. Its route screens are not
// here: the shell loads each from its own module, so that it stays in a chunk of its own (the
// lazy entries in eslint.config.js).
export {
  addressTitle,
  isAddressPartPresent,
  plantStatuses,
  showsSuburbLine,
  statusInfo,
  type BookedPlant,
  type Plant,
  type PlantStatus,
} from "./plant";
export { plantStore, usePlantStore } from "./plantStore";
export { applyFilters, filterStore, suburbsOf, useFilterStore, type Filters } from "./filterStore";
export { safeImageUrl } from "./safeUrl";
export { StatusText } from "./StatusText";
export { copyCoordinates } from "./copyCoordinates";
export { reportNewsStore, useReportNewsStore, useUnseenReportCount } from "./news/reportNewsStore";
export { isMapDistrict, mapFilterSearch, parseMapQuery } from "./map/mapQuery";
export { MapRoute } from "./map/MapRoute";
export { pendingCount } from "./moderation/moderationQueue";
export { installReportDraftCleanup } from "./report/draftCleanup";
