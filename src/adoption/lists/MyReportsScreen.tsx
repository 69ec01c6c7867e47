/*
 * Lists the spots the user reported, each with its status, a reason if it was rejected, and the
 * report date. Two stores work together here: the plant store loads the list and the news store
 * knows which reports changed since the last visit. On mount the news store is opened for the
 * account first, then the list is fetched, and only a successful load marks the changes as seen.
 */
import { useEffect } from "react";
import ListGroup from "react-bootstrap/ListGroup";
import { paths } from "@/config/paths";
import {
  type Plant,
  plantStore,
  reportNewsStore,
  StatusText,
  usePlantStore,
  useReportNewsStore,
} from "@/plants";
import { sessionStore } from "@/session/sessionStore";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { CardGrid, OwnListLayout } from "./OwnListLayout";
import { PlantCard } from "./PlantCard";
import { formatReportDate } from "./reportDate";

export const noReportsText = "Non hai ancora effettuato segalazioni.";

/**
 * Gives a reason only for rejected reports, so an old comment on an approved one stays hidden. A
 * blank comment such as "  " trims to "" and becomes null, which leaves the line out.
 */
function rejectionReason(plant: Plant): string | null {
  if (plant.status_piantina !== "rejected") return null;
  const reason = plant.rejection_comment?.trim();
  return reason ? reason : null;
}

/** The spots the user reported, with their moderation status and date. */
export function MyReportsScreen() {
  const myReports = usePlantStore((state) => state.myReports);
  const loadingReports = usePlantStore((state) => state.loadingReports);
  // Ids of the reports that get the "Nuovo" badge. It is separate from what is recorded as seen,
  // so the badges can stay while the user looks at the list.
  const shownAsNew = useReportNewsStore((state) => state.shownAsNew);

  useEffect(() => {
    // Read once at mount, without a subscription: a later change of the id does not run this
    // effect again.
    const { userId } = sessionStore.getState();
    // The news store takes the account as a string, so id 7 becomes "7"; null stands for no known
    // user.
    reportNewsStore.getState().openList(userId === null ? null : String(userId));
    void plantStore
      .getState()
      .fetchUserPlants()
      .then((loaded) => {
        // what this list shows now is seen: the next opening of the app tells nothing of it
        if (loaded) reportNewsStore.getState().listLoaded();
      });
  }, []);

  return (
    <OwnListLayout title="Le mie segnalazioni">
      {loadingReports ? (
        <LoadingScreen />
      ) : myReports.length === 0 ? (
        <p className="own-list-empty">{noReportsText}</p>
      ) : (
        <CardGrid>
          {myReports.map((plant) => {
            // the backend's own word, in its status colour
            const word = typeof plant.status_piantina === "string" ? plant.status_piantina : "";
            const reason = rejectionReason(plant);
            return (
              <li key={plant.id}>
                <PlantCard plant={plant} from={paths.myReports}>
                  <ListGroup.Item>
                    stato: <StatusText status={plant.status_piantina}>{word}</StatusText>
                    {shownAsNew.includes(plant.id) && <span className="new-badge">Nuovo</span>}
                  </ListGroup.Item>
                  {reason !== null && (
                    <ListGroup.Item className="own-card-reason">
                      Motivazione: {reason}
                    </ListGroup.Item>
                  )}
                  <ListGroup.Item>
                    Segnalato il: {formatReportDate(plant.created_at)}
                  </ListGroup.Item>
                </PlantCard>
              </li>
            );
          })}
        </CardGrid>
      )}
    </OwnListLayout>
  );
}
