import "leaflet/dist/leaflet.css";
import "./map.css";
import type L from "leaflet";
import { useCallback, useEffect, useRef, useState } from "react";
import Spinner from "react-bootstrap/Spinner";
import { CircleMarker, MapContainer, TileLayer, useMap, ZoomControl } from "react-leaflet";
import { useNavigate } from "react-router";
import { BottomBar } from "@/ui/BottomBar";
import { ClipboardIcon, FilterIcon } from "@/ui/icons";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";
import { paths } from "@/config/paths";
import { config } from "@/config/config";
import { applyFilters, useFilterStore } from "@/plants/filterStore";
import type { Plant } from "@/plants/plant";
import { plantStore, usePlantStore } from "@/plants/plantStore";
import { LocateControl } from "./LocateControl";
import { MapFilters } from "./MapFilters";
import { PickSpotPopup, type PickedSpot } from "./PickSpotPopup";
import { PlantLayer } from "./plantLayer";
import { PlantPopup } from "./PlantPopup";

const startZoom = 13;
const tileAttribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Hands the filtered list to the one plant layer; React draws no marker itself. */
function PlantMarkers({ onPlantOpen }: { onPlantOpen: (plant: Plant) => void }) {
  const map = useMap();
  const plants = usePlantStore((s) => s.plants);
  const filters = useFilterStore((s) => s.filters);
  const layer = useRef<PlantLayer | null>(null);
  const open = useRef(onPlantOpen);

  useEffect(() => {
    open.current = onPlantOpen;
  }, [onPlantOpen]);

  useEffect(() => {
    const created = new PlantLayer(map, { onPlantOpen: (plant) => open.current(plant) });
    layer.current = created;
    return () => {
      created.destroy();
      layer.current = null;
    };
  }, [map]);

  useEffect(() => {
    layer.current?.setPlants(applyFilters(plants, filters), () => performance.mark("plants:drawn"));
  }, [plants, filters]);

  return null;
}

/** A click or a long press (Leaflet's contextmenu) on the map picks a spot to report. */
function SpotPicker({ onPick }: { onPick: (spot: PickedSpot) => void }) {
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
function MapLabels() {
  const map = useMap();

  useEffect(() => {
    const container = map.getContainer();
    container.setAttribute("role", "region");
    container.setAttribute("aria-label", "Mappa delle segnalazioni");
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

function PlantsLoading() {
  const loading = usePlantStore((s) => s.loading);
  if (!loading) return null;
  return (
    <div className="map-busy" role="status">
      <Spinner animation="border" size="sm" aria-hidden="true" />
      <span>Caricamento segnalazioni…</span>
    </div>
  );
}

export function MapScreen() {
  const navigate = useNavigate();
  const [map, setMap] = useState<L.Map | null>(null);
  const [selected, setSelected] = useState<Plant | null>(null);
  const [spot, setSpot] = useState<PickedSpot | null>(null);
  const [position, setPosition] = useState<[number, number] | null>(null);
  const [showFilters, setShowFilters] = useState(false);
  const filtering = useFilterStore((s) => s.filters.status !== "" || s.filters.suburb !== "");

  useEffect(() => {
    void plantStore.getState().getAllPlants();
  }, []);

  const openPlant = useCallback((plant: Plant) => {
    setSpot(null);
    setSelected(plant);
  }, []);
  const pickSpot = useCallback((picked: PickedSpot) => {
    setSelected(null);
    setSpot(picked);
  }, []);
  // a popup that closes after another took its place must not close the newcomer
  const closePlant = useCallback(
    (plant: Plant) => setSelected((current) => (current === plant ? null : current)),
    [],
  );
  const closeSpot = useCallback(
    (closed: PickedSpot) => setSpot((current) => (current === closed ? null : current)),
    [],
  );

  return (
    <main className="map-screen">
      <h1 className="visually-hidden">Mappa delle segnalazioni</h1>
      <LargeScreenSideBar />
      <MapContainer
        ref={setMap}
        center={config.mapCenter}
        zoom={startZoom}
        className="map-area"
        zoomControl={false}
      >
        <TileLayer url={config.tileUrl} attribution={tileAttribution} maxZoom={19} />
        <ZoomControl position="topleft" zoomInTitle="Ingrandisci" zoomOutTitle="Riduci" />
        <MapLabels />
        <PlantMarkers onPlantOpen={openPlant} />
        <SpotPicker onPick={pickSpot} />
        {position && (
          <CircleMarker
            center={position}
            radius={8}
            interactive={false}
            className="user-position"
            pathOptions={{ color: "#ffffff", weight: 3, fillColor: "#1a73e8", fillOpacity: 1 }}
          />
        )}
        {selected && <PlantPopup key={selected.id} plant={selected} onClose={closePlant} />}
        {spot && <PickSpotPopup spot={spot} onClose={closeSpot} />}
      </MapContainer>
      <PlantsLoading />
      <div className="map-round-buttons">
        <button
          type="button"
          aria-label="Filtri"
          className={filtering ? "map-filter-active" : undefined}
          onClick={() => setShowFilters(true)}
        >
          <FilterIcon />
        </button>
        <LocateControl map={map} onPosition={setPosition} />
        <button
          type="button"
          aria-label="Inserisci coordinate"
          onClick={() => navigate(paths.addPlant, { state: { fromManual: true } })}
        >
          <ClipboardIcon />
        </button>
      </div>
      <MapFilters show={showFilters} onHide={() => setShowFilters(false)} />
      <BottomBar />
    </main>
  );
}
