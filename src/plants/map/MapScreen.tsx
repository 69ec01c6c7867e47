/*
 * Draws the plant map screen and keeps the Leaflet map, the filtered plant list, the popups and
 * the page address in step. MapScreen reads plants and filters from their stores, narrows the list
 * and hands it to PlantMarkers, which feeds one imperative PlantLayer kept in a shared ref. A
 * press on a marker or a picked point comes back through a callback that sets either the selected
 * plants or the spot and clears the other. Map moves travel through ViewInAddress into the view
 * store and the address. The address decides view and filters only at opening; after that it is
 * written from them.
 */
import "leaflet/dist/leaflet.css";
import "./map.css";
import type L from "leaflet";
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import Button from "react-bootstrap/Button";
import Spinner from "react-bootstrap/Spinner";
import { CircleMarker, MapContainer, TileLayer, useMap, ZoomControl } from "react-leaflet";
import { useLocation, useNavigate } from "react-router";
import { BottomBar } from "@/ui/BottomBar";
import { ClipboardIcon, FilterIcon } from "@/ui/icons";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";
import { loadedOnUse } from "@/ui/loadedOnUse";
import { notifyError } from "@/ui/toast";
import { paths } from "@/config/paths";
import { config } from "@/config/config";
import { applyFilters, filterStore, useFilterStore } from "@/plants/filterStore";
import type { Plant } from "@/plants/plant";
import { useUnseenReportCount } from "@/plants/news/reportNewsStore";
import { plantStore, usePlantStore } from "@/plants/plantStore";
import { benchRequested, exposeBenchMap } from "./benchMap";
import { CrosshairPanel, CrosshairToggle } from "./CrosshairPlacement";
import { LocateControl } from "./LocateControl";
import { mapSearch, maxZoom, minZoom, parseMapQuery, type MapView } from "./mapQuery";
import { mapViewStore } from "./mapViewStore";
import { MapLabels, SpotPicker } from "./mapBehaviour";
import { PickSpotPopup, type PickedSpot } from "./PickSpotPopup";
import { PlantLayer } from "./plantLayer";
import { PlantPopup } from "./PlantPopup";

const startZoom = 13;

// The filter panel opens only on a press: its code (the side panel and its helpers) comes then.
const MapFilters = loadedOnUse(() => import("./MapFilters").then((m) => m.MapFilters), null);
const tileAttribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Hands the filtered list to the one plant layer; React draws no marker itself. */
function PlantMarkers({
  plants,
  layerRef,
  onPlantOpen,
}: {
  plants: readonly Plant[];
  layerRef: RefObject<PlantLayer | null>;
  onPlantOpen: (plants: readonly Plant[]) => void;
}) {
  const map = useMap();
  // Holds the newest callback, so the layer built once below can reach it without being destroyed
  // and rebuilt whenever the parent passes another function.
  const open = useRef(onPlantOpen);

  useEffect(() => {
    open.current = onPlantOpen;
  }, [onPlantOpen]);

  // Has to stand before the effect that calls setPlants: React runs a component's effects in the
  // order they are declared, so on mount the layer is already in layerRef when the first list is
  // handed over.
  useEffect(() => {
    const created = new PlantLayer(map, { onPlantOpen: (chosen) => open.current(chosen) });
    layerRef.current = created;
    // the list may well be in before the map: the bench counts drawing from the later of the two
    performance.mark("map:ready");
    const hidden = benchRequested ? exposeBenchMap(map, () => created.drawn()) : undefined;
    return () => {
      hidden?.();
      created.destroy();
      layerRef.current = null;
    };
  }, [map, layerRef]);

  useEffect(() => {
    // Read before the drawing starts and given back when it is done, so markersDrawn gets the
    // value that went with this list even if listReceived has changed in the meantime.
    const received = plantStore.getState().listReceived;
    layerRef.current?.setPlants(plants, () => {
      performance.mark("plants:drawn");
      plantStore.getState().markersDrawn(received);
    });
  }, [plants, layerRef]);

  return null;
}

