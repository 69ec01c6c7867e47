import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { answers, Strict } from "../core/schemas";

const NullableString = Type.Union([Type.String(), Type.Null()]);

/** Handles of the plate photo at the image store: only administrators' operations use them. */
const plateHandles = { plate_hash: NullableString, delete_hash: NullableString };

const plantFields = {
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
  user_id: Type.Integer(),
  owner_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
};

/** One reported spot, as every user sees it. Address parts are kept exactly as sent. */
export const Plant = answers<Omit<wire.Plant, keyof typeof plateHandles>>()(Strict(plantFields));

/**
 * The same with the plate handles, for administrators. A route answers it by serialising
 * with this schema explicitly (`reply.serializer(reply.compileSerializationSchema(...))`);
 * its declared answer stays `Plant`, so the handles cannot leave by mistake.
 */
export const AdminPlant = answers<wire.Plant>()(Strict({ ...plantFields, ...plateHandles }));

/**
 * A plate's public page: the serialiser writes only these keys, so nothing about the reporter
 * or the buyer can leave with it.
 */
export const PublicPlate = answers<wire.PublicPlate>()(
  Strict({
    id: Type.Integer(),
    plate: Type.String(),
    plant_type: NullableString,
    user_comment: NullableString,
    road: Type.String(),
    house_number: Type.String(),
    residential: Type.String(),
    suburb: Type.String(),
    city: Type.String(),
  }),
);
