import type { AddPlantFields } from "@/backend/contract";
import { ADDRESS_PARTS } from "@/backend/contractValues";
import type { LocationAddress } from "@/plants/plantStore";

export interface ReportInput {
  latitude: string;
  longitude: string;
  image: File;
  /** The address of exactly these coordinates, or null when none was found. */
  address: LocationAddress | null;
  userId: string | number | null;
}

// A part the geocoder did not give travels as the text "undefined", as stored records expect.
const partText = (value: unknown) => (typeof value === "string" ? value : "undefined");

/** The report's multipart body, parts in the order the backend documents. */
export function buildReportBody({
  latitude,
  longitude,
  image,
  address,
  userId,
}: ReportInput): FormData {
  const body = new FormData();
  const texts: Omit<AddPlantFields, "user_id"> = {
    road: "",
    residential: "",
    shop: "",
    house_number: "",
    suburb: "",
    city: "",
    lat: latitude,
    lang: longitude,
  };
  for (const part of ADDRESS_PARTS) texts[part] = partText(address?.[part]);
  for (const [name, value] of Object.entries(texts)) body.append(name, value);
  body.append("image", image, image.name);
  body.append("user_id", String(userId ?? ""));
  return body;
}
