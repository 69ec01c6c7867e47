/*
 * Lets its children through only for an authenticated session, and sends everyone else to the
 * start route.
 */
import type { ReactNode } from "react";
import { Navigate } from "react-router";
import { useSessionStore } from "@/session/sessionStore";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { paths } from "@/config/paths";

export function RouteGuard({ children }: { children: ReactNode }) {
  const loading = useSessionStore((s) => s.loading);
  const isAuthenticated = useSessionStore((s) => s.isAuthenticated);
  // Must come first: until loading ends, isAuthenticated may still be false for a signed-in user,
  // who would be redirected.
  if (loading) return <LoadingScreen />;
  if (isAuthenticated) return <>{children}</>;
  // Replacing the history entry keeps the back button from returning to the guarded address and
  // being redirected again.
  return <Navigate to={paths.start} replace />;
}
