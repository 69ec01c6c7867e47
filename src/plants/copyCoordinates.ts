import { notifyError, notifySuccess } from "@/ui/toast";
import type { Plant } from "./plant";

const toastId = "coordinates-copy";

/** Puts «lat,lang» on the clipboard and says whether it worked. */
export async function copyCoordinates(plant: Pick<Plant, "lat" | "lang">): Promise<void> {
  try {
    // absent outside secure pages; the refusal then reaches the user like any other
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(`${plant.lat},${plant.lang}`);
    notifySuccess("🌱 Coordinate copiate", { toastId, autoClose: 1000 });
  } catch {
    notifyError("Impossibile copiare le coordinate", { toastId });
  }
}
