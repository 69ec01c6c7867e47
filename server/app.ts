/*
 * Builds the complete server from its configuration and returns it without listening, so that a
 * caller can also drive it by injected requests. The order of the steps matters: the database is
 * opened and seeded first, then come parsers, error handling and the shared plugins, then
 * authentication, and only then the routes, with the client at the end. One database handle and
 * one instance each of the users, refresh credentials and mailer are shared by the route plugins
 * that need them.
 */
import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from "fastify";
import { accountRoutes } from "./accounts";
import { adminRoutes } from "./admin";
import {
  authRoutes,
  createAccessTokens,
  createRefreshCredentials,
  noStoreByDefault,
  registerAuth,
} from "./auth";
import { registerClient, registerCompression, registerSecurityHeaders } from "./client";
import { contactRoutes } from "./contact";
import type { ServerConfig } from "./core/config";
import { openDatabase } from "./core/db";
import { clientErrorHandler, frameworkErrors, registerErrorHandler } from "./core/errors";
import { healthRoutes } from "./core/health";
import { geocoderRoutes } from "./geocoder";
import { createMailer, devMailRoutes } from "./mail";
import { moderationRoutes } from "./moderation";
import { paymentRoutes } from "./payments";
import { ownListsRoutes, plantRoutes, publicPlateRoutes, removeOrphanUploads } from "./plants";
import { reportRoutes } from "./reports";
import { seedIfEmpty } from "./seed";
import { createUsers } from "./users";

/**
 * One mebibyte, 1,048,576 bytes. Fastify answers a larger body with 413 unless a route sets its
 * own limit.
 */
const BODY_LIMIT = 1024 * 1024;

/** Tokens that grant access (e-mail links, checkout sessions) never reach the log. */
export function redactUrl(url: string): string {
  // The first replacement hides the query parameters token and session_id wherever they stand, in
  // any letter case; the second hides the path segment after three known prefixes. So
  // /resetLink/AbC?x=1&token=T is logged as /resetLink/[redacted]?x=1&token=[redacted].
  return url
    .replace(/([?&](?:token|session_id)=)[^&#]*/gi, "$1[redacted]")
    .replace(/^(\/(?:verify|resetLink|passwordReset)\/)[^/?#]+/, "$1[redacted]");
}

export interface BuildOptions {
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
  /** Sees every route as it is added (tests check each against their tables). */
  onRoute?: (route: RouteOptions) => void;
}

function logger(config: ServerConfig, options: BuildOptions): FastifyServerOptions["logger"] {
  // Fastify takes false as no logging at all, so a given logStream then receives nothing.
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: ["req.headers.authorization", "req.headers.cookie", 'res.headers["set-cookie"]'],
      censor: "[redacted]",
    },
    serializers: {
      // Replaces the framework's own request record: just these three fields are logged for a
      // request, and the URL passes through redactUrl first. A field added here that can hold a
      // credential needs the same care.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  await seedIfEmpty(db, config);

  const app = Fastify({
    logger: logger(config, options),
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler,
    // No silent coercion or stripping: a wrong type or an unknown field is an error.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // The database lives as long as the app, so whoever builds a server has to close it to release
  // the handle.
  app.addHook("onClose", async () => db.close());
  // Fastify calls this hook only for routes added after it, so it has to be in place before the
  // first one.
  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  // No request is served yet at this point, so a file whose record is still being written cannot
  // be mistaken for an orphan.
  const orphans = removeOrphanUploads(db, config.dataDir);
  if (orphans > 0) app.log.warn({ orphans }, "removed uploads that no record shows");

  // Bodies are JSON (and later multipart); plain text is refused with 415 rather than
  // reaching a schema as a string.
  app.removeContentTypeParser("text/plain");
  // An empty JSON body counts as no body (logout and refresh carry nothing).
  const parseJson = app.getDefaultJsonParser("error", "error");
  // The body is taken as text so that an empty one can be told apart before parsing. Anything else
  // goes to Fastify's own parser, which the two "error" arguments make refuse objects with
  // __proto__ or constructor keys that could poison a prototype.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    if (text === "") done(null, undefined);
    else parseJson(request, text, done);
  });

  registerErrorHandler(app);
  await app.register(fastifyCookie);
  await registerCompression(app);
  registerSecurityHeaders(app, config);
  // With global off, a limit applies only to the routes that ask for one.
  await app.register(fastifyRateLimit, {
    global: false,
    // The plugin throws what this function returns, so the object has to carry the statusCode for
    // the reply to become a 429.
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: "Troppi tentativi: riprova tra un minuto",
    }),
  });

  const users = createUsers(db);
  const access = createAccessTokens(config);
  // The grace period is configured in seconds and passed on in milliseconds: 10 would become
  // 10000.
  const refresh = createRefreshCredentials(db, users, {
    secret: config.jwtSecret,
    graceMs: config.refreshGraceSeconds * 1000,
  });
  // Route plugins read app.authenticate and app.requireAdmin while they load, so authentication
  // has to be set up before the first of them is registered.
  registerAuth(app, access, users, refresh);
  noStoreByDefault(app);
  const mail = createMailer(db, { smtpUrl: config.smtpUrl, log: app.log });

  await app.register(healthRoutes);
  await app.register(authRoutes, {
    access,
    refresh,
    users,
    publicUrl: config.publicUrl,
    loginRateLimit: config.loginRateLimit,
    loginAccountFailureLimit: config.loginAccountFailureLimit,
  });
  await app.register(plantRoutes, { db });
  await app.register(moderationRoutes, {
    db,
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    mail,
  });
  await app.register(adminRoutes, { db, users, refresh });
  await app.register(contactRoutes, {
    mail,
    contactEmail: config.contactEmail,
    contactRateLimit: config.contactRateLimit,
  });
  await app.register(reportRoutes, {
    db,
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    reportRateLimit: config.reportRateLimit,
    uploadBytesPerDay: config.uploadBytesPerDay,
  });
  await app.register(paymentRoutes, {
    db,
    stripe: config.stripe,
    publicUrl: config.publicUrl,
    mail,
    checkoutRateLimit: config.checkoutRateLimit,
  });
  await app.register(ownListsRoutes, { db });
  await app.register(publicPlateRoutes, { db });
  await app.register(accountRoutes, {
    db,
    users,
    refresh,
    mail,
    publicUrl: config.publicUrl,
    limits: {
      passwordReset: config.passwordResetRateLimit,
      passwordResetTarget: config.passwordResetTargetRateLimit,
      registration: config.registrationRateLimit,
      fiscalCode: config.fiscalCodeRateLimit,
    },
  });
  await app.register(geocoderRoutes);
  // With real delivery the outbox would show anyone the links of others' mails.
  if (!config.smtpUrl) await app.register(devMailRoutes, { mail });
  await registerClient(app, {
    clientDir: config.clientDir,
    dataDir: config.dataDir,
    db,
    publicUrl: config.publicUrl,
  });

  return app;
}
