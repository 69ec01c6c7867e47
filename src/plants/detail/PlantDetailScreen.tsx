/*
 * Shows one plant, chosen by the id in the route, with its rows, photos, booking form and
 * administrator tools. On mount, and whenever the id or the plate address changes, it asks the
 * plant store to load the plant, then draws whatever the store holds: the loading layer, an error,
 * a not-found text or the plant. The store is shared and may still hold a plant from an earlier
 * visit, so the plant is drawn only if its id matches the route. The status then decides which
 * parts appear, and the session role decides whether the administrator block and rejection dialog
 * exist.
 */
import "./detail.css";
import { useLayoutEffect, useState } from "react";
import Card from "react-bootstrap/Card";
import Col from "react-bootstrap/Col";
import Row from "react-bootstrap/Row";
import { useLocation, useNavigate, useParams } from "react-router";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import { useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { plantStore, usePlantStore } from "../plantStore";
import { BookingForm } from "./BookingForm";
import { RejectionModal } from "./RejectionModal";
import { AdminBlock, PlateBusy } from "./AdminBlock";
import { PlateArea, SpotPhoto } from "./PlantPhotos";
import { PlantRows } from "./PlantRows";

export const approvalTimeNote =
  "Il tempo medio di approvazione è di una settimana lavorativa dalla data di ricezione della segnalazione.";

/** Where the back control leads: the list the user came from, else the map. */
function backTarget(state: unknown): string {
  // Router state is untyped and null on a direct visit, so it is read defensively and checked
  // below. "/myPlants" is used as it stands; a number, a missing value or a relative path gives
  // the map.
  const from = (state as { from?: unknown } | null)?.from;
  // only our own paths: "//host" would leave the app
  return typeof from === "string" && from.startsWith("/") && !from.startsWith("//")
    ? from
    : paths.map;
}

/**
 * A screen that has no plant to show: only the text, under a heading kept for screen readers,
 * so the page still has its landmark and its name.
 */
function DetailMessage({ title, text }: { title: string; text: string }) {
  return (
    <main className="detail-main">
      <h1 className="visually-hidden">{title}</h1>
      <p className="detail-message">{text}</p>
    </main>
  );
}

export function PlantDetailScreen() {
  const { plantId = "" } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const plant = usePlantStore((s) => s.plant);
  const reporter = usePlantStore((s) => s.userInfo);
  const loading = usePlantStore((s) => s.singlePlantLoading);
  const error = usePlantStore((s) => s.singlePlantError);
  const plateUrl = usePlantStore((s) => s.plateUrl);
  const plateLoading = usePlantStore((s) => s.plateLoading);
  const isAdmin = useSessionStore((s) => s.userRole) === "admin";
  // Kept here because the button that opens the dialog is in AdminBlock while the dialog is
  // rendered outside it, as a sibling of main.
  const [rejecting, setRejecting] = useState(false);
  const back = backTarget(location.state);

  // before the first paint, so a previous plant never flashes
  useLayoutEffect(() => {
    // Runs again when plateUrl changes, so a newly uploaded plate brings a fresh copy of the
    // plant. The promise is not awaited; the outcome arrives through the store fields read above.
    void plantStore.getState().getSinglePlant(plantId);
  }, [plantId, plateUrl]);

  // Null when the route's id is unusable, such as ".."; no plant can match then. The comparison
  // below is numeric, so the route's "5" matches a plant whose id is 5.
  const routeId = safePlantId(plantId);
  // a plant kept from an earlier opening is not this one
  const shown =
    plant !== null && routeId !== null && Number(plant.id) === Number.parseInt(routeId, 10)
      ? plant
      : null;

  // The order matters: during a load the plant may be absent or outdated, so testing for it first
  // would flash the not-found text. These returns must also stay below every hook call, since
  // hooks have to run in the same order on each render.
  if (loading) return <LoadingScreen />;
  if (error !== null)
    return <DetailMessage title="Impossibile caricare la piantina" text={error} />;
  if (shown === null) return <DetailMessage title="Piantina non trovata" text="No plant found." />;

  const reject = async (reason: string) => {
    // Afterwards the store is read afresh, because `plant` in this closure is still the value from
    // the render that created it. If the status did not become "rejected", the dialog stays open
    // with the reason in it.
    await plantStore.getState().handleStatusChange("rejected", shown.id, reason);
    if (plantStore.getState().plant?.status_piantina === "rejected") setRejecting(false);
  };

  // The keys contain the plant's id, so moving to another plant remounts the booking form and the
  // administrator block and drops their local state. The form appears only for an approved plant
  // and the time note only for a pending one.
  return (
    <div className="screen-with-strip">
      <BackControl onBack={() => navigate(back)} />
      <main className="detail-main">
        <h1 className="section-title">Informazioni piantina</h1>
        <Card className="detail-card">
          <Card.Body>
            <Row className="g-3 align-items-start">
              <Col xs={12} md={7}>
                <PlantRows plant={shown} reporter={reporter} />
              </Col>
              <Col xs={12} md={5}>
                <SpotPhoto plant={shown} />
              </Col>
            </Row>
          </Card.Body>
        </Card>

        {/* always drawn, filled only once the spot is adopted */}
        <Card className="detail-card detail-card-booked">
          <Card.Body>
            {shown.status_piantina === "booked" && (
              <Row className="g-3 align-items-start">
                <Col xs={12} md={5}>
                  <dl className="detail-rows">
                    <div>
                      <dt>Tipo di pianta:</dt>
                      <dd>{shown.plant_type}</dd>
                    </div>
                    <div>
                      <dt>Testo targa:</dt>
                      <dd>{shown.user_comment}</dd>
                    </div>
                  </dl>
                </Col>
                <Col xs={12} md={7}>
                  <PlateArea plant={shown} uploading={plateLoading} />
                </Col>
              </Row>
            )}
          </Card.Body>
        </Card>

        {shown.status_piantina === "approved" && <BookingForm key={`booking-${shown.id}`} />}
        {shown.status_piantina === "pending" && (
          <p className="approval-note small fst-italic">{approvalTimeNote}</p>
        )}
        {plateLoading && <PlateBusy />}
        {isAdmin && (
          <AdminBlock key={`admin-${shown.id}`} plant={shown} onReject={() => setRejecting(true)} />
        )}
      </main>
      {isAdmin && (
        <RejectionModal
          show={rejecting}
          onHide={() => setRejecting(false)}
          onReject={() => setRejecting(true)}
          handleStatusChange={reject}
          plantId={shown.id}
        />
      )}
    </div>
  );
}
