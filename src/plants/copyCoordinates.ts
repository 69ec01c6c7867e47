import { notifyError, notifySuccess } from "@/ui/toast";
import type { Plant } from "./plant";

const toastId = "coordinates-copy";

/** Puts «lat,lang» on the clipboard; false when the clipboard refused it. */
export async function writeCoordinates(plant: Pick<Plant, "lat" | "lang">): Promise<boolean> {
  try {
    // absent outside secure pages
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(`${plant.lat},${plant.lang}`);
    return true;
  } catch {
    return false;
  }
}

/** Puts «lat,lang» on the clipboard and says whether it worked, as the lists do. */
export async function copyCoordinates(plant: Pick<Plant, "lat" | "lang">): Promise<void> {
  if (await writeCoordinates(plant)) {
    notifySuccess("🌱 Coordinate copiate", { toastId, autoClose: 1000 });
  } else {
    notifyError("Impossibile copiare le coordinate", { toastId });
  }
}
