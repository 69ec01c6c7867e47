/*
 * Describes the payment endpoints' requests and replies as TypeBox schemas. Those wrapped in
 * answers or accepts are tied to a type of the wire contract; the status query and the test
 * checkout's pair stand alone. Text in requests has an upper length, text in replies has none.
 */
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { PLATE_TEXT_MAX } from "../../src/backend/contractValues";
import { accepts, answers, Strict, StoredLines, StoredText } from "../core/schemas";
import { SESSION_ID_PATTERN } from "./provider";

export const PaymentConfigReply = answers<wire.PaymentConfigReply>()(
  Strict({ publishableKey: Type.String() }),
);
export const CheckoutSessionReply = answers<wire.CheckoutSessionReply>()(
  Strict({ clientSecret: Type.String() }),
);
export const SessionStatusReply = answers<wire.SessionStatusReply>()(
  Strict({ status: Type.String(), customer_email: Type.String() }),
);
export const SessionStatusQuery = Strict({
  session_id: Type.String({ pattern: SESSION_ID_PATTERN, maxLength: 220 }),
});

/**
 * An id comes as a number or as digits. Fifteen digits end at 999999999999999, below
 * Number.MAX_SAFE_INTEGER (9007199254740991), so converting the string loses no precision.
 */
const NumericId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: "^[0-9]{1,15}$" }),
]);
export const EMAIL_PATTERN = "^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$";
const Email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: EMAIL_PATTERN,
});

export const OwnershipBody = accepts<wire.OwnershipBody>()(
  Strict({
    status: Type.Literal("booked"),
    owner_id: NumericId,
    id: NumericId,
    plantType: StoredText({ minLength: 1, maxLength: 60 }),
    comment: StoredLines({ minLength: 1, maxLength: PLATE_TEXT_MAX }),
    purchase_date: StoredText({ minLength: 1, maxLength: 40 }),
  }),
);

export const PaymentConfirmationBody = accepts<wire.PaymentConfirmationBody>()(
  Strict({
    payload: Strict({
      email: Email,
      bookedPlant: Type.Union([
        Strict({
          id: NumericId,
          plantType: Type.String({ maxLength: 60 }),
          comment: Type.String({ maxLength: PLATE_TEXT_MAX }),
          purchase_date: Type.String({ maxLength: 40 }),
        }),
        Type.Null(),
      ]),
    }),
  }),
);

/**
 * Only lengths are bounded here: testPaymentProblem judges the content and names the field to fix,
 * which a pattern here would pre-empt.
 */
export const TestPaymentBody = Strict({
  clientSecret: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 254 }),
  card: Type.String({ maxLength: 40 }),
  expiry: Type.String({ maxLength: 10 }),
  cvc: Type.String({ maxLength: 10 }),
});
export const TestPaymentReply = Strict({ return_url: Type.String() });
