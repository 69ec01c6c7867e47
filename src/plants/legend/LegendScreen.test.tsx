import { screen, within } from "@testing-library/react";
import markerAzzurro from "@/assets/marker-azzurro.svg";
import markerGiallo from "@/assets/marker-giallo.svg";
import markerRosso from "@/assets/marker-rosso.svg";
import markerVerde from "@/assets/marker-verde.svg";
import { renderRoutes } from "@/test/renderApp";
import { LegendScreen } from "./LegendScreen";

describe("LegendScreen", () => {
  it("lists the four states in order, each with its ring colour and marker", () => {
    renderRoutes("/legend", { "/legend": <LegendScreen /> });

    expect(screen.getByRole("heading", { level: 1, name: "legenda" })).toBeInTheDocument();
    const list = screen.getByRole("list", { name: "Stati delle segnalazioni" });
    const entries = within(list).getAllByRole("listitem");
    const shown = entries.map((entry) => ({
      text: entry.textContent,
      ring: (entry.querySelector(".legend-ring") as HTMLElement).style.getPropertyValue(
        "--legend-ring",
      ),
      marker: entry.querySelector("img")?.getAttribute("src"),
      alt: entry.querySelector("img")?.getAttribute("alt"),
    }));
    expect(shown).toEqual([
      { text: "piante approvate", ring: "#6b8f00", marker: markerVerde, alt: "" },
      {
        text: "piante in attesa di approvazione",
        ring: "#995c00",
        marker: markerGiallo,
        alt: "",
      },
      { text: "piante non approvate", ring: "#b32400", marker: markerRosso, alt: "" },
      { text: "piante acquistate", ring: "#37708d", marker: markerAzzurro, alt: "" },
    ]);
  });

  it("offers the bottom bar", () => {
    renderRoutes("/legend", { "/legend": <LegendScreen /> });
    expect(screen.getByRole("navigation", { name: "Navigazione principale" })).toBeInTheDocument();
  });
});
