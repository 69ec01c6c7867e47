export { createRegistration } from "./registration";
export { registrationRoutes } from "./routes";
