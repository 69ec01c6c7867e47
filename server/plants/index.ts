export { addressLine, isKnownPart } from "./address";
export { removeOrphanUploads } from "./orphanUploads";
export { ownListsRoutes } from "./ownListsRoutes";
export {
  createPlantUpdates,
  listPlants,
  plantInserter,
  type Adoption,
  type NewPlant,
  type PlantRow,
  type PlantStatus,
  type PlantUpdates,
} from "./plants";
export { plantRoutes } from "./routes";
export { plateNotFoundText, publicPlateRoutes } from "./publicPlateRoutes";
export { findPublicPlate, type PublicPlateRow } from "./publicPlates";
export { Plant } from "./schemas";
