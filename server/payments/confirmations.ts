// The payment confirmation mails: which adoption is due one, and that each is sent once.
import type { Db } from "../core/db";
import { addressLine } from "../plants";
import type { CheckoutSessions } from "./checkoutSessions";

/** What the confirmation e-mail says of an adoption, as stored. */
export interface AdoptedPlant {
  id: number;
  /** The plant's address, or null when none of its parts is known. */
  address: string | null;
  plantType: string;
  comment: string;
  purchaseDate: string;
}

interface AdoptedRow {
  id: number;
  road: string;
  house_number: string;
  suburb: string;
  city: string;
  plant_type: string | null;
  user_comment: string | null;
  purchase_date: string | null;
}

export type ConfirmationOutcome =
  | { kind: "send"; plant: AdoptedPlant }
  | { kind: "sent-before" }
  /** Asked for just before its adoption arrived: sent once the adoption is booked. */
  | { kind: "pending" }
  | { kind: "none" };

export interface Confirmations {
  /**
   * A buyer's request for the confirmation of their adoption of `plantId` (without one: of
   * their latest adoption). Each adoption is confirmed once; a plant the buyer has not
   * adopted, and whose adoption is not on its way (approved, with an unused payment of the
   * buyer's), gets none.
   */
  request(buyer: { id: number; email: string }, plantId: number | null): ConfirmationOutcome;
  /** After a booking: the confirmation its buyer asked for before it arrived, now due. */
  due(buyerId: number, plantId: number): AdoptedPlant | null;
}

export function createConfirmations(db: Db, sessions: CheckoutSessions): Confirmations {
  const adopted = db.prepare(
    `SELECT id, road, house_number, suburb, city, plant_type, user_comment, purchase_date
       FROM plants WHERE id = ? AND status_piantina = 'booked' AND owner_id = ?`,
  );
  const statusOf = db.prepare(`SELECT status_piantina FROM plants WHERE id = ?`);
  const ask = db.prepare(
    `INSERT OR IGNORE INTO payment_confirmations (user_id, plant_id, requested_at)
     VALUES (?, ?, ?)`,
  );
  const sent = db.prepare(
    `UPDATE payment_confirmations SET sent_at = ?
      WHERE user_id = ? AND plant_id = ? AND sent_at IS NULL`,
  );

  function adoptedPlant(plantId: number, ownerId: number): AdoptedPlant | null {
    const row = adopted.get(plantId, ownerId) as AdoptedRow | undefined;
    if (!row) return null;
    return {
      id: row.id,
      address: addressLine(row) || null,
      plantType: row.plant_type ?? "",
      comment: row.user_comment ?? "",
      purchaseDate: row.purchase_date ?? "",
    };
  }

  const markSent = (userId: number, plantId: number) =>
    sent.run(new Date().toISOString(), userId, plantId).changes === 1;

  return {
    request: db.transaction(
      (buyer: { id: number; email: string }, plantId: number | null): ConfirmationOutcome => {
        const id = plantId ?? sessions.latestAdoptionOf(buyer.id);
        if (id === null) return { kind: "none" };
        const plant = adoptedPlant(id, buyer.id);
        if (plant) {
          ask.run(buyer.id, id, new Date().toISOString());
          return markSent(buyer.id, id) ? { kind: "send", plant } : { kind: "sent-before" };
        }
        const status = (statusOf.get(id) as { status_piantina: string } | undefined)
          ?.status_piantina;
        if (status === "approved" && sessions.unusedPaidBy(buyer.email)) {
          ask.run(buyer.id, id, new Date().toISOString());
          return { kind: "pending" };
        }
        return { kind: "none" };
      },
    ),
    due: db.transaction((buyerId: number, plantId: number) => {
      const plant = adoptedPlant(plantId, buyerId);
      return plant && markSent(buyerId, plantId) ? plant : null;
    }),
  };
}
