import { useEffect, useRef, useState } from "react";
import { plantStore } from "../plantStore";
import { photoPosition, type PhotoPosition } from "./photoPosition";
import { preparePhoto } from "./preparePhoto";

/** The photo as chosen, and the copy that goes up once it is made. */
export interface ChosenPhoto {
  name: string;
  /** Local address of what the preview shows: the photo, then what goes up once that is ready. */
  preview: string;
  upload: Promise<File>;
  ready: File | null;
}

export interface ChosenPhotoControl {
  photo: ChosenPhoto | null;
  /** The photo shown now, for code that runs outside React's render (checks, submission). */
  current: () => ChosenPhoto | null;
  previewFailed: boolean;
  onPreviewError: () => void;
  /** A photo chosen in the field: it is read for its position and made ready to go up. */
  choose: (file: File) => void;
  /** A photo taken up from a kept draft, ready as it is. */
  keep: (file: File) => void;
  /** The position read from the photo, when the form had no spot at that moment. */
  position: PhotoPosition | null;
  forgetPosition: () => void;
}

/**
 * The report's photo: its preview, the copy that goes up and the position the camera wrote.
 * A position in the city places the spot, but only while `hasSpot` says none was given.
 */
export function useChosenPhoto(hasSpot: () => boolean): ChosenPhotoControl {
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  const [position, setPosition] = useState<PhotoPosition | null>(null);
  const photoRef = useRef<ChosenPhoto | null>(null);

  // the preview's local address goes with the photo it shows
  useEffect(
    () => () => {
      if (photoRef.current) URL.revokeObjectURL(photoRef.current.preview);
    },
    [],
  );

  const show = (next: ChosenPhoto) => {
    const previous = photoRef.current;
    if (previous && previous.preview !== next.preview) URL.revokeObjectURL(previous.preview);
    photoRef.current = next;
    setPhoto(next);
    setPreviewFailed(false);
  };

  const choose = (file: File) => {
    const chosen: ChosenPhoto = {
      name: file.name,
      preview: URL.createObjectURL(file),
      upload: preparePhoto(file),
      ready: null,
    };
    show(chosen);
    setPosition(null);
    // the position is read from the photo as chosen: a copy made for the upload carries none
    void Promise.all([chosen.upload, photoPosition(file)]).then(([ready, found]) => {
      if (photoRef.current?.upload !== chosen.upload) return;
      if (found && !hasSpot()) {
        if (found.inCity) {
          const { lat, lng } = found.coordinates;
          plantStore.getState().sendValuesToAddPlant(`${lat}, ${lng}`);
        }
        setPosition(found);
      }
      // from here the preview shows, and the draft keeps, what goes up
      show({
        ...chosen,
        preview: ready === file ? chosen.preview : URL.createObjectURL(ready),
        ready,
      });
    });
  };

  const keep = (file: File) => {
    show({
      name: file.name,
      preview: URL.createObjectURL(file),
      upload: Promise.resolve(file),
      ready: file,
    });
    setPosition(null);
  };

  return {
    photo,
    current: () => photoRef.current,
    previewFailed,
    onPreviewError: () => setPreviewFailed(true),
    choose,
    keep,
    position,
    forgetPosition: () => setPosition(null),
  };
}
