// What the shell uses of the account feature: the login screen, drawn at once. The other
// account screens are loaded from their own modules (the lazy entries in eslint.config.js).
export { LoginScreen } from "./LoginScreen";
