export { createAdoptions } from "./adoptions";
export { createCheckoutSessions } from "./checkoutSessions";
export { paymentRoutes } from "./routes";
