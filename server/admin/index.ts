export { createAdmin } from "./admin";
export { adminRoutes } from "./routes";
