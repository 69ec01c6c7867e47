import fastifyMultipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type TSchema } from "typebox";
import type * as wire from "../../src/backend/contract";
import type { Db } from "../core/db";
import { ADDRESS_PARTS, type AddressPart } from "../../src/backend/contractValues";
import { createReports, inCityBox, MAX_REPORT_IMAGE_BYTES, reportImageExtension } from "./reports";
import { FilePart, requireMultipart } from "../core/multipartForms";
import { errorReplies, NoQuery } from "../core/schemas";
import { Plant } from "../plants";

export interface ReportRoutesOptions {
  db: Db;
  dataDir: string;
  publicUrl: string;
}

// With the fields attached to the body, each text part arrives as `{ type: "field", value }`
// and the photo as `{ type: "file", filename, ... }`; the schema checks the parts we read.
const textPart = <T extends TSchema>(value: T) =>
  Type.Object({ type: Type.Literal("field"), value });
const AddressText = textPart(Type.String({ maxLength: 200 }));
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
  { db, dataDir, publicUrl },
) => {
  const reports = createReports(db, dataDir, publicUrl);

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
    "/api/plants/add-plant",
    {
      schema: {
        querystring: NoQuery,
        body: AddPlantBody,
        response: { 201: Plant, ...errorReplies },
      },
      onRequest: [app.authenticate],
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

      const image = body.image;
      const content = await image.toBuffer();
      if (image.file.truncated) {
        return reply.code(413).send({ message: "L'immagine supera il limite di 10 MB" });
      }
      if (content.length === 0) {
        return reply.code(400).send({ message: "L'immagine è vuota" });
      }
      const extension = await reportImageExtension(content);
      if (!extension) {
        return reply.code(415).send({
          message: "Il file scelto non è un'immagine valida (JPEG, PNG, WebP o HEIC)",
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
        image: { content, extension },
      });
      return reply.code(201).send(plant);
    },
  );
};
