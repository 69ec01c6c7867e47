export { adoptPlant, createPayments } from "./payments";
export { paymentRoutes } from "./routes";
