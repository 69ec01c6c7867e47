/*
 * Serves the administrators' requests about plants: deciding on pending reports, deleting them,
 * handling the plate photos of bought plants and looking up reporters and buyers. A plant request
 * passes the login and role checks, then its schemas, then a lookup (404) and checks on the
 * plant's state (409), and only then reaches a write in moderation, whose own refusal also becomes
 * a 409. A stored plate additionally sends the buyer a mail. The people lookups take a user id and
 * skip the plant steps.
 */
import fastifyMultipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { noStore } from "../auth";
import type { Db } from "../core/db";
import type { Mailer } from "../mail";
import { findPublicPlate } from "../plants";
import { createModeration, MAX_PLATE_IMAGE_BYTES, type ModeratedPlant } from "./moderation";
import { uploadedPhoto } from "../core/images";
import { FilePart, requireMultipart } from "../core/multipartForms";
import {
  accepts,
  answers,
  errorReplies,
  IdParams,
  MessageReply,
  NoQuery,
  Strict,
  StoredLines,
} from "../core/schemas";
import { createUsers, Role } from "../users";
import { plateReadyMail } from "./plateMail";
import { endpoints } from "../../src/backend/contractValues";

/**
 * publicUrl serves twice: moderation is built with it, and the mail about a finished plate
 * receives it as well.
 */
export interface ModerationRoutesOptions {
  db: Db;
  dataDir: string;
  publicUrl: string;
  mail: Mailer;
}

/**
 * Inclusive: a reason of 500 characters is accepted and one of 501 answers 400.
 */
export const REJECTION_COMMENT_MAX = 500;

/**
 * Booked is left out on purpose of the allowed values, as a plant gets that status through an
 * adoption. The reason is optional here because whether it is needed depends on the status, which
 * the handler checks.
 */
const StatusChangeBody = accepts<wire.StatusChangeBody>()(
  Strict({
    status: Type.Union([Type.Literal("approved"), Type.Literal("rejected")]),
    rejection_comment: Type.Optional(StoredLines({ maxLength: REJECTION_COMMENT_MAX })),
  }),
);

/**
 * The id may come as a number or as digits. At most 15 digits stay below JavaScript's largest
 * exact integer, which has 16, so Number() in the handler loses nothing.
 */
const ClearPlateBody = accepts<wire.ClearPlateBody>()(
  Strict({
    id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: "^[0-9]{1,15}$" })]),
    plate_hash: Type.String({ minLength: 1, maxLength: 200 }),
  }),
);

// With the parts attached to the body, the photo arrives as `{ type: "file", ... }`.
const PlateUploadBody = Type.Object({ plate: FilePart }, { additionalProperties: false });

/**
 * Carries the image's URL but not the handle that a later removal has to send.
 */
const PlateUploadReply = answers<wire.PlateUploadReply>()(Strict({ image_url: Type.String() }));

/**
 * Fastify writes the reply by this schema, so a field has to be listed here to reach the page.
 * cratedAt is the name used on the wire: correcting its spelling on this side alone would break
 * the contract.
 */
const ReporterDetails = answers<wire.ReporterDetails>()(
  Strict({
    firstName: Type.String(),
    lastName: Type.String(),
    user: Type.String(),
    phone: Type.String(),
    role: Role,
    email: Type.String(),
    cratedAt: Type.String(),
  }),
);

/**
 * Has the reporter's seven fields plus birthday, city and fiscalCode, so the two schemas stay
 * separate and a reporter's reply does not carry the buyer's extra data.
 */
const OwnerDetails = answers<wire.OwnerDetails>()(
  Strict({
    firstName: Type.String(),
    lastName: Type.String(),
    birthday: Type.String(),
    city: Type.String(),
    fiscalCode: Type.String(),
    user: Type.String(),
    role: Role,
    phone: Type.String(),
    email: Type.String(),
    cratedAt: Type.String(),
  }),
);

/**
 * Hands back the reply so that handlers can return it, as an async Fastify handler should once it
 * has sent the answer itself.
 */
const notFound = (reply: FastifyReply) => reply.code(404).send({ message: "Piantina non trovata" });

const notBooked = (reply: FastifyReply) =>
  reply.code(409).send({ message: "La targa si gestisce solo per le piantine acquistate" });

