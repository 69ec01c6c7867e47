// The values of the wire that client and server both check, declared once. The server may import
// this module's values, while from contract.ts it takes types only, so this file imports nothing
// but types.
import type { AddPlantFields } from "./contract";

/** The longest contact message, in characters. */
export const CONTACT_MESSAGE_MAX = 2000;

/** The longest plate text of an adoption, in characters. */
export const PLATE_TEXT_MAX = 60;

/** The address parts of a report, in the order they are sent; stored exactly as sent. */
export const ADDRESS_PARTS = [
  "road",
  "residential",
  "shop",
  "house_number",
  "suburb",
  "city",
] as const satisfies readonly (keyof AddPlantFields)[];

export type AddressPart = (typeof ADDRESS_PARTS)[number];
