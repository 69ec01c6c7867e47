// The payment provider's REST API: creating and reading Embedded Checkout sessions. Only the
// status of a failed call is kept, never its body, which may echo what was sent.
import type { StripeKeys } from "../core/config";

export type SessionStatus = "open" | "complete" | "expired";

/** The ids of both kinds look alike; only letters, digits and "_" reach a query. */
export const SESSION_ID_PATTERN = "^cs_(test|live)_[A-Za-z0-9_]{8,200}$";

const STRIPE_API = "https://api.stripe.com/v1";
// Pinned, so that a change of the provider's default version cannot change these shapes.
const STRIPE_VERSION = "2024-06-20";

export class ProviderError extends Error {}

interface StripeSession {
  id: string;
  client_secret?: string | null;
  status?: string | null;
  customer_email?: string | null;
  customer_details?: { email?: string | null } | null;
}

async function stripeRequest(
  keys: StripeKeys,
  method: "GET" | "POST",
  path: string,
  form?: URLSearchParams,
): Promise<StripeSession> {
  let reply: Response;
  try {
    reply = await fetch(`${STRIPE_API}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${keys.secretKey}`,
        "stripe-version": STRIPE_VERSION,
        ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      },
      body: form?.toString(),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new ProviderError("provider unreachable");
  }
  if (!reply.ok) throw new ProviderError(`provider answered ${reply.status}`);
  return (await reply.json()) as StripeSession;
}

export interface LineItem {
  priceCents: number;
  product: string;
}

/** A new embedded session for one item, returning to `returnUrlBase?session_id=…`. */
export async function createProviderSession(
  keys: StripeKeys,
  returnUrlBase: string,
  item: LineItem,
): Promise<{ id: string; clientSecret: string }> {
  const form = new URLSearchParams({
    ui_mode: "embedded",
    mode: "payment",
    // The provider fills in the template itself.
    return_url: `${returnUrlBase}?session_id={CHECKOUT_SESSION_ID}`,
    "line_items[0][quantity]": "1",
    "line_items[0][price_data][currency]": "eur",
    "line_items[0][price_data][unit_amount]": String(item.priceCents),
    "line_items[0][price_data][product_data][name]": item.product,
  });
  const session = await stripeRequest(keys, "POST", "/checkout/sessions", form);
  if (!session.client_secret || !new RegExp(SESSION_ID_PATTERN).test(session.id)) {
    throw new ProviderError("provider answered no session");
  }
  return { id: session.id, clientSecret: session.client_secret };
}

/** The session's state as the provider tells it now. */
export async function readProviderSession(
  keys: StripeKeys,
  id: string,
): Promise<{ status: SessionStatus; customer_email: string }> {
  const session = await stripeRequest(keys, "GET", `/checkout/sessions/${id}`);
  const status: SessionStatus =
    session.status === "complete" || session.status === "expired" ? session.status : "open";
  return {
    status,
    customer_email: session.customer_details?.email ?? session.customer_email ?? "",
  };
}
