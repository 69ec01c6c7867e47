import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { answers, Strict } from "../core/schemas";

/** The answer of login and refresh. */
export const TokenReply = answers<wire.TokenReply>()(Strict({ token: Type.String() }));
