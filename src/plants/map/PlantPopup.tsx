import type L from "leaflet";
import { useMemo, useRef } from "react";
import { Popup } from "react-leaflet";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import { addressTitle, statusInfo, type Plant } from "@/plants/plant";
import { plantPosition } from "./plantIndex";
import { plantPopupOffset } from "./plantLayer";

export interface PlantPopupContentProps {
  plant: Plant;
  onImageLoad?: () => void;
}

/** What a marker's popup shows; every value of the record goes in as text. */
export function PlantPopupContent({ plant, onImageLoad }: PlantPopupContentProps) {
  const title = addressTitle(plant);
  const status = statusInfo(plant.status_piantina);
  const plantId = safePlantId(plant.id);
  return (
    <div className="plant-popup-body">
      {typeof plant.image_url === "string" && plant.image_url !== "" && (
        <img
          className="plant-popup-photo"
          src={plant.image_url}
          alt={`Foto della segnalazione: ${title}`}
          onLoad={onImageLoad}
        />
      )}
      <h2 className="plant-popup-title">{title}</h2>
      <span className={`status-badge ${status.background}`}>{status.text}</span>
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
}

/** Popup of one marker, opened above its status image. */
export function PlantPopup({ plant, onClose }: PlantPopupProps) {
  const popupRef = useRef<L.Popup>(null);
  const position = useMemo(() => plantPosition(plant), [plant]);
  const eventHandlers = useMemo(() => ({ remove: () => onClose(plant) }), [onClose, plant]);
  if (!position) return null;
  return (
    <Popup
      ref={popupRef}
      position={position}
      offset={plantPopupOffset}
      maxWidth={Math.round(window.innerWidth / 2)}
      className="plant-popup"
      eventHandlers={eventHandlers}
    >
      <PlantPopupContent plant={plant} onImageLoad={() => popupRef.current?.update()} />
    </Popup>
  );
}
