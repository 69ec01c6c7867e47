import { Navigate, useSearchParams } from "react-router";
import { useSessionStore } from "@/session/sessionStore";
import { paths } from "@/config/paths";
import { returnParam, withReturnPath } from "@/config/returnPath";

/** The start address: decides between the login screen and the map from the stored token. */
export function StartRedirect() {
  const checkToken = useSessionStore((s) => s.checkToken);
  const [searchParams] = useSearchParams();
  if (checkToken() === "login") {
    return <Navigate to={withReturnPath(paths.login, searchParams.get(returnParam))} replace />;
  }
  return <Navigate to={paths.map} replace />;
}
