import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { answers, Strict } from "../core/schemas";

export const Role = Type.Union([Type.Literal("user"), Type.Literal("admin")]);

/** The full user record, as its owner and administrators see it. Never the password hash. */
export const UserRecord = answers<wire.UserRecord>()(
  Strict({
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
  }),
);

/** What another user may see of an account. */
export const UserNameRecord = answers<wire.UserNameRecord>()(Strict({ userName: Type.String() }));
