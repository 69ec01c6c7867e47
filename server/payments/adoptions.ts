import type { Db } from "../core/db";
import { createPlantUpdates } from "../plants";
import type { CheckoutSessions } from "./checkoutSessions";

export interface AdoptionChoice {
  plantType: string;
  comment: string;
  purchase_date: string;
}

export type AdoptionOutcome =
  "booked" | "already-yours" | "not-found" | "taken" | "not-approved" | "unpaid";

export interface Adoptions {
  /**
   * Books an approved plant for its buyer against a completed checkout session that no
   * adoption has used and that was paid with the buyer's own account address: the request
   * names no session, so the payer's address is what ties a payment to the person adopting.
   * A repeat by the same buyer changes nothing (the return screen may send it again).
   */
  adopt(
    plantId: number,
    buyer: { id: number; email: string },
    choice: AdoptionChoice,
  ): AdoptionOutcome;
}

export function createAdoptions(db: Db, sessions: CheckoutSessions): Adoptions {
  const plantOf = db.prepare(`SELECT status_piantina, owner_id FROM plants WHERE id = ?`);
  const plants = createPlantUpdates(db);
  return {
    adopt: db.transaction(
      (plantId: number, buyer: { id: number; email: string }, choice: AdoptionChoice) => {
        const plant = plantOf.get(plantId) as
          { status_piantina: string; owner_id: number | null } | undefined;
        if (!plant) return "not-found";
        if (plant.status_piantina === "booked") {
          return plant.owner_id === buyer.id ? "already-yours" : "taken";
        }
        if (plant.status_piantina !== "approved") return "not-approved";
        const session = sessions.unusedPaidBy(buyer.email);
        if (!session) return "unpaid";
        plants.book(plantId, {
          owner_id: buyer.id,
          plant_type: choice.plantType,
          user_comment: choice.comment,
          purchase_date: choice.purchase_date,
        });
        sessions.markUsed(session.id, buyer.id, plantId);
        return "booked";
      },
    ),
  };
}
