export { createRegistration } from "./registration";
export { accountRoutes } from "./routes";
