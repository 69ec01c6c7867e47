// The lite build reads JPEG and HEIC with their EXIF, GPS and XMP blocks, at half the full build's size.
declare module "exifr/dist/lite.esm.mjs" {
  export { gps, parse } from "exifr";
}
