import type L from "leaflet";
import { useEffect, useMemo, useRef } from "react";
import { Popup } from "react-leaflet";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import { addressTitle, plantPosition, type Plant } from "@/plants/plant";
import { StatusBadge } from "@/plants/StatusBadge";
import { plantPopupOffset } from "./plantLayer";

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
      {typeof plant.image_url === "string" && plant.image_url !== "" && (
        <img
          className="plant-popup-photo"
          src={plant.image_url}
          alt={`Foto della segnalazione: ${title}`}
          onLoad={onImageLoad}
        />
      )}
      <h2 className="plant-popup-title">{title}</h2>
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

export interface PlantPopupProps {
  plant: Plant;
  onClose: (plant: Plant) => void;
  /** Gives the focus back to the plant's marker once the popup has taken it and closed. */
  onReturnFocus?: (plant: Plant) => void;
}

/** Leaflet's margins around a popup's content. */
const contentMarginsPx = 44;
const phoneWidthPx = 768;

/** Widest content the popup may have: as the style sheet caps its frame. */
export function popupContentMaxWidth(screenWidth: number): number {
  const frame = screenWidth < phoneWidthPx ? screenWidth - 32 : screenWidth / 2;
  return Math.max(0, Math.round(frame - contentMarginsPx));
}

/** Popup of one marker, opened above its status image. */
export function PlantPopup({ plant, onClose, onReturnFocus }: PlantPopupProps) {
  const popupRef = useRef<L.Popup>(null);
  const position = useMemo(() => plantPosition(plant), [plant]);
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
        onClose(plant);
      },
    }),
    [onClose, onReturnFocus, plant],
  );
  if (!position) return null;
  return (
    <Popup
      ref={popupRef}
      position={position}
      offset={plantPopupOffset}
      maxWidth={popupContentMaxWidth(window.innerWidth)}
      className="plant-popup"
      eventHandlers={eventHandlers}
    >
      <PlantPopupContent plant={plant} onImageLoad={() => popupRef.current?.update()} />
    </Popup>
  );
}
