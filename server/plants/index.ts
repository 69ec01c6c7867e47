export { removeOrphanUploads } from "./orphanUploads";
export { ownListsRoutes } from "./ownListsRoutes";
export {
  listPlants,
  plantInserter,
  type NewPlant,
  type PlantRow,
  type PlantStatus,
} from "./plants";
export { plantRoutes } from "./routes";
export { plateNotFoundText, publicPlateRoutes } from "./publicPlateRoutes";
export { findPublicPlate, type PublicPlateRow } from "./publicPlates";
export { Plant } from "./schemas";
