/*
 * Shows the photographed dedication plates as an empty text, a single photo, or a swipeable
 * carousel whose slides open full screen. On mount it asks the plant store to load the plants, and
 * the plates come back through the store subscription. Records without a usable image URL are
 * dropped first, and the number left picks one of the three layouts. One loaded flag in the screen
 * is shared by all the photos, so the first image to arrive reveals them together.
 */
import "swiper/css";
import "swiper/css/pagination";
import "./gallery.css";
import { useEffect, useState } from "react";
import { Link, useNavigate } from "react-router";
import { A11y, Pagination } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import { addressTitle, type Plant, plantStore, safeImageUrl, usePlantStore } from "@/plants";
import { BackControl } from "@/ui/BackControl";
import { LightboxGroup, lightboxGroupAttribute, lightboxOrderAttribute } from "./LightboxGroup";

export const noPlatesText = "Non ci sono targhe da visualizzare.";

// Plate photos are drawn in a box of this shape before they arrive, so nothing moves.
const photoWidth = 1600;
/**
 * Paired with the width this reserves a 1600 / 1000 = 8:5 box.
 */
const photoHeight = 1000;

/**
 * Swiper's A11y module fills in the double-brace placeholders, so they must stay exactly as
 * written. On the second of three slides the slide label reads "2 di 3".
 */
const carouselLabels = {
  paginationBulletMessage: "Vai alla targa {{index}}",
  slideLabelMessage: "{{index}} di {{slidesLength}}",
  containerRoleDescriptionMessage: "carosello",
  itemRoleDescriptionMessage: "targa",
  firstSlideMessage: "Prima targa",
  lastSlideMessage: "Ultima targa",
  prevSlideMessage: "Targa precedente",
  nextSlideMessage: "Targa successiva",
};

interface PlatePhotoProps {
  plant: Plant;
  src: string;
  /**
   * Same value for every photo on the screen; it only switches the extra CSS class.
   */
  shown: boolean;
  onLoad: () => void;
}

function PlatePhoto({ plant, src, shown, onLoad }: PlatePhotoProps) {
  return (
    <img
      src={src}
      alt={`Targa: ${addressTitle(plant)}`}
      loading="lazy"
      decoding="async"
      width={photoWidth}
      height={photoHeight}
      className={`plate-photo${shown ? " plate-photo-shown" : ""}`}
      onLoad={onLoad}
    />
  );
}

/** The way to a plate's own page, the one to share. */
function PlatePageLink({ plant }: { plant: Plant }) {
  // An id that cannot go into a path gives null, and then the link is left out while the photo
  // stays.
  const plantId = safePlantId(plant.id);
  if (plantId === null) return null;
  return (
    <Link
      to={paths.platePage(plantId)}
      className="plate-page-link"
      aria-label={`Pagina da condividere della targa: ${addressTitle(plant)}`}
    >
      Pagina della targa
    </Link>
  );
}

/** The photos of the finished dedication plates. */
export function PlatesGalleryScreen() {
  const navigate = useNavigate();
  const plates = usePlantStore((state) => state.plates);
  // all photos appear together, once the first has arrived
  const [photoLoaded, setPhotoLoaded] = useState(false);
  // Every photo calls this on load; after the first call the state is already true, so later calls
  // change nothing.
  const markLoaded = () => setPhotoLoaded(true);

  useEffect(() => {
    void plantStore.getState().getAllPlants();
  }, []);

  // Filters and maps in one pass: an empty array drops the plant. Three plates of which one has no
  // usable URL leave two entries, so the carousel is used, and the lightbox order runs 0, 1
  // without a gap because it is taken from this filtered list.
  const shown = plates.flatMap((plant) => {
    const src = safeImageUrl(plant.plate);
    return src ? [{ plant, src }] : [];
  });

  return (
    <main className="screen-with-strip">
      <BackControl onBack={() => navigate(paths.map)} />
      <div className="plates-content">
        <h1 className="section-title">Le vostre targhe</h1>
        {shown.length === 0 && <p className="plates-empty">{noPlatesText}</p>}
        {shown.length === 1 && (
          <div className="plate-single">
            <PlatePhoto {...shown[0]} shown={photoLoaded} onLoad={markLoaded} />
            <PlatePageLink plant={shown[0].plant} />
          </div>
        )}
        {shown.length > 1 && (
          <LightboxGroup label="Targa a tutto schermo">
            <Swiper
              className="plates-carousel"
              modules={[Pagination, A11y]}
              pagination={{ clickable: true, dynamicBullets: true }}
              a11y={carouselLabels}
              loop
              speed={500}
              slidesPerView={1}
              slidesPerGroup={1}
            >
              {shown.map(({ plant, src }, index) => (
                <SwiperSlide key={plant.id}>
                  <a
                    href={src}
                    className="plate-slide"
                    {...{ [lightboxGroupAttribute]: "gallery", [lightboxOrderAttribute]: index }}
                    aria-label={`Apri a tutto schermo la targa: ${addressTitle(plant)}`}
                  >
                    <PlatePhoto plant={plant} src={src} shown={photoLoaded} onLoad={markLoaded} />
                  </a>
                  <PlatePageLink plant={plant} />
                </SwiperSlide>
              ))}
            </Swiper>
          </LightboxGroup>
        )}
      </div>
    </main>
  );
}
