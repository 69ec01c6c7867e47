export { platePhoto, spotPhoto } from "./images";
export { seedIfEmpty, seedUsers } from "./seed";
