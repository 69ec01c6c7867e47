import "./crosshair.css";
import L from "leaflet";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import Button from "react-bootstrap/Button";
import { useNavigate } from "react-router";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { paths } from "@/config/paths";
import { plantStore } from "@/plants/plantStore";
import { PinIcon } from "@/ui/icons";
import { spotText } from "./PickSpotPopup";

// The toggle is a map control, the panel lies beside the map: one state for both.
const crosshairStore = createStore<{ active: boolean }>()(() => ({ active: false }));
const setActive = (active: boolean) => crosshairStore.setState({ active });

/**
 * Starts placing a report under the fixed crosshair; shown on phones only. A map control
 * below the zoom buttons, where Leaflet stacks it: the column of round buttons on the right
 * already reaches down to where popups open.
 */
export function CrosshairToggle({ map }: { map: L.Map | null }) {
  const active = useStore(crosshairStore, (s) => s.active);
  const [box] = useState(() => {
    const element = document.createElement("div");
    element.className = "crosshair-control";
    // a press on it must not pick the spot underneath
    L.DomEvent.disableClickPropagation(element);
    return element;
  });

  useEffect(() => {
    if (!map) return;
    const control = new L.Control({ position: "topleft" });
    control.onAdd = () => box;
    control.addTo(map);
    return () => {
      control.remove();
    };
  }, [map, box]);

  return createPortal(
    <button
      type="button"
      className="map-round-button crosshair-toggle"
      aria-label="Segnala con il mirino"
      aria-pressed={active}
      onClick={() => setActive(!active)}
    >
      <PinIcon />
    </button>,
    box,
  );
}

function centreOf(map: L.Map): string {
  const { lat, lng } = map.getCenter().wrap();
  return spotText({ lat, lng });
}

/**
 * While placing: a crosshair fixed at the map's centre, over which the user pans the map,
 * and the panel that hands the centre to the report form exactly as a picked spot.
 */
export function CrosshairPanel({ map }: { map: L.Map | null }) {
  const active = useStore(crosshairStore, (s) => s.active);
  const navigate = useNavigate();
  const [centre, setCentre] = useState<string | null>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  // leaving the map ends the placing: it is not waiting when the user comes back
  useEffect(() => () => setActive(false), []);

  useEffect(() => {
    if (!active || !map) return;
    const follow = () => setCentre(centreOf(map));
    follow();
    map.on("move", follow);
    confirmRef.current?.focus();
    return () => {
      map.off("move", follow);
    };
  }, [active, map]);

  if (!active) return null;

  const confirm = () => {
    if (!map) return;
    plantStore.getState().sendValuesToAddPlant(centreOf(map));
    setActive(false);
    navigate(paths.addPlant);
  };

  const cancel = () => {
    setActive(false);
    document.querySelector<HTMLButtonElement>(".crosshair-toggle")?.focus();
  };

  return (
    <>
      <div className="crosshair" aria-hidden="true">
        <svg viewBox="0 0 64 64" width="64" height="64">
          <g className="crosshair-halo">
            <circle cx="32" cy="32" r="10" />
            <path d="M32 4v18M32 42v18M4 32h18M42 32h18" />
          </g>
          <g className="crosshair-lines">
            <circle cx="32" cy="32" r="10" />
            <path d="M32 4v18M32 42v18M4 32h18M42 32h18" />
          </g>
          <circle cx="32" cy="32" r="2.5" className="crosshair-dot" />
        </svg>
      </div>
      <section
        className="crosshair-panel"
        aria-labelledby="crosshair-title"
        aria-describedby="crosshair-help"
      >
        <h2 id="crosshair-title" className="crosshair-title">
          Segnala qui
        </h2>
        <p id="crosshair-help" className="crosshair-help">
          Sposta la mappa finché il mirino è sul punto da segnalare.
        </p>
        {centre && <p className="crosshair-coordinates">{centre}</p>}
        <div className="crosshair-actions">
          <Button ref={confirmRef} onClick={confirm}>
            Conferma il punto
          </Button>
          <Button variant="outline-primary" onClick={cancel}>
            Annulla
          </Button>
        </div>
      </section>
    </>
  );
}
