import fastifyMultipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type TSchema } from "typebox";
import type * as wire from "../../src/backend/contract";
import type { Db } from "../core/db";
import { ADDRESS_PARTS, endpoints, type AddressPart } from "../../src/backend/contractValues";
import { createReports, inCityBox, MAX_REPORT_IMAGE_BYTES } from "./reports";
import { uploadedPhoto } from "../core/images";
import { FilePart, requireMultipart } from "../core/multipartForms";
import { limitPerCaller } from "../core/rateLimits";
import { errorReplies, NoQuery, StoredText } from "../core/schemas";
import { Plant } from "../plants";

export interface ReportRoutesOptions {
  db: Db;
  dataDir: string;
  publicUrl: string;
  /** Reports a minute from one account. */
  reportRateLimit: number;
  /** Bytes of stored photos one account may add in 24 hours. */
  uploadBytesPerDay: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// With the fields attached to the body, each text part arrives as `{ type: "field", value }`
// and the photo as `{ type: "file", filename, ... }`; the schema checks the parts we read.
const textPart = <T extends TSchema>(value: T) =>
  Type.Object({ type: Type.Literal("field"), value });
const AddressText = textPart(StoredText({ maxLength: 200 }));
// Decimal degrees as a text; the box check follows in the handler.
const Degrees = textPart(
  Type.String({ minLength: 1, maxLength: 30, pattern: "^-?\\d{1,3}(\\.\\d+)?$" }),
);

const addPlantParts = {
  road: AddressText,
  residential: AddressText,
  shop: AddressText,
  house_number: AddressText,
  suburb: AddressText,
  city: AddressText,
  lat: Degrees,
  lang: Degrees,
  image: FilePart,
  user_id: textPart(Type.String({ pattern: "^[0-9]{1,15}$" })),
};

// Every text part of the contract and nothing else, plus the photo.
type PartNames = keyof typeof addPlantParts;
const sameParts: [Exclude<PartNames, "image">] extends [keyof wire.AddPlantFields]
  ? [keyof wire.AddPlantFields] extends [Exclude<PartNames, "image">]
    ? true
    : never
  : never = true;
void sameParts;

const AddPlantBody = Type.Object(addPlantParts, { additionalProperties: false });

export const reportRoutes: FastifyPluginAsyncTypebox<ReportRoutesOptions> = async (
  app,
  { db, dataDir, publicUrl, reportRateLimit, uploadBytesPerDay },
) => {
  const reports = createReports(db, dataDir, publicUrl);
  // Counted before the body is read: a refused sender costs no upload.
  const limitReports = limitPerCaller(app, {
    name: "report",
    max: reportRateLimit,
    windowMs: 60_000,
    account: (request) => request.account?.id,
  });

  // Registered here, so multipart bodies are parsed for this feature's routes only.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    // an oversized photo is cut short and refused by the handler with its own message
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_REPORT_IMAGE_BYTES,
      files: 1,
      fields: 20,
      parts: 21,
      fieldSize: 1000,
      fieldNameSize: 40,
    },
  });

  app.post(
    endpoints.addPlant,
    {
      schema: {
        querystring: NoQuery,
        body: AddPlantBody,
        response: { 201: Plant, ...errorReplies },
      },
      onRequest: [app.authenticate, limitReports],
      preHandler: requireMultipart,
    },
    async (request, reply) => {
      const body = request.body;
      const account = request.account!;
      if (body.user_id.value !== String(account.id)) {
        return reply.code(403).send({ message: "Puoi inviare segnalazioni solo a tuo nome" });
      }
      const lat = body.lat.value;
      const lang = body.lang.value;
      if (!inCityBox(lat, lang)) {
        return reply.code(400).send({ message: "Le coordinate devono trovarsi nell'area di Bari" });
      }

      const photo = await uploadedPhoto(body.image, account.id);
      if (!photo.ok) return reply.code(photo.status).send({ message: photo.message });
      // What a day's photos keep on disk, counted as stored (cleaned and scaled down).
      const now = Date.now();
      const day = reports.photosSince(account.id, new Date(now - DAY_MS));
      if (day.bytes + photo.content.length > uploadBytesPerDay) {
        // until the day's first photo stops counting
        const wait = day.first ? day.first.getTime() + DAY_MS - now : DAY_MS;
        return reply
          .code(429)
          .header("retry-after", String(Math.max(1, Math.ceil(wait / 1000))))
          .send({
            message: "Hai raggiunto il limite giornaliero di foto caricate: riprova domani",
          });
      }

      const address = Object.fromEntries(
        ADDRESS_PARTS.map((part) => [part, body[part].value]),
      ) as Record<AddressPart, string>;
      const plant = reports.create({
        lat,
        lang,
        address,
        userId: account.id,
        image: { content: photo.content, extension: photo.extension },
      });
      return reply.code(201).send(plant);
    },
  );
};
