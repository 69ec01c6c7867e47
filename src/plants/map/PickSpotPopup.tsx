/*
 * Shows a popup at a point picked on the map and carries that point to the report form. The
 * coordinates are formatted once, and the same text is displayed and sent through the plant store.
 */
import { useMemo } from "react";
import Button from "react-bootstrap/Button";
import { Popup } from "react-leaflet";
import { useNavigate } from "react-router";
import { paths } from "@/config/paths";
import { plantStore } from "@/plants/plantStore";
import { usePopupClearance } from "./popupClearance";

export interface PickedSpot {
  lat: number;
  lng: number;
}

/** The picked point as the report form reads coordinates: "lat, lng". */
export function spotText(spot: PickedSpot): string {
  // Six fixed decimals, zeros included: 45.1 and 9.25 give "45.100000, 9.250000".
  return `${spot.lat.toFixed(6)}, ${spot.lng.toFixed(6)}`;
}

export interface PickSpotPopupProps {
  spot: PickedSpot;
  onClose: (spot: PickedSpot) => void;
}

/** Offers to report a tree spot at the point the user clicked or long-pressed. */
export function PickSpotPopup({ spot, onClose }: PickSpotPopupProps) {
  const navigate = useNavigate();
  const position = useMemo<[number, number]>(() => [spot.lat, spot.lng], [spot]);
  // Hands back the very spot object this popup was opened for, because the parent compares by
  // identity before clearing its state.
  const eventHandlers = useMemo(() => ({ remove: () => onClose(spot) }), [onClose, spot]);
  const clearance = usePopupClearance();
  const text = spotText(spot);
  return (
    <Popup
      position={position}
      {...clearance}
      className="pick-spot-popup"
      eventHandlers={eventHandlers}
    >
      <div className="pick-spot-body">
        <p className="pick-spot-coordinates">{text}</p>
        <Button
          size="sm"
          onClick={() => {
            // Stored before navigating, so the text is already there when the form opens.
            plantStore.getState().sendValuesToAddPlant(text);
            navigate(paths.addPlant);
          }}
        >
          Segnala qui
        </Button>
      </div>
    </Popup>
  );
}
