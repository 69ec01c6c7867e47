// The lite build reads JPEG and HEIC with their GPS block, at half the full build's size.
declare module "exifr/dist/lite.esm.mjs" {
  export { gps } from "exifr";
}
