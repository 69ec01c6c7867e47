import "./lists.css";
import type { ReactNode } from "react";
import { useUnseenReportCount } from "@/plants";
import { BottomBar } from "@/ui/BottomBar";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";

export interface OwnListLayoutProps {
  title: string;
  children: ReactNode;
}

/** The frame of the personal lists: a scrollable section beside the side bar, above the bottom bar. */
export function OwnListLayout({ title, children }: OwnListLayoutProps) {
  const unseenReports = useUnseenReportCount();
  return (
    <>
      <main className="own-list-screen with-side-bar with-bottom-bar">
        <div className="own-list-content">
          {/* below 992 px on show; from there the side bar names the screen, readers still get it */}
          <h1 className="section-title own-list-title">{title}</h1>
          {children}
        </div>
      </main>
      <LargeScreenSideBar />
      <BottomBar unseenReports={unseenReports} />
    </>
  );
}

/** The records as cards, one a row, two a row from 768 px. */
export function CardGrid({ children }: { children: ReactNode }) {
  return <ul className="own-card-grid">{children}</ul>;
}