/**
 * Keeps the view for the visit and mirrors view and filters in the address, replacing the
 * entry (never adding one), so reload, back and a shared link show the same map.
 */
function ViewInAddress({ firstView }: { firstView: MapView }) {
  const map = useMap();
  const navigate = useNavigate();
  const location = useLocation();
  const filters = useFilterStore((s) => s.filters);
  // Taken from the live map, so the address can be written on mount, before the first moveend is
  // heard.
  const [view, setView] = useState<MapView>(() => currentView(map));
  // Lets the address effect below compare with the current location without depending on it; as a
  // dependency, each navigation would run that effect again.
  const where = useRef(location);

  useEffect(() => {
    where.current = location;
  }, [location]);

  useEffect(() => {
    const moved = () => {
      const next = currentView(map);
      mapViewStore.getState().setView(next);
      setView(next);
    };
    // Leaflet fires moveend after a zoom as well as after a pan, so this one listener keeps both
    // centre and zoom current.
    map.on("moveend", moved);
    return () => {
      map.off("moveend", moved);
    };
  }, [map]);

  useEffect(() => {
    const search = mapSearch(view, firstView, filters);
    const { search: shown, state } = where.current;
    // Navigates only when the text differs, which also ends the cycle of navigation and render.
    // The entry's state is passed along because a replace without it would drop it.
    if (search !== shown) navigate({ pathname: paths.map, search }, { replace: true, state });
  }, [view, firstView, filters, navigate]);

  return null;
}

