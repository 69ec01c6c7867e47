import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { answers, Strict } from "../core/schemas";

/** A GeoNames-shaped place (region, province, municipality). */
export const GeoPlace = answers<wire.GeoPlace>()(
  Strict({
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
  }),
);
