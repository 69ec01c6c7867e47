// Shared pieces of the route schemas. Every route declares its body, query, params and one
// response per status through these; handler types are inferred from them, so a route never
// carries a second, hand-written interface of its input or answer. A schema of something the
// client sends or reads is wrapped in `accepts<wire.X>()` or `answers<wire.X>()`, which ties it
// to the shared contract type at compile time.
import type { FastifySerializerCompiler } from "fastify";
import { Type, type Static, type TProperties, type TSchema } from "typebox";
import type * as wire from "../../src/backend/contract";

type SameKeys<A, B> = [keyof A] extends [keyof B]
  ? [keyof B] extends [keyof A]
    ? true
    : false
  : false;
type Fits<A, B> = [A] extends [B] ? SameKeys<A, B> : false;
type Checked<S extends TSchema, Ok> = S & (Ok extends true ? unknown : never);

/**
 * Ties an answer's schema to its contract type: `answers<wire.X>()(schema)` does not compile
 * unless every value the schema lets out is a `wire.X` with exactly its keys.
 */
export const answers =
  <C>() =>
  <S extends TSchema>(schema: Checked<S, Fits<Static<S>, C>>): S =>
    schema;

/** The same for a request body: everything the contract allows the client to send passes. */
export const accepts =
  <C>() =>
  <S extends TSchema>(schema: Checked<S, Fits<C, Static<S>>>): S =>
    schema;

/** An object that admits only its declared fields: unknown input is refused, not ignored. */
export const Strict = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

// For patterns: C0 and C1 controls (NUL, tab, CR, LF, ...), the soft hyphen, zero-width characters, line
// and paragraph separators, the bidi marks, embeddings, overrides and isolates, the invisible
// operators, the byte-order mark and the tag characters: none shows as itself, and each can
// make a stored text read otherwise than it is (a forged log line, a reversed name). Written
// for a character class: `[^${HIDDEN}]`.
export const HIDDEN =
  "\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u061c\\u180e\\u200b-\\u200f\\u2028-\\u202e" +
  "\\u2060-\\u206f\\ufeff\\ufff9-\\ufffb\\u{e0000}-\\u{e007f}";

/** A character class of what a stored text may hold: anything visible, and the plain space. */
export const VISIBLE = `[^${HIDDEN}]`;

interface TextOptions {
  minLength?: number;
  maxLength: number;
}

/** A text that is stored or shown to others: none of the hidden characters above. */
export const StoredText = (options: TextOptions) =>
  Type.String({ ...options, pattern: `^${VISIBLE}*$` });

/**
 * A stored text typed in a multi-line field (a plate, a reason, a message): line feeds are
 * its content there; CR and the other hidden characters are refused all the same.
 */
export const StoredLines = (options: TextOptions) =>
  Type.String({ ...options, pattern: `^(?:\\n|${VISIBLE})*$` });

/** A stored text that is not blank either. */
export const FilledText = (options: TextOptions) =>
  Type.String({ minLength: 1, ...options, pattern: `^(?!\\s*$)${VISIBLE}*$` });

/** Every refusal and every notice: `{ message }`, in Italian. */
export const MessageReply = answers<wire.MessageReply>()(Strict({ message: Type.String() }));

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

function declaredKeys(schema: unknown, keys: Set<string>): Set<string> {
  if (typeof schema !== "object" || schema === null) return keys;
  const { properties, items, anyOf } = schema as Record<string, unknown>;
  if (properties && typeof properties === "object") {
    for (const [key, value] of Object.entries(properties)) {
      keys.add(key);
      declaredKeys(value, keys);
    }
  }
  declaredKeys(items, keys);
  if (Array.isArray(anyOf)) anyOf.forEach((part) => declaredKeys(part, keys));
  return keys;
}

/**
 * A route's `serializerCompiler` for long lists of records: `JSON.stringify` keeping only the
 * keys its response schemas declare. On 20,000 plants it takes about half the time of the
 * default serialiser, and an undeclared field is dropped all the same. The values are not
 * checked against their types, so it suits records read straight from typed columns.
 */
export const declaredKeysSerializer: FastifySerializerCompiler<unknown> = ({ schema }) => {
  const keys = [...declaredKeys(schema, new Set())];
  return (data) => JSON.stringify(data, keys);
};
