import "photoswipe/style.css";
import PhotoSwipeLightbox, { type PhotoSwipeOptions } from "photoswipe/lightbox";
import { useEffect, useRef, type ReactNode } from "react";

/** The attribute whose value names the group an item steps through. */
export const lightboxGroupAttribute = "data-lightbox-group";

/**
 * Optional place of an item in its group, where the page order differs from the order shown
 * (a looping carousel moves its slides around).
 */
export const lightboxOrderAttribute = "data-lightbox-order";

const orderOf = (item: HTMLElement) => Number(item.getAttribute(lightboxOrderAttribute) ?? 0);

// The viewer's own controls, in the app's language.
const italianLabels: Partial<PhotoSwipeOptions> = {
  closeTitle: "Chiudi (Esc)",
  zoomTitle: "Ingrandisci",
  arrowPrevTitle: "Precedente",
  arrowNextTitle: "Successiva",
  errorMsg: "Impossibile caricare l'immagine",
  indexIndicatorSep: " di ",
};

export interface LightboxGroupProps {
  children: ReactNode;
  /** The elements that open the viewer; by default every one that names a group. */
  selector?: string;
  options?: Partial<PhotoSwipeOptions>;
  /** The viewer's accessible name. */
  label?: string;
}

function linkOf(element: HTMLElement): HTMLAnchorElement | null {
  return element.tagName === "A" ? (element as HTMLAnchorElement) : element.querySelector("a");
}

/**
 * Items inside open in a full-screen viewer that steps through the items of the clicked one's
 * group. Bound while shown; leaving unbinds it and closes the viewer.
 */
export function LightboxGroup({
  children,
  selector = `[${lightboxGroupAttribute}]`,
  options,
  label = "Immagine ingrandita",
}: LightboxGroupProps) {
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const lightbox = new PhotoSwipeLightbox({
      ...italianLabels,
      ...options,
      gallery: container,
      children: selector,
      pswpModule: () => import("photoswipe"),
      // focus goes back by hand (below): the viewer's own return misses a pointer opening
      returnFocus: false,
    });
    // The item that opened the viewer, to give the focus back to on closing.
    let opener: { element: HTMLElement; group: string | null; order: string | null } | null = null;

    // Only the clicked item's group is shown: the viewer reads the group as its item list.
    lightbox.addFilter("clickedIndex", (_index, event) => {
      const target = event.target instanceof Element ? event.target : null;
      const clicked = target?.closest<HTMLElement>(selector);
      if (!clicked || !container.contains(clicked)) return -1;
      const group = clicked.getAttribute(lightboxGroupAttribute);
      const items = Array.from(container.querySelectorAll<HTMLElement>(selector))
        .filter((item) => item.getAttribute(lightboxGroupAttribute) === group)
        .sort((a, b) => orderOf(a) - orderOf(b));
      lightbox.options.children = items;
      opener = {
        element: clicked,
        group,
        order: clicked.getAttribute(lightboxOrderAttribute),
      };
      return items.indexOf(clicked);
    });

    // Sizes are not known beforehand: a loaded thumbnail gives them, the full image corrects them.
    lightbox.addFilter("domItemData", (data, _element, link) => {
      const thumbnail = link?.querySelector("img");
      if (!data.width && thumbnail?.naturalWidth) {
        return { ...data, width: thumbnail.naturalWidth, height: thumbnail.naturalHeight };
      }
      return data.width ? data : { ...data, width: 1200, height: 900 };
    });
    lightbox.on("contentLoadImage", ({ content }) => {
      const image = content.element;
      if (!(image instanceof HTMLImageElement)) return;
      // the viewer may have loaded it ahead, before any slide showed it: listen on the image
      image.addEventListener(
        "load",
        () => {
          const link = content.data.element ? linkOf(content.data.element) : null;
          const { naturalWidth: width, naturalHeight: height } = image;
          if (!link || !width || (width === content.width && height === content.height)) return;
          link.dataset.pswpWidth = String(width);
          link.dataset.pswpHeight = String(height);
          lightbox.pswp?.refreshSlideContent(content.index);
        },
        { once: true },
      );
    });
    // The viewer's own role descriptions are English words that screen readers speak.
    lightbox.on("afterInit", () => {
      const viewer = lightbox.pswp;
      viewer?.element?.setAttribute("aria-label", label);
      viewer?.scrollWrap?.setAttribute("aria-roledescription", "carosello");
      for (const holder of viewer?.mainScroll.itemHolders ?? []) {
        holder.el.setAttribute("aria-roledescription", "immagine");
      }
    });

    lightbox.on("destroy", () => {
      const from = opener;
      opener = null;
      if (!from) return;
      // A looping carousel may have put a copy in the opener's place: look it up again.
      const target = from.element.isConnected
        ? from.element
        : Array.from(container.querySelectorAll<HTMLElement>(selector)).find(
            (item) =>
              item.getAttribute(lightboxGroupAttribute) === from.group &&
              item.getAttribute(lightboxOrderAttribute) === from.order,
          );
      const focusable = target ? (linkOf(target) ?? target) : null;
      if (!focusable?.isConnected) return;
      // Only when the focus goes with the viewer, not when the user moved it on. The viewer is
      // still in the page at this point, its element removed just after: focus inside it counts
      // as lost.
      const active = document.activeElement;
      const viewerElement = lightbox.pswp?.element;
      if (
        active === null ||
        active === document.body ||
        !active.isConnected ||
        (viewerElement?.contains(active) ?? false)
      ) {
        focusable.focus({ preventScroll: true });
      }
    });

    lightbox.init();
    return () => {
      const viewer = lightbox.pswp;
      lightbox.destroy();
      // a viewer still in its opening animation ignores a close: end it once it has opened
      if (viewer?.opener.isOpening) viewer.on("openingAnimationEnd", () => viewer.destroy());
    };
  }, [selector, options, label]);

  return (
    <div ref={containerRef} className="lightbox-group">
      {children}
    </div>
  );
}
