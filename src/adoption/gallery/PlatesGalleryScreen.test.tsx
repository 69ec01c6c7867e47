/*
 * Checks the plates gallery as a user meets it: fetching plants, the empty text, one plate shown
 * alone, several in a looping carousel, the full-screen viewer and the way back. Requests go to a
 * mock server whose handler each test sets before rendering, and the screen is mounted on a small
 * route table with a stub map, so leaving it can be seen in the path. Plants pass through the
 * shared plant store, which one test fills beforehand to tell kept plates from freshly loaded
 * ones.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import type PhotoSwipe from "photoswipe";
import { type Plant, plantStore } from "@/plants";
import { makePlant } from "@/test/testPlants";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { noPlatesText, PlatesGalleryScreen } from "./PlatesGalleryScreen";

const server = useMswServer();

/**
 * The returned array is live: it grows as requests arrive, so a test can wait on its length.
 * Passing a function instead of plants lets a test choose the whole response, such as a 500.
 */
function servePlants(plants: Plant[] | (() => Response)) {
  const requests: Request[] = [];
  server.use(
    http.get(api("/api/plants"), ({ request }) => {
      requests.push(request);
      return typeof plants === "function" ? plants() : HttpResponse.json(plants);
    }),
  );
  return requests;
}

/**
 * The house number is the literal text "undefined", yet the tests look up "Targa: Via 1", so the
 * accessible name has to leave it out.
 */
const plated = (id: number) =>
  makePlant({
    id,
    road: `Via ${id}`,
    house_number: "undefined",
    plate: `https://img.example/plate-${id}.png`,
  });

function renderGallery() {
  return renderRoutes("/plates", {
    "/plates": <PlatesGalleryScreen />,
    "/map": <p>Mappa</p>,
  });
}

const lightbox = () => document.querySelector(".pswp");
/**
 * PhotoSwipe publishes the open viewer on window and removes it on destroy, so undefined here
 * means it is closed.
 */
const openViewer = () => (window as unknown as { pswp?: PhotoSwipe }).pswp;

describe("PlatesGalleryScreen", () => {
  it("loads the plants on every opening and says when there is no plate", async () => {
    const requests = servePlants([makePlant({ plate: null })]);
    const first = renderGallery();
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.getByRole("heading", { name: "Le vostre targhe" })).toBeInTheDocument();
    expect(screen.getByText(noPlatesText)).toBeInTheDocument();
    first.unmount();

    renderGallery();
    await waitFor(() => expect(requests).toHaveLength(2));
  });

  it("shows one plate alone, without carousel, and pressing it opens nothing", async () => {
    // Two plants but one plate: the layout depends on the plates, not on how many plants came
    // back.
    servePlants([plated(1), makePlant({ plate: null })]);
    const { user } = renderGallery();

    const photo = await screen.findByRole("img", { name: "Targa: Via 1" });
    expect(photo.closest("a")).toBeNull();
    expect(document.querySelector(".swiper")).toBeNull();
    await user.click(photo);
    expect(lightbox()).toBeNull();
  });

  it("puts several plates in a looping carousel of links with one dot each", async () => {
    servePlants([plated(1), plated(2), plated(3)]);
    renderGallery();

    const links = await screen.findAllByRole("link", { name: /^Apri a tutto schermo la targa/ });
    // Order is left out of the check because a looping carousel may move its slides around.
    expect(links.map((link) => link.getAttribute("href"))).toEqual(
      expect.arrayContaining([1, 2, 3].map((id) => `https://img.example/plate-${id}.png`)),
    );
    for (const link of links) expect(link).toHaveAttribute("data-lightbox-group", "gallery");
    expect(screen.getAllByRole("button", { name: /^Vai alla targa/ })).toHaveLength(3);
    expect(document.querySelector(".swiper")).toHaveClass("swiper-initialized");
  });

  it("keeps every photo transparent until the first one has loaded, then shows them all", async () => {
    servePlants([plated(1), plated(2)]);
    renderGallery();
    const photos = await screen.findAllByRole("img", { name: /^Targa:/ });
    for (const photo of photos) expect(photo).not.toHaveClass("plate-photo-shown");
    for (const photo of photos) {
      expect(photo).toHaveAttribute("loading", "lazy");
      expect(photo).toHaveAttribute("width");
    }

    // Loading the second photo, not the first in the page, shows that whichever arrives first
    // reveals them all.
    fireEvent.load(photos[1]);
    for (const photo of photos) expect(photo).toHaveClass("plate-photo-shown");
  });

  it("shows the plates loaded before while the reload runs, and after it fails", async () => {
    plantStore.getState().setPlants([plated(1), plated(2)]);
    servePlants(() => HttpResponse.json({ message: "Errore" }, { status: 500 }));
    renderGallery();
    // Read without waiting, so these photos can only come from the store, not from the reply.
    expect(screen.getAllByRole("img", { name: /^Targa:/ }).length).toBeGreaterThanOrEqual(2);
    await waitFor(() => expect(plantStore.getState().loading).toBe(false));
    expect(screen.getAllByRole("img", { name: /^Targa:/ }).length).toBeGreaterThanOrEqual(2);
  });

  it("opens a pressed plate in the lightbox and closes it when the gallery is left", async () => {
    servePlants([plated(1), plated(2), plated(3)]);
    const { user } = renderGallery();
    const [photo] = await screen.findAllByRole("img", { name: "Targa: Via 2" });

    await user.click(photo);
    // All three links share the group "gallery", so pressing plate 2 gives a viewer of 3 items,
    // opened at the pressed one.
    await waitFor(() => expect(openViewer()?.getNumItems()).toBe(3));
    expect(openViewer()?.currSlide?.data.src).toBe("https://img.example/plate-2.png");

    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(currentPath()).toBe("/map");
    // Leaving during the opening animation delays the close until that animation ends, hence the
    // longer timeout.
    await waitFor(() => expect(lightbox()).toBeNull(), { timeout: 3000 });
    expect(openViewer()).toBeUndefined();
  });

  it("goes back to the map", async () => {
    servePlants([]);
    const { user } = renderGallery();
    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(currentPath()).toBe("/map");
    // Lets pending promise work settle inside act before the test ends.
    await act(async () => {});
  });
});
