import type L from "leaflet";
import { useEffect, useId, useMemo, useRef } from "react";
import { Popup, useMap } from "react-leaflet";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import { addressTitle, plantPosition, type Plant } from "@/plants/plant";
import { StatusBadge } from "@/plants/StatusBadge";
import { plantPopupOffset } from "./markerPlaces";
import { usePopupClearance, type Clearance } from "./popupClearance";

export interface PlantPopupContentProps {
  plant: Plant;
  onImageLoad?: () => void;
}

/** What a marker's popup shows; every value of the record goes in as text. */
export function PlantPopupContent({ plant, onImageLoad }: PlantPopupContentProps) {
  const title = addressTitle(plant);
  const plantId = safePlantId(plant.id);
  const body = useRef<HTMLDivElement>(null);

  // an opened popup takes the focus, so the keyboard goes on from there
  useEffect(() => {
    const target = body.current?.querySelector<HTMLElement>("a[href], button") ?? body.current;
    target?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="plant-popup-body" ref={body} tabIndex={-1}>
      {/* first, beside the close button: the photo would lie under it */}
      <h2 className="plant-popup-title">{title}</h2>
      {typeof plant.image_url === "string" && plant.image_url !== "" && (
        <img
          className="plant-popup-photo"
          src={plant.image_url}
          alt={`Foto della segnalazione: ${title}`}
          onLoad={onImageLoad}
        />
      )}
      <StatusBadge status={plant.status_piantina} />
      {plantId !== null && (
        // no `from`: the detail screen's back control then returns to the map
        <Link
          to={paths.plantDetail(plantId)}
          className="btn btn-primary btn-sm plant-popup-details"
        >
          Dettagli
        </Link>
      )}
    </div>
  );
}

/** The plants under one tap: each with its status and its way to the detail. */
export function PlantListContent({ plants }: { plants: readonly Plant[] }) {
  const body = useRef<HTMLDivElement>(null);
  const idPrefix = useId();

  useEffect(() => {
    body.current?.querySelector<HTMLElement>("a[href]")?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="plant-popup-body" ref={body} tabIndex={-1}>
      <h2 className="plant-popup-title">{plants.length} segnalazioni in questo punto</h2>
      <ul className="plant-popup-entries">
        {plants.map((plant, index) => {
          const plantId = safePlantId(plant.id);
          const titleId = `${idPrefix}-${index}`;
          return (
            <li key={plantId ?? `n${index}`} className="plant-popup-entry">
              <h3 className="plant-popup-entry-title" id={titleId}>
                {addressTitle(plant)}
              </h3>
              <StatusBadge status={plant.status_piantina} />
              {plantId !== null && (
                <Link
                  to={paths.plantDetail(plantId)}
                  className="btn btn-primary btn-sm plant-popup-details"
                  aria-describedby={titleId}
                >
                  Dettagli
                </Link>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export interface PlantPopupProps {
  /** The chosen plant first; more than one when their markers lie under one another. */
  plants: readonly Plant[];
  onClose: (plants: readonly Plant[]) => void;
  /** Gives the focus back to the plant's marker once the popup has taken it and closed. */
  onReturnFocus?: (plant: Plant) => void;
}

/** Leaflet's margins around a popup's content, as the style sheet sets them, and its frame. */
const contentMarginsPx = 24 + 2;
/** The popup's tip and the content's top and bottom margins with the frame. */
const tipAndMarginsPx = 20 + 20 + 2;

/** Widest content the popup may have: as the style sheet caps its frame, at half the screen. */
export function popupContentMaxWidth(screenWidth: number): number {
  // Leaflet adds a pixel to the width it measures
  return Math.max(0, Math.floor(screenWidth / 2) - contentMarginsPx - 1);
}

/**
 * Tallest content that still fits, with the marker below it, between the controls at the top
 * and at the bottom: a longer list scrolls inside the popup.
 */
export function popupContentMaxHeight(mapHeight: number, clearance: Clearance): number {
  const free =
    mapHeight - clearance.autoPanPaddingTopLeft[1] - clearance.autoPanPaddingBottomRight[1];
  return Math.max(120, Math.floor(free + plantPopupOffset[1] - tipAndMarginsPx));
}

/** Popup of one marker, or of the markers under one tap, opened above the chosen status image. */
export function PlantPopup({ plants, onClose, onReturnFocus }: PlantPopupProps) {
  const map = useMap();
  const popupRef = useRef<L.Popup>(null);
  const [plant] = plants;
  const position = useMemo(() => plantPosition(plant), [plant]);
  const clearance = usePopupClearance();
  const eventHandlers = useMemo(
    () => ({
      add: (event: L.LeafletEvent) => {
        const popup = event.target as L.Popup;
        popup.getElement()?.addEventListener("keydown", (key: KeyboardEvent) => {
          if (key.key !== "Escape") return;
          key.stopPropagation();
          popup.close();
        });
      },
      remove: (event: L.LeafletEvent) => {
        const element = (event.target as L.Popup).getElement();
        const active = document.activeElement;
        // the focus was in the popup (or is lost with it): back to the marker
        if (!active || active === document.body || element?.contains(active)) {
          onReturnFocus?.(plant);
        }
        onClose(plants);
      },
    }),
    [onClose, onReturnFocus, plant, plants],
  );
  if (!position) return null;
  return (
    <Popup
      ref={popupRef}
      position={position}
      offset={plantPopupOffset}
      maxWidth={popupContentMaxWidth(window.innerWidth)}
      maxHeight={popupContentMaxHeight(map.getSize().y, clearance)}
      {...clearance}
      className="plant-popup"
      eventHandlers={eventHandlers}
    >
      {plants.length > 1 ? (
        <PlantListContent plants={plants} />
      ) : (
        <PlantPopupContent plant={plant} onImageLoad={() => popupRef.current?.update()} />
      )}
    </Popup>
  );
}
