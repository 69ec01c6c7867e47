import { backendClient } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { endpointPath, safePlantId } from "@/backend/pathParams";
import type { Plant } from "../plant";
import { asRecord, withPlants, type PlantSlice } from "./shared";

/** The part of a file field's change event that the plate upload reads. */
export interface FileChoiceEvent {
  target: { files?: ArrayLike<File> | null };
}

export interface PlateSlice {
  plateUrl: string | false;
  plateLoading: boolean;
  /** Share of the running plate upload sent so far, 0 to 100. */
  plateProgress: number;
  handlePlateUpload: (plantId: string | number, event: FileChoiceEvent) => Promise<void>;
  handlePlateRemoval: (
    plantId: string | number,
    plateHash: string | null | undefined,
  ) => Promise<void>;
}

export const plateInitialState = {
  plateUrl: false as const,
  plateLoading: false,
  plateProgress: 0,
};

export const createPlateSlice: PlantSlice<PlateSlice> = (set, get) => ({
  ...plateInitialState,

  handlePlateUpload: async (plantId, event) => {
    const file = event.target.files?.[0];
    if (!file || get().plateLoading) return;
    set({ plateLoading: true, plateProgress: 0 });
    try {
      const id = safePlantId(plantId);
      if (id === null) return;
      // the photo code comes only with a plate upload: the map downloads none of it
      const { preparePhoto } = await import("../report/preparePhoto");
      const photo = await preparePhoto(file);
      const body = new FormData();
      body.append("plate", photo, photo.name);
      const reply = await backendClient.post<unknown>(
        endpointPath(endpoints.uploadPlate, { id }),
        body,
        {
          headers: { "Content-Type": "multipart/form-data" },
          onUploadProgress: ({ loaded, total }) => {
            const size = total ?? photo.size;
            if (size > 0) set({ plateProgress: Math.min(100, Math.round((loaded / size) * 100)) });
          },
        },
      );
      const url = asRecord(reply.data)?.image_url;
      if (typeof url === "string") set({ plateUrl: url });
    } catch {
      // the placeholder stays
    } finally {
      set({ plateLoading: false });
    }
  },

  handlePlateRemoval: (plantId, plateHash) =>
    get().withListLoading(async () => {
      try {
        await backendClient.patch(endpoints.clearPlate, {
          id: plantId,
          plate_hash: plateHash,
        });
        // drop the photo here too, so the screens stop showing it without a reload
        const isRemoved = (candidate: Plant) => String(candidate.id) === String(plantId);
        const withoutPlate = (candidate: Plant): Plant => ({
          ...candidate,
          plate: null,
          plate_hash: null,
        });
        const { plant, plants } = get();
        set({
          ...withPlants(
            plants.map((candidate) => (isRemoved(candidate) ? withoutPlate(candidate) : candidate)),
          ),
          plant: plant && isRemoved(plant) ? withoutPlate(plant) : plant,
        });
      } catch {
        // nothing to show
      }
    }),
});
