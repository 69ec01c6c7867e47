export { createReports } from "./reports";
export { reportRoutes } from "./routes";
