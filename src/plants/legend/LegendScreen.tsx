/*
 * Draws the legend page: a list with one entry per plant status, then the open data download and a
 * link to the page of figures. The ring colour, marker image and text of an entry come from
 * statusInfo, so a change there shows here without an edit. The screen keeps no state of its own;
 * its one live value, the unseen report count, goes from the news store's hook straight to the
 * bottom bar.
 */
import "./legend.css";
import type { CSSProperties } from "react";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { BottomBar } from "@/ui/BottomBar";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";
import { useUnseenReportCount } from "../news/reportNewsStore";
import { statusInfo, type PlantStatus } from "../plant";
import { OpenDataDownload } from "./OpenDataDownload";

// The legend's own order, not the status list's.
const legendOrder: readonly PlantStatus[] = ["approved", "pending", "rejected", "booked"];

/** What the four marker colours of the map mean. */
export function LegendScreen() {
  const unseenReports = useUnseenReportCount();
  return (
    <>
      <main className="legend-screen with-side-bar with-bottom-bar">
        <div className="legend-content">
          <h1 className="section-title legend-title">legenda</h1>
          <ul className="legend-list" aria-label="Stati delle segnalazioni">
            {legendOrder.map((status) => {
              // The statuses are listed by hand in legendOrder. Its type checks the entries but
              // does not demand all of them, so a new status stays out of the legend until it is
              // added there.
              const info = statusInfo(status);
              return (
                <li key={status} className="legend-entry">
                  <span
                    className="legend-ring"
                    style={{ "--legend-ring": info.ringColor } as CSSProperties}
                  >
                    {/* the description beside it says it all */}
                    <img
                      src={info.marker}
                      alt=""
                      className="legend-marker"
                      width={32}
                      height={40}
                    />
                  </span>
                  <span className="legend-text">{info.legendText}</span>
                </li>
              );
            })}
          </ul>
          <OpenDataDownload />
          <p className="legend-numbers">
            <Link to={paths.numbers}>La città in numeri</Link>: grafici delle segnalazioni per
            stato, quartiere e mese.
          </p>
        </div>
      </main>
      <LargeScreenSideBar />
      <BottomBar unseenReports={unseenReports} />
    </>
  );
}
