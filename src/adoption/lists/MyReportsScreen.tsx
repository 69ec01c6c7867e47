import { useEffect } from "react";
import ListGroup from "react-bootstrap/ListGroup";
import { paths } from "@/config/paths";
import { statusInfo } from "@/plants/plant";
import { plantStore, usePlantStore } from "@/plants/plantStore";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { CardGrid, OwnListLayout } from "./OwnListLayout";
import { PlantCard } from "./PlantCard";
import { formatReportDate } from "./reportDate";

export const noReportsText = "Non hai ancora effettuato segalazioni.";

/** The spots the user reported, with their moderation status and date. */
export function MyReportsScreen() {
  const myReports = usePlantStore((state) => state.myReports);
  const loadingReports = usePlantStore((state) => state.loadingReports);

  useEffect(() => {
    void plantStore.getState().fetchUserPlants();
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
            const status = statusInfo(plant.status_piantina);
            // the backend's own word, in the status colour
            const word = typeof plant.status_piantina === "string" ? plant.status_piantina : "";
            return (
              <li key={plant.id}>
                <PlantCard plant={plant} from={paths.myReports}>
                  <ListGroup.Item>
                    stato: <span className={`status-word ${status.className}`}>{word}</span>
                  </ListGroup.Item>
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
