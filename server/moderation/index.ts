export { createModeration } from "./moderation";
export { moderationRoutes } from "./routes";
