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

/**
 * Every endpoint's path as the server registers it, ":name" marking a path parameter. The
 * client fills parameters only through `endpointPath` (pathParams.ts), which takes checked ids.
 */
export const endpoints = {
  health: "/api/health",

  // the session
  login: "/api/auth/login",
  refreshToken: "/api/auth/refresh-token",
  logout: "/api/auth/logout",
  user: "/api/auth/user/:id",

  // accounts
  register: "/api/auth/register",
  regions: "/api/auth/register/regions",
  districts: "/api/auth/register/districts",
  cities: "/api/auth/register/cities",
  generateFiscalCode: "/api/auth/login/generate-fiscal-code",
  validateFiscalCode: "/api/auth/login/validate-fiscal-code",
  verifyEmail: "/api/auth/verify",
  passwordReset: "/api/auth/password-reset",
  resetLinkCheck: "/api/auth/reset-password/verify",
  newPassword: "/api/auth/new-password",

  // mail and administration
  contactMail: "/api/auth/send",
  paymentConfirmationMail: "/api/auth/send-payment-confirmation-email",
  users: "/api/auth/users",
  userRole: "/api/auth/role",
  userStatus: "/api/auth/status",

  // plants
  plants: "/api/plants",
  addPlant: "/api/plants/add-plant",
  ownedPlants: "/api/plants/owned-plants",
  userPlants: "/api/plants/user-plants",
  plantOwnership: "/api/plants/:id/ownership",
  plantStatus: "/api/plants/:id/status",
  plantDelete: "/api/plants/:id/delete",
  plantPlate: "/api/plants/:id/plate",
  uploadPlate: "/api/plants/upload-plate/:id",
  clearPlate: "/api/plants/clear-plate",
  plantReporter: "/api/plants/user/reporter/:id",
  plantOwner: "/api/plants/user/owner/:id",

  // payments lie on the base address, outside /api
  paymentConfig: "/config",
  checkoutSession: "/create-checkout-session",
  sessionStatus: "/session-status",
  devCheckout: "/dev/checkout",
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];
