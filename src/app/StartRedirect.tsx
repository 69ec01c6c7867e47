import { Navigate } from "react-router";
import { useSessionStore } from "@/session/sessionStore";
import { paths } from "@/config/paths";

/** The start address: decides between the login screen and the map from the stored token. */
export function StartRedirect() {
  const checkToken = useSessionStore((s) => s.checkToken);
  return <Navigate to={checkToken() === "login" ? paths.login : paths.map} replace />;
}