/** Administrators' moderation, plate photos and the people behind a report. */
export const moderationRoutes: FastifyPluginAsyncTypebox<ModerationRoutesOptions> = async (
  app,
  { db, dataDir, publicUrl, mail },
) => {
  const moderation = createModeration(db, dataDir, publicUrl);
  const users = createUsers(db);

  /** Tells the buyer that the plate is there: once per stored plate, as each upload makes a new one. */
  function announcePlate(plantId: number, ownerId: number | null): void {
    const plate = findPublicPlate(db, plantId);
    const buyer = ownerId === null ? undefined : users.byId(ownerId);
    // No plate, no owner or an owner without an account means no mail. The upload itself stands,
    // since its photo is already stored.
    if (!plate || !buyer) return;
    mail.post(plateReadyMail(plate, buyer, publicUrl));
  }
  // The order decides the answer: without a valid login the first check replies 401, and only a
  // known account gets as far as the 403 for its role. As onRequest hooks they run before the body
  // is parsed, so a refused upload is not read.
  const adminOnly = [app.authenticate, app.requireAdmin];

  // Registered here, so multipart bodies are parsed for this feature's routes only.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    // an oversized photo is cut short and refused by the handler with its own message
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PLATE_IMAGE_BYTES, files: 1, fields: 0, parts: 1 },
  });

  app.patch(
    endpoints.plantStatus,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        body: StatusChangeBody,
        response: { 200: MessageReply, ...errorReplies },
      },
      onRequest: adminOnly,
    },
    async (request, reply) => {
      const { status, rejection_comment } = request.body;
      // A missing reason and one made only of blanks both end up as the empty string, so a single
      // test covers them.
      const comment = rejection_comment?.trim() ?? "";
      if (status === "rejected" && comment === "") {
        return reply.code(400).send({ message: "Indica la motivazione del rifiuto" });
      }
      // Looks at whether the field was sent and not at its text, so even an empty reason is
      // refused with an approval.
      if (status === "approved" && rejection_comment !== undefined) {
        return reply.code(400).send({ message: "La motivazione si indica solo per un rifiuto" });
      }
      const id = Number(request.params.id);
      // Looked up separately from the change, so that an unknown id answers 404 and a report that
      // is no longer pending answers 409.
      const plant = moderation.plant(id);
      if (!plant) return notFound(reply);
      if (!moderation.setStatus(id, status, status === "rejected" ? comment : null)) {
        return reply
          .code(409)
          .send({ message: "Si possono moderare solo le segnalazioni in attesa" });
      }
      return {
        message: status === "approved" ? "Segnalazione approvata" : "Segnalazione rifiutata",
      };
    },
  );

  app.delete(
    endpoints.plantDelete,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: MessageReply, ...errorReplies },
      },
      onRequest: adminOnly,
    },
    async (request, reply) => {
      // For a booked plant the condition below stops at its first half, so remove is not even
      // called. When remove itself declines, the same 409 goes out.
      const plant = moderation.plant(Number(request.params.id));
      if (!plant) return notFound(reply);
      // an adoption has been paid for: its record stays
      if (plant.status_piantina === "booked" || !moderation.remove(plant)) {
        return reply.code(409).send({ message: "Una piantina acquistata non si può eliminare" });
      }
      return { message: "Segnalazione eliminata" };
    },
  );

  app.post(
    endpoints.uploadPlate,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        body: PlateUploadBody,
        response: { 200: PlateUploadReply, ...errorReplies },
      },
      onRequest: adminOnly,
      preHandler: requireMultipart,
    },
    async (request, reply) => {
      const plant = moderation.plant(Number(request.params.id));
      if (!plant) return notFound(reply);
      // The state is checked before the photo is processed, so no image work is done for a plant
      // that cannot take a plate.
      if (plant.status_piantina !== "booked") return notBooked(reply);
      if (plant.plate !== null) {
        return reply
          .code(409)
          .send({ message: "La piantina ha già una targa: rimuovila prima di caricarne un'altra" });
      }
      // The account is set by the login hook that ran earlier, hence the assertion. Other requests
      // can run during this wait, so the plant read above may be out of date afterwards.
      const photo = await uploadedPhoto(request.body.plate, request.account!.id);
      if (!photo.ok) return reply.code(photo.status).send({ message: photo.message });
      const url = moderation.storePlate(plant.id, photo.content, photo.extension);
      // Null means that the plate was not stored because the plant changed in the meantime. The
      // handler stops here, so the buyer gets no mail.
      if (url === null) {
        return reply.code(409).send({ message: "La targa è cambiata nel frattempo: ricarica" });
      }
      // Has to follow the storing, because it looks the plate up again in the database and would
      // send nothing if it found none.
      announcePlate(plant.id, plant.owner_id);
      return { image_url: url };
    },
  );

  app.patch(
    endpoints.clearPlate,
    {
      schema: {
        querystring: NoQuery,
        body: ClearPlateBody,
        response: { 200: MessageReply, ...errorReplies },
      },
      onRequest: adminOnly,
    },
    async (request, reply) => {
      // Number() brings both forms of the id together: 12 and "12" find the same plant.
      const plant: ModeratedPlant | undefined = moderation.plant(Number(request.body.id));
      if (!plant) return notFound(reply);
      if (plant.status_piantina !== "booked") return notBooked(reply);
      if (plant.plate === null) {
        return reply.code(409).send({ message: "La piantina non ha una targa" });
      }
      // The handle names the exact plate the administrator saw. If it was replaced since the page
      // was loaded, the old handle no longer fits and the newer plate stays.
      if (!moderation.clearPlate(plant, request.body.plate_hash)) {
        return reply
          .code(409)
          .send({ message: "La targa è cambiata nel frattempo: ricarica la pagina" });
      }
      return { message: "Targa rimossa" };
    },
  );

  // The id in this path is a user's, not a plant's, although the parameter schema is the one the
  // plant routes use. noStore comes before the access checks, so it has run for refused requests
  // too.
  app.get(
    endpoints.plantReporter,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: ReporterDetails, ...errorReplies },
      },
      // Personal data: no cache keeps it.
      onRequest: [noStore, ...adminOnly],
    },
    async (request, reply) => {
      const details = moderation.reporter(Number(request.params.id));
      if (!details) return reply.code(404).send({ message: "Utente non trovato" });
      return details;
    },
  );

  app.get(
    endpoints.plantOwner,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: OwnerDetails, ...errorReplies },
      },
      // Personal data: no cache keeps it.
      onRequest: [noStore, ...adminOnly],
    },
    async (request, reply) => {
      // Also a user id. It is looked up directly, so the 404 speaks of a missing user and not of a
      // plant without a buyer.
      const details = moderation.owner(Number(request.params.id));
      if (!details) return reply.code(404).send({ message: "Utente non trovato" });
      return details;
    },
  );
};
