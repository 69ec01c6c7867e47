import type { Mail } from "../mail";
import { addressLine, type PublicPlateRow } from "../plants";
import type { UserRow } from "../users";

export const PLATE_READY_SUBJECT = "La tua targa è pronta";

/** The buyer's notice that the plate promised by the payment confirmation has been photographed. */
export function plateReadyMail(
  plate: PublicPlateRow,
  buyer: Pick<UserRow, "email" | "firstName" | "userName">,
  publicUrl: string,
): Mail {
  const page = `${publicUrl}/targhe/${plate.id}`;
  const address = addressLine(plate);
  // Greeted by name, and nothing in the text takes a gender for granted.
  return {
    to: buyer.email,
    subject: PLATE_READY_SUBJECT,
    text: [
      `Ciao ${buyer.firstName || buyer.userName},`,
      "",
      "la targa della piantina che hai adottato è pronta: puoi vederla, e condividerla, qui:",
      "",
      page,
      "",
      `Piantina: ${address || `n. ${plate.id}`}`,
      `Albero: ${plate.plant_type ?? ""}`,
      `Testo della targa: ${plate.user_comment ?? ""}`,
      "",
      "Grazie per il tuo contributo al verde di Bari!",
      "",
      "Il gruppo di Verdessa",
    ].join("\n"),
    links: [page],
  };
}
