/*
 * Draws a titled notice that a section will be available soon, with optional extra content below
 * it and a back control on top.
 */
import "./CenteredScreen.css";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { BackControl } from "@/ui/BackControl";
import { paths } from "@/config/paths";

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  // Back opens the map route rather than the previous history entry, so it also works when this is
  // the first screen opened.
  const navigate = useNavigate();
  return (
    <main className="screen-with-strip">
      <BackControl onBack={() => navigate(paths.map)} />
      <div className="placeholder-body">
        <h1 className="section-title">{title}</h1>
        <p>Questa sezione sarà presto disponibile.</p>
        {children}
      </div>
    </main>
  );
}
