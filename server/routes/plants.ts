import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { listPlants } from "../plants";

export interface PlantRoutesOptions {
  db: Db;
}

export async function plantRoutes(app: FastifyInstance, { db }: PlantRoutesOptions): Promise<void> {
  app.get(
    "/api/plants",
    // No response schema: for the long list JSON.stringify is several times faster.
    { onRequest: [app.authenticate] },
    async () => listPlants(db),
  );
}
