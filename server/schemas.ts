// Shared pieces of the route schemas. Every route declares its body, query, params and one
// response per status through these; handler types are inferred from them, so a route never
// carries a second, hand-written interface of its input or answer.
import { Type, type TProperties } from "typebox";

/** An object that admits only its declared fields: unknown input is refused, not ignored. */
export const Strict = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Every refusal and every notice: `{ message }`, in Italian. */
export const MessageReply = Strict({ message: Type.String() });

/**
 * The answers any route can give besides its own: schema and limit refusals, 401/403/404,
 * rate limiting, failures. Spread them into each route's `response`.
 */
export const errorReplies = { "4xx": MessageReply, "5xx": MessageReply } as const;

/** A database id in the path. */
export const IdParams = Strict({ id: Type.String({ pattern: "^[0-9]{1,15}$" }) });

/** A route that takes no query: any parameter is a 400. */
export const NoQuery = Strict({});

/** "An empty body": none at all, or `{}`. Anything else is a 400. */
export const EmptyBody = Type.Union([Strict({}), Type.Null()]);

/** The answer of login and refresh. */
export const TokenReply = Strict({ token: Type.String() });

// Records several routes answer.

/** A GeoNames-shaped place (region, province, municipality). */
export const GeoPlace = Strict({
  geonameId: Type.Integer(),
  toponymName: Type.String(),
  name: Type.String(),
  countryCode: Type.Literal("IT"),
  countryName: Type.Literal("Italia"),
  fcode: Type.Union([Type.Literal("ADM1"), Type.Literal("ADM2"), Type.Literal("ADM3")]),
  fcodeName: Type.String(),
  adminCode1: Type.String(),
  adminCode2: Type.Optional(Type.String()),
  adminCode3: Type.Optional(Type.String()),
});

export const Role = Type.Union([Type.Literal("user"), Type.Literal("admin")]);

/** The full user record, as its owner and administrators see it. Never the password hash. */
export const UserRecord = Strict({
  id: Type.Integer(),
  userName: Type.String(),
  email: Type.String(),
  role: Role,
  /** 0 active, 1 blocked. */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  verified: Type.Boolean(),
  firstName: Type.String(),
  lastName: Type.String(),
  birthday: Type.String(),
  city: Type.String(),
  fiscalCode: Type.String(),
  phone: Type.String(),
  cratedAt: Type.String(),
});

/** What another user may see of an account. */
export const UserNameRecord = Strict({ userName: Type.String() });

const NullableString = Type.Union([Type.String(), Type.Null()]);

/** One reported spot. Address parts are kept exactly as sent, "undefined" included. */
export const Plant = Strict({
  id: Type.Integer(),
  lat: Type.String(),
  lang: Type.String(),
  image_url: Type.String(),
  // A plain string on the way out: the client tolerates unknown statuses of older records.
  status_piantina: Type.String(),
  rejection_comment: NullableString,
  user_comment: NullableString,
  plant_type: NullableString,
  city: Type.String(),
  suburb: Type.String(),
  road: Type.String(),
  residential: Type.String(),
  shop: Type.String(),
  house_number: Type.String(),
  plate: NullableString,
  plate_hash: NullableString,
  delete_hash: NullableString,
  user_id: Type.Integer(),
  owner_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
});
