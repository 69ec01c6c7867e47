/*
 * Draws the two pictures of a plant: the plate and the reported spot. Both addresses pass through
 * safeImageUrl first, and a null result leads to a fallback instead of an image. The plate falls
 * back to a placeholder picture, the spot to a plain text box.
 */
import { useState } from "react";
import { config } from "@/config/config";
import { type Plant } from "../plant";
import { safeImageUrl } from "../safeUrl";

const placeholderText = "Targa in elaborazione";

/** The plate not photographed yet: from the placeholder service, or drawn here. */
function PlatePlaceholder() {
  if (config.placeholderUrl !== "") {
    // The text is encoded because it has spaces: it travels as "Targa%20in%20elaborazione". Size
    // and colours match the SVG below, so both variants fill the same space.
    const src = `${config.placeholderUrl}/600x300/c7dd85/5c3333/?text=${encodeURIComponent(placeholderText)}&font=Montserrat`;
    return <img className="plate-image" src={src} alt={placeholderText} width={600} height={300} />;
  }
  return (
    <svg
      className="plate-image"
      viewBox="0 0 600 300"
      width={600}
      height={300}
      role="img"
      aria-label={placeholderText}
    >
      <rect width="600" height="300" fill="#c7dd85" />
      <text
        x="300"
        y="150"
        fill="#5c3333"
        fontFamily="Montserrat, 'Segoe UI', Arial, sans-serif"
        fontSize="44"
        textAnchor="middle"
        dominantBaseline="middle"
      >
        {placeholderText}
      </text>
    </svg>
  );
}

/** The plate photo, fading in once it has loaded. */
function PlatePhoto({ src }: { src: string }) {
  // Holds the address that loaded, not a boolean, so a new src stops matching at once and fades in
  // afresh.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  // React passes null on detach and calls this inline ref again after each render, so the
  // loadedSrc test prevents endless state updates. A broken image can be complete too, but its
  // naturalWidth is 0.
  const markLoaded = (image: HTMLImageElement | null) => {
    // a cached photo may be complete before React listens for its load
    if (image?.complete && image.naturalWidth > 0 && loadedSrc !== src) setLoadedSrc(src);
  };
  return (
    <a href={src} target="_blank" rel="noopener noreferrer">
      <img
        ref={markLoaded}
        className={`plate-image plate-photo${loadedSrc === src ? " is-loaded" : ""}`}
        src={src}
        alt="Foto della targa"
        onLoad={() => setLoadedSrc(src)}
      />
    </a>
  );
}

/**
 * While an upload runs the placeholder replaces even an existing plate.
 */
export function PlateArea({ plant, uploading }: { plant: Plant; uploading: boolean }) {
  const plate = safeImageUrl(plant.plate);
  return (
    <figure className="mb-0">
      <figcaption className="plate-caption d-md-none">Immagine targa</figcaption>
      {plate !== null && !uploading ? <PlatePhoto src={plate} /> : <PlatePlaceholder />}
    </figure>
  );
}

export function SpotPhoto({ plant }: { plant: Plant }) {
  const src = safeImageUrl(plant.image_url);
  if (src === null) {
    return (
      <div className="spot-photo spot-photo-missing" role="img" aria-label="Foto non disponibile">
        Foto non disponibile
      </div>
    );
  }
  return (
    <a href={src} target="_blank" rel="noopener noreferrer">
      <img className="spot-photo" src={src} alt="Foto della segnalazione" />
    </a>
  );
}
