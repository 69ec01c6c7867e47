import { useState, type ReactNode } from "react";
import { Navigate, useLocation } from "react-router";
import { useSessionStore } from "@/session/sessionStore";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { paths } from "@/config/paths";
import { withReturnPath } from "@/config/returnPath";

export function RouteGuard({ children }: { children: ReactNode }) {
  const loading = useSessionStore((s) => s.loading);
  const isAuthenticated = useSessionStore((s) => s.isAuthenticated);
  const { pathname, search, hash } = useLocation();
  const [shown, setShown] = useState(false);
  if (isAuthenticated && !shown) setShown(true);
  if (loading) return <LoadingScreen />;
  if (isAuthenticated) return <>{children}</>;
  // Someone arriving without a session keeps the address asked for, so that the login leads
  // there. A session that ended here (a logout) does not: the next login may be someone else's.
  const next = shown ? null : pathname + search + hash;
  return <Navigate to={withReturnPath(paths.start, next)} replace />;
}