function currentView(map: L.Map): MapView {
  const { lat, lng } = map.getCenter();
  return { lat, lng, zoom: map.getZoom() };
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

/**
 * Built once for the module, so its identity is stable and it never reruns the address effect. It
 * is also the last fallback for the opening view, with zoom 13.
 */
const firstView: MapView = { lat: config.mapCenter[0], lng: config.mapCenter[1], zoom: startZoom };

/** Where the map opens: the address's view, else where this visit left it, else the city. */
function openingView(search: string): MapView {
  const query = parseMapQuery(new URLSearchParams(search));
  const kept = mapViewStore.getState().view ?? firstView;
  // Centre and zoom fall back separately: an address that gives only zoom 16 opens at the kept
  // centre with zoom 16, and one that gives only a centre takes the kept zoom.
  const [lat, lng] = query.center ?? [kept.lat, kept.lng];
  return { lat, lng, zoom: query.zoom ?? kept.zoom };
}

function NoMatches() {
  const clearFilters = useFilterStore((s) => s.clearFilters);
  return (
    <div className="map-no-matches" role="status">
      <p>Nessuna piantina corrisponde ai filtri</p>
      <Button size="sm" onClick={clearFilters}>
        Azzera i filtri
      </Button>
    </div>
  );
}

export function MapScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  // State rather than a ref, because the controls outside MapContainer need a new render once the
  // map exists; until then they receive null.
  const [map, setMap] = useState<L.Map | null>(null);
  const [selected, setSelected] = useState<readonly Plant[] | null>(null);
  const [spot, setSpot] = useState<PickedSpot | null>(null);
  const [position, setPosition] = useState<[number, number] | null>(null);
  const [showFilters, setShowFilters] = useState(false);
  // stays mounted after the first opening, so the panel can slide out again
  const [filtersWanted, setFiltersWanted] = useState(false);
  // Set during render, so React renders again at once with the panel mounted; the check on
  // filtersWanted keeps this from looping.
  if (showFilters && !filtersWanted) setFiltersWanted(true);
  // without its code (the line dropped) the panel stays shut; the next press asks again
  const filtersFailed = useCallback(() => {
    // Both flags must go back: if showFilters stayed true, the check during render would set
    // filtersWanted again and mount the panel straight away.
    setShowFilters(false);
    setFiltersWanted(false);
    notifyError("Filtri non disponibili: controlla la connessione e riprova", {
      toastId: "map-filters-failed",
    });
  }, []);
  // Computed once and never set again, since MapContainer uses its centre and zoom only when it
  // creates the map, while the address goes on changing.
  const [opening] = useState(() => openingView(location.search));
  const layerRef = useRef<PlantLayer | null>(null);
  const plants = usePlantStore((s) => s.plants);
  const filters = useFilterStore((s) => s.filters);
  // The memo keeps the same array between unrelated renders. PlantMarkers hands over the list
  // whenever its identity changes, so without it opening a popup would redraw the markers.
  const shown = useMemo(() => applyFilters(plants, filters), [plants, filters]);
  // Drives both the highlighted filter button and the no-match notice. The notice also needs
  // loaded plants: 0 shown out of 40 brings it up, 0 out of 0 does not.
  const filtering = filters.status !== "" || filters.suburb !== "";
  const unseenReports = useUnseenReportCount();

  // filters named in the address win over the ones kept from before
  useEffect(() => {
    // A null means the address does not name that filter, so the stored value stays; status and
    // suburb are decided independently.
    const { status, suburb } = parseMapQuery(new URLSearchParams(location.search));
    const { handleFilterChange } = filterStore.getState();
    if (status !== null) handleFilterChange({ target: { name: "status", value: status } });
    if (suburb !== null) handleFilterChange({ target: { name: "suburb", value: suburb } });
    // only the address the screen opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openPlants = useCallback((chosen: readonly Plant[]) => {
    setSpot(null);
    setSelected(chosen);
  }, []);
  // With plants A open, picking a spot sets selected to null and takes A's popup away. Its close
  // call then arrives with A, no longer matches the state and changes nothing, so the new spot
  // stays.
  const pickSpot = useCallback((picked: PickedSpot) => {
    setSelected(null);
    setSpot(picked);
  }, []);
  // a popup that closes after another took its place must not close the newcomer
  const closePlants = useCallback(
    (closed: readonly Plant[]) => setSelected((current) => (current === closed ? null : current)),
    [],
  );
  const closeSpot = useCallback(
    (closed: PickedSpot) => setSpot((current) => (current === closed ? null : current)),
    [],
  );
  // Reads the ref at call time, so it reaches the current layer and does nothing once the layer
  // has been destroyed.
  const focusMarker = useCallback((plant: Plant) => layerRef.current?.focusPlant(plant), []);

  return (
    <main className="map-screen">
      <h1 className="visually-hidden">Mappa delle segnalazioni</h1>
      {/* first in the tab order: the map's own controls, then the sections, then the map */}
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
      <CrosshairToggle map={map} />
      <CrosshairPanel map={map} />
      <LargeScreenSideBar />
      <BottomBar unseenReports={unseenReports} />
      <MapContainer
        ref={setMap}
        center={[opening.lat, opening.lng]}
        zoom={opening.zoom}
        minZoom={minZoom}
        maxZoom={maxZoom}
        className="map-area"
        zoomControl={false}
      >
        <TileLayer url={config.tileUrl} attribution={tileAttribution} maxZoom={maxZoom} />
        <ZoomControl position="topleft" zoomInTitle="Ingrandisci" zoomOutTitle="Riduci" />
        <MapLabels />
        <PlantMarkers plants={shown} layerRef={layerRef} onPlantOpen={openPlants} />
        <SpotPicker onPick={pickSpot} />
        <ViewInAddress firstView={firstView} />
        {position && (
          <CircleMarker
            center={position}
            radius={8}
            interactive={false}
            className="user-position"
            pathOptions={{ color: "#ffffff", weight: 3, fillColor: "#1a73e8", fillOpacity: 1 }}
          />
        )}
        {selected && (
          <PlantPopup
            key={selected.map((plant) => plant.id).join()}
            plants={selected}
            onClose={closePlants}
            onReturnFocus={focusMarker}
          />
        )}
        {spot && <PickSpotPopup spot={spot} onClose={closeSpot} />}
      </MapContainer>
      <PlantsLoading />
      {filtering && plants.length > 0 && shown.length === 0 && <NoMatches />}
      {filtersWanted && (
        <MapFilters
          show={showFilters}
          onHide={() => setShowFilters(false)}
          onLoadFailed={filtersFailed}
        />
      )}
    </main>
  );
}
