// The wire shapes between the client and the backend, declared once. The development server
// imports these types too (type-only) and checks its route schemas against them, so the two
// sides cannot drift apart silently. Keys are spelled exactly as the backend spells them.
// It imports nothing but its own parts: it sits below every other layer.

/** Every refusal, and the notices some endpoints answer. */
export interface MessageReply {
  message: string;
}

export type Role = "user" | "admin";

/** The payload of an access token (a JWT): read, never verified, by the client. */
export interface AccessTokenPayload {
  id: number;
  role: Role;
}

// Session

export interface LoginBody {
  email: string;
  user_password: string;
}

/** Login and refresh. Login also sets the refresh credential as an HttpOnly cookie. */
export interface TokenReply {
  token: string;
}

/** Refresh and logout carry no body, or an empty object. */
export type EmptyBody = Record<string, never>;

/** A GeoNames-shaped place; the client reads `geonameId` and `toponymName`. */
export interface GeoPlace {
  /** The numeric ISTAT code of the region, province or municipality. */
  geonameId: number;
  toponymName: string;
  name: string;
  countryCode: "IT";
  countryName: "Italia";
  fcode: "ADM1" | "ADM2" | "ADM3";
  fcodeName: string;
  adminCode1: string;
  adminCode2?: string;
  adminCode3?: string;
}

/** The full user record, for its owner and administrators. */
export interface UserRecord {
  id: number;
  userName: string;
  email: string;
  role: Role;
  /** 0 active, 1 blocked. */
  status: 0 | 1;
  verified: boolean;
  firstName: string;
  lastName: string;
  birthday: string;
  city: string;
  fiscalCode: string;
  phone: string;
  /** Registration time; the key is spelled so. */
  cratedAt: string;
}

/** What another user sees of an account. */
export interface UserNameRecord {
  userName: string;
}

/** GET /api/auth/user/{id}. */
export type UserReply = UserRecord | UserNameRecord;

// Account and administration: contractAccounts.ts
export type * from "./contractAccounts";

// Plants

export type PlantStatus = "pending" | "approved" | "rejected" | "booked";

/** One reported spot. Address parts are kept exactly as sent, the text "undefined" included. */
export interface Plant {
  id: number;
  /** Decimal degrees, as the report form sent them. */
  lat: string;
  /** Longitude: the key is `lang`. */
  lang: string;
  image_url: string;
  /** One of `PlantStatus`; older records may carry anything. */
  status_piantina: string;
  rejection_comment: string | null;
  /** The dedication text of the plate. */
  user_comment: string | null;
  plant_type: string | null;
  city: string;
  suburb: string;
  road: string;
  residential: string;
  shop: string;
  house_number: string;
  /** Plate photo URL; null while there is none. */
  plate: string | null;
  /** Handles of the plate photo at the image store: sent to administrators only. */
  plate_hash?: string | null;
  delete_hash?: string | null;
  /** The reporter. */
  user_id: number;
  /** The buyer, once booked. */
  owner_id: number | null;
  created_at: string;
}

/** PATCH /api/plants/{id}/status. */
export interface StatusChangeBody {
  status: "approved" | "rejected";
  rejection_comment?: string;
}

/** PATCH /api/plants/{id}/ownership, keys in this order. */
export interface OwnershipBody {
  status: "booked";
  owner_id: number | string;
  id: number | string;
  comment: string;
  plantType: string;
  /** Passed through unchanged. */
  purchase_date: string;
}

/** PATCH /api/plants/clear-plate. */
export interface ClearPlateBody {
  id: number | string;
  plate_hash: string;
}

/**
 * POST /api/plants/add-plant: the text parts of the multipart body, in the order they are sent;
 * the photo goes as the part "image" between "lang" and "user_id". An address part the
 * geocoder did not give is the text "undefined".
 */
export interface AddPlantFields {
  road: string;
  residential: string;
  shop: string;
  house_number: string;
  suburb: string;
  city: string;
  lat: string;
  lang: string;
  user_id: string;
}

/** The answer of a stored report (201): the new record, "pending". */
export type AddPlantReply = Plant;

/** POST /api/plants/upload-plate/{id}. */
export interface PlateUploadReply {
  image_url: string;
}

/** GET /api/plants/user/reporter/{id}. */
export interface ReporterDetails {
  firstName: string;
  lastName: string;
  /** The user name. */
  user: string;
  phone: string;
  role: Role;
  email: string;
  cratedAt: string;
}

/** GET /api/plants/user/owner/{id}. */
export interface OwnerDetails extends ReporterDetails {
  birthday: string;
  city: string;
  fiscalCode: string;
}

/** GET /api/plants/user-plants: the reporter whose reports are listed. */
export interface UserPlantsQuery {
  userId: string;
}

/** GET /api/plants/owned-plants: the buyer whose plants are listed (the key is upper case). */
export interface OwnedPlantsQuery {
  ID: string;
}

/**
 * GET /api/plants/{id}/plate: the public page of an adopted plant's plate, readable without a
 * session, so it carries nothing about people.
 */
export interface PublicPlate {
  id: number;
  /** Plate photo URL. */
  plate: string;
  plant_type: string | null;
  /** The dedication text. */
  user_comment: string | null;
  road: string;
  house_number: string;
  residential: string;
  suburb: string;
  city: string;
}

// Payment

export interface PaymentConfigReply {
  publishableKey: string;
}

export interface CheckoutSessionReply {
  clientSecret: string;
}

export interface SessionStatusReply {
  /** "open" and "complete" matter; anything else counts as neither. */
  status: string;
  customer_email: string;
}

/** The adoption a payment confirmation names, as the device kept it. */
export interface ConfirmedAdoption {
  id: number | string;
  comment: string;
  plantType: string;
  purchase_date: string;
}

/** POST /api/auth/send-payment-confirmation-email. */
export interface PaymentConfirmationBody {
  payload: {
    /** The address the buyer gave the payment provider. */
    email: string;
    /** Null when no adoption was kept on the device. */
    bookedPlant: ConfirmedAdoption | null;
  };
}

// Reverse geocoding (Nominatim's shape; the development server answers it too)

export interface ReverseAddress {
  road?: string;
  house_number?: string;
  residential?: string;
  shop?: string;
  suburb?: string;
  city?: string;
  county?: string;
  state?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

export interface ReversePlace {
  place_id: number;
  licence: string;
  osm_type: string;
  lat: string;
  lon: string;
  class: string;
  type: string;
  addresstype: string;
  name: string;
  display_name: string;
  address: ReverseAddress;
  boundingbox: [string, string, string, string];
}

/** Nominatim's answer for a point it cannot place. */
export interface ReverseNotFound {
  error: string;
}

export type ReverseReply = ReversePlace | ReverseNotFound;
