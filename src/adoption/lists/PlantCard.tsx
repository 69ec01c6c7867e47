import type { ReactNode } from "react";
import Card from "react-bootstrap/Card";
import ListGroup from "react-bootstrap/ListGroup";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import {
  addressTitle,
  copyCoordinates,
  isAddressPartPresent,
  type Plant,
  safeImageUrl,
  showsSuburbLine,
} from "@/plants";

export interface PlantCardProps {
  plant: Plant;
  /** The list's own path: the detail screen's back control returns there. */
  from: string;
  /** The record's lines between the header and the actions. */
  children: ReactNode;
  /** Offers the plate's own page once the plate has a photo (the adopter's list). */
  plateLink?: boolean;
}

/** One record of a personal list: photo on the left, address, lines and actions on the right. */
export function PlantCard({ plant, from, children, plateLink = false }: PlantCardProps) {
  const title = addressTitle(plant);
  const photo = safeImageUrl(plant.image_url);
  const plantId = safePlantId(plant.id);
  const suburb = isAddressPartPresent(plant.suburb) ? plant.suburb : "";
  const hasPlatePage = plateLink && safeImageUrl(plant.plate) !== null;
  return (
    <Card as="article" className="own-card h-100">
      <div className="own-card-row">
        <div className="own-card-photo">
          {photo && (
            <img
              src={photo}
              alt={`Foto della segnalazione: ${title}`}
              loading="lazy"
              decoding="async"
              width={300}
              height={300}
            />
          )}
        </div>
        <div className="own-card-main">
          <Card.Header className="own-card-header">
            <h2 className="own-card-title">{title}</h2>
            {/* hidden but kept, so every header has the same height */}
            <p
              className={`own-card-suburb${showsSuburbLine(plant) ? "" : " invisible"}`}
              data-testid="suburb-line"
            >
              {suburb || "\u00a0"}
            </p>
          </Card.Header>
          <ListGroup variant="flush" className="own-card-lines">
            {children}
            <ListGroup.Item className="own-card-actions">
              {plantId !== null && (
                <Link
                  to={paths.plantDetail(plantId)}
                  state={{ from }}
                  className="btn btn-link own-card-action"
                  aria-label={`Dettagli: ${title}`}
                >
                  Dettagli
                </Link>
              )}
              <button
                type="button"
                className="btn btn-link own-card-action"
                aria-label={`Copia le coordinate: ${title}`}
                onClick={() => void copyCoordinates(plant)}
              >
                Coordinate
              </button>
              {hasPlatePage && plantId !== null && (
                <Link
                  to={paths.platePage(plantId)}
                  className="btn btn-link own-card-action"
                  aria-label={`Targa da condividere: ${title}`}
                >
                  Targa
                </Link>
              )}
            </ListGroup.Item>
          </ListGroup>
        </div>
      </div>
    </Card>
  );
}
