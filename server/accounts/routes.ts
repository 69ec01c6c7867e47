/*
 * Assembles the account endpoints from five route plugins and gives each only what it needs. One
 * registration service is built from the database and the users, then shared by the registration,
 * verification and recovery plugins. The rate limits come in as one group and are divided among
 * the plugins that take them.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { RefreshCredentials } from "../auth";
import type { Db } from "../core/db";
import type { Mailer } from "../mail";
import type { Users } from "../users";
import { fiscalCodeRoutes } from "./fiscalCodeRoutes";
import { geographyRoutes } from "./geographyRoutes";
import { recoveryRoutes } from "./recoveryRoutes";
import { createRegistration } from "./registration";
import { registrationRoutes } from "./registrationRoutes";
import { verificationRoutes } from "./verificationRoutes";

export interface AccountRoutesOptions {
  db: Db;
  users: Users;
  refresh: RefreshCredentials;
  mail: Mailer;
  /** Where the links in the e-mails point. */
  publicUrl: string;
  /** Requests a minute; see the server settings. */
  limits: {
    /**
     * Passed to the recovery routes as perCaller, while passwordResetTarget becomes perTarget: two
     * separate limits for password resets.
     */
    passwordReset: number;
    passwordResetTarget: number;
    registration: number;
    fiscalCode: number;
  };
}

/** The public account endpoints: registration, its geography and fiscal code, the e-mail links. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (
  app,
  { db, users, refresh, mail, publicUrl, limits },
) => {
  const registration = createRegistration(db, users);
  await app.register(registrationRoutes, {
    registration,
    mail,
    publicUrl,
    limit: limits.registration,
  });
  await app.register(fiscalCodeRoutes, { limit: limits.fiscalCode });
  // Takes no options, so unlike registration and the fiscal code it gets no limit from here.
  await app.register(geographyRoutes);
  await app.register(verificationRoutes, { registration });
  await app.register(recoveryRoutes, {
    registration,
    users,
    refresh,
    mail,
    publicUrl,
    limits: { perCaller: limits.passwordReset, perTarget: limits.passwordResetTarget },
  });
};
