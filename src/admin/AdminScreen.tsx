import "./adminScreen.css";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { paths } from "@/config/paths";
import { useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";

export interface AdminScreenProps {
  /** The screen's title, shown to everyone who opens it. */
  title: string;
  /** An extra class on the screen, for what its content styles. */
  className?: string;
  /** Mounted only for an administrator, so nothing of it runs for anyone else. */
  children: ReactNode;
}

/**
 * The frame of every screen for administrators only: the strip with the way back to the map,
 * the title, and the content, or for any other user the refusal in its place. The server
 * refuses the requests too; this keeps a user from a screen that could only fail.
 */
export function AdminScreen({ title, className, children }: AdminScreenProps) {
  const navigate = useNavigate();
  const isAdmin = useSessionStore((s) => s.userRole === "admin");
  return (
    <main className={className ? `screen-with-strip ${className}` : "screen-with-strip"}>
      <BackControl onBack={() => navigate(paths.map)} />
      <div className="admin-body">
        <h1 className="section-title">{title}</h1>
        {isAdmin ? (
          children
        ) : (
          <p className="admin-message">Accesso riservato agli amministratori.</p>
        )}
      </div>
    </main>
  );
}
