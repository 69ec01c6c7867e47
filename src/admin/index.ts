// What the other features use of the administrators' feature: the frame of an admin-only
// screen and the users list. The users screen is loaded from its own module by the shell.
export { AdminScreen } from "./AdminScreen";
export { adminStore, useAdminStore } from "./adminStore";
