export { createAccessTokens } from "./accessTokens";
export { registerAuth } from "./guard";
export { hashPassword } from "./passwords";
export { createRefreshCredentials, type RefreshCredentials } from "./refreshCredentials";
export { authRoutes } from "./routes";
export { noStore, noStoreByDefault } from "./noStore";
