import type L from "leaflet";
import { useEffect, useRef } from "react";
import { useMap } from "react-leaflet";
import type { PickedSpot } from "./PickSpotPopup";

// What the map screen adds to Leaflet's own map: no drawing of its own, only handlers and labels.

/** A click or a long press (Leaflet's contextmenu) on the map picks a spot to report. */
export function SpotPicker({ onPick }: { onPick: (spot: PickedSpot) => void }) {
  const map = useMap();
  const pick = useRef(onPick);

  useEffect(() => {
    pick.current = onPick;
  }, [onPick]);

  useEffect(() => {
    let openPopups = 0;
    let closedByThisClick = false;
    const handlers: L.LeafletEventHandlerFnMap = {
      popupopen: () => {
        openPopups += 1;
      },
      popupclose: () => {
        openPopups = Math.max(0, openPopups - 1);
      },
      // runs before the open popup's own close on preclick: registered first
      preclick: () => {
        closedByThisClick = openPopups > 0;
      },
      click: (event) => {
        // a click that only closes a popup picks nothing
        if (closedByThisClick) {
          closedByThisClick = false;
          return;
        }
        const { lat, lng } = (event as L.LeafletMouseEvent).latlng.wrap();
        pick.current({ lat, lng });
      },
      contextmenu: (event) => {
        const { lat, lng } = (event as L.LeafletMouseEvent).latlng.wrap();
        pick.current({ lat, lng });
      },
    };
    map.on(handlers);
    return () => {
      map.off(handlers);
    };
  }, [map]);

  return null;
}

/** Italian names for what Leaflet labels itself in English. */
export function MapLabels() {
  const map = useMap();

  useEffect(() => {
    const container = map.getContainer();
    container.setAttribute("role", "region");
    container.setAttribute("aria-label", "Mappa delle segnalazioni");
    // zoom buttons before the markers in the tab order; their stacking does not change
    const controls = container.querySelector(".leaflet-control-container");
    if (controls) container.prepend(controls);
    // Leaflet's own credit, described in Italian like the rest of the map
    map.attributionControl?.setPrefix(
      '<a href="https://leafletjs.com" title="Una libreria JavaScript per mappe interattive">Leaflet</a>',
    );
    const nameCloseButton = (event: L.PopupEvent) => {
      event.popup
        .getElement()
        ?.querySelector(".leaflet-popup-close-button")
        ?.setAttribute("aria-label", "Chiudi");
    };
    map.on("popupopen", nameCloseButton);
    return () => {
      map.off("popupopen", nameCloseButton);
    };
  }, [map]);

  return null;
}
