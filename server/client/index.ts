export { registerCompression } from "./compression";
export { registerClient } from "./routes";
export { registerSecurityHeaders } from "./securityHeaders";
