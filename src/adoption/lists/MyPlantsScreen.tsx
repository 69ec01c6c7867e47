/*
 * Lists the signed-in user's adopted plants as cards, each with its tree type and, where there is
 * one, a link to the plate's page. The user id comes from the session store and triggers the load,
 * while the list is read from the plant store.
 */
import { useEffect } from "react";
import ListGroup from "react-bootstrap/ListGroup";
import { paths } from "@/config/paths";
import { plantStore, usePlantStore } from "@/plants";
import { useSessionStore } from "@/session/sessionStore";
import { CardGrid, OwnListLayout } from "./OwnListLayout";
import { PlantCard } from "./PlantCard";

export const noPlantsText =
  "Non hai ancora nessuna piantina, puoi scegliere di acquistare una piantina direttamente dalla mappa scegliendo tra le piantine approvate. In alternativa puoi scegliere una piantina approvata dalla lista delle tue segnalazioni.";

/** The plants the user adopted, with the tree chosen. */
export function MyPlantsScreen() {
  // An unset list and an empty one both lead to the same text, so no loading layer appears here.
  const myPlants = usePlantStore((state) => state.myPlants);
  // Subscribed rather than read once, so an id that arrives after the first render runs the effect
  // again.
  const userId = useSessionStore((state) => state.userId);

  useEffect(() => {
    // right after start-up the id may not be known yet: the next change of it loads
    if (userId !== null) void plantStore.getState().getMyPlants(userId);
  }, [userId]);

  return (
    <OwnListLayout title="Le mie piante">
      {myPlants && myPlants.length > 0 ? (
        <CardGrid>
          {myPlants.map((plant) => (
            <li key={plant.id}>
              <PlantCard plant={plant} from={paths.myPlants} plateLink>
                <ListGroup.Item>Tipo pianta: {plant.plant_type ?? ""}</ListGroup.Item>
              </PlantCard>
            </li>
          ))}
        </CardGrid>
      ) : (
        <p className="own-list-empty">{noPlantsText}</p>
      )}
    </OwnListLayout>
  );
}
