import { EMAIL_PATTERN } from "./schemas";

// The test checkout's cards: one that pays, one that the "bank" declines.
const TEST_CARD = "4242424242424242";
const DECLINED_CARD = "4000000000000002";

/** The test page's own checks, in the order a person fixes the fields. */
export function testPaymentProblem(body: {
  email: string;
  card: string;
  expiry: string;
  cvc: string;
}): string | null {
  if (!new RegExp(EMAIL_PATTERN).test(body.email.trim())) {
    return "Inserisci un indirizzo email valido";
  }
  const card = body.card.replace(/[\s-]/g, "");
  if (card === DECLINED_CARD) return "La carta è stata rifiutata: prova con un'altra carta";
  if (card !== TEST_CARD) return "Carta non valida: usa la carta di prova 4242 4242 4242 4242";
  const expiry = /^(0[1-9]|1[0-2])\s*\/\s*(\d{2})$/.exec(body.expiry.trim());
  const now = new Date();
  const current = (now.getFullYear() % 100) * 12 + now.getMonth() + 1;
  if (!expiry || Number(expiry[2]) * 12 + Number(expiry[1]) < current) {
    return "Scadenza non valida: usa una data futura nel formato MM/AA";
  }
  if (!/^\d{3}$/.test(body.cvc.trim())) return "Il CVC è formato da 3 cifre";
  return null;
}
