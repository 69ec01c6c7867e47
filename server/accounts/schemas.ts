import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { accepts, answers, FilledText, HIDDEN, Strict, StoredText } from "../core/schemas";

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

// The e-mail form the client checks, so both sides agree on what an address is; an address
// is stored, so the hidden characters of a stored text are refused in it as well.
const ADDRESS_PART = `[^\\s@${HIDDEN}]+`;
const EMAIL = `^${ADDRESS_PART}@${ADDRESS_PART}\\.${ADDRESS_PART}$`;
const Gender = Type.Union([Type.Literal("M"), Type.Literal("F")]);
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: EMAIL });
const Password = Type.String({ minLength: 6, maxLength: 256 });
const Name = FilledText({ maxLength: 15 });
const Birthday = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const City = FilledText({ maxLength: 100 });
// Letters of any script, digits, ".", "_" and "-": a name others see beside reports.
const UserName = Type.String({
  minLength: 1,
  maxLength: 15,
  pattern: "^[\\p{L}\\p{M}\\p{N}._-]+$",
});
// Digits in groups, an optional international "+" and area code in brackets: "080 1234567",
// "+39 333 123 4567", "(080) 123456". Each group is separated by one character only, so no
// input makes the pattern backtrack.
const Phone = Type.String({
  minLength: 6,
  maxLength: 30,
  pattern: "^\\+?(?:\\([0-9]{1,5}\\) ?)?[0-9]+(?:[ ./-][0-9]+)*$",
});

export const RegistrationBody = accepts<wire.RegistrationBody>()(
  Strict({
    first_name: Name,
    last_name: Name,
    address: Type.Optional(StoredText({ maxLength: 200 })),
    birthday: Birthday,
    fiscal_code: Type.String({ pattern: "^[A-Za-z0-9]{16}$" }),
    city: City,
    gender: Gender,
    user_name: UserName,
    phone: Phone,
    email: Email,
    user_password: Password,
  }),
);

export const GenerateFiscalCodeBody = accepts<wire.GenerateFiscalCodeBody>()(
  Strict({
    payload: Strict({
      name: Type.String({ maxLength: 100 }),
      lastName: Type.String({ maxLength: 100 }),
      gender: Gender,
      city: Type.String({ maxLength: 100 }),
      year: Type.String({ pattern: "^\\d{4}$" }),
      month: Type.String({ pattern: "^\\d{2}$" }),
      day: Type.String({ pattern: "^\\d{2}$" }),
    }),
  }),
);

// The field allows one character more than a code has; longer input is no code at all.
export const ValidateFiscalCodeBody = accepts<wire.ValidateFiscalCodeBody>()(
  Strict({ payload: Type.String({ maxLength: 32 }) }),
);

// Spaces around the address are tolerated, as at login; anything that is no address at all
// is refused before the uniform answer.
export const PasswordResetBody = accepts<wire.PasswordResetBody>()(
  Strict({
    data: Strict({
      email: Type.String({
        minLength: 3,
        maxLength: 254,
        pattern: `^\\s*${EMAIL.slice(1, -1)}\\s*$`,
      }),
    }),
  }),
);

export const NewPasswordBody = accepts<wire.NewPasswordBody>()(
  Strict({
    payload: Strict({ psw: Password, token: Type.String({ minLength: 1, maxLength: 128 }) }),
  }),
);

/** The token of an e-mail link. */
export const TokenQuery = Strict({ token: Type.String({ minLength: 1, maxLength: 128 }) });
/** A bare text that the client compares literally. */
export const TextReply = answers<string>()(Type.String());
