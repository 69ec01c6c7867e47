import { Link } from "react-router";
import { paths } from "@/config/paths";
import { addressTitle } from "../plant";
import { StatusBadge } from "../StatusBadge";
import type { NearbyPlant } from "./nearby";

/** Reports already on the map within a few metres: the user may be about to repeat one. */
export function NearbyReports({ near }: { near: readonly NearbyPlant[] }) {
  if (near.length === 0) return null;
  return (
    <section className="report-nearby" aria-labelledby="report-nearby-title">
      <h2 id="report-nearby-title" className="report-nearby-title">
        C&apos;è già una segnalazione qui vicino
      </h2>
      <ul className="report-nearby-list">
        {near.map(({ plant, metres }) => (
          <li key={plant.id}>
            <span className="report-nearby-place">
              {addressTitle(plant)}
              <span className="report-nearby-distance"> · a {Math.round(metres)} m</span>
            </span>
            <StatusBadge status={plant.status_piantina} />
            {/* the detail's back control leads back here, where the draft waits */}
            <Link
              to={paths.plantDetail(plant.id)}
              state={{ from: paths.addPlant }}
              className="report-nearby-link"
              aria-label={`Apri la segnalazione: ${addressTitle(plant)}`}
            >
              Apri la segnalazione
            </Link>
          </li>
        ))}
      </ul>
      <p className="report-nearby-note">Se è un punto diverso puoi inviare comunque.</p>
    </section>
  );
}
