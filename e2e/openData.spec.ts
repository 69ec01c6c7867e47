/*
 * Downloads the open data offered on the legend page in both formats and compares it with the
 * plant list the server gives the same user. The list is fetched first, and its length sets the
 * expected number of GeoJSON features and CSV rows. Beyond counts, the test checks file names,
 * coordinates, licence and encoding, and looks for keys or text that would point to a person. A
 * second test checks that without a session a login link takes the place of the buttons.
 */
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { expect, expectNoAxeViolations, plantList, test } from "./fixtures";

interface ListedPlant {
  id: number;
  suburb: string;
}

async function download(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
  const section = page.getByRole("region", { name: "Dati aperti" });
  // The wait and the click start together, so the download event cannot slip by. Awaiting
  // file.path() then holds until the download has finished.
  const [file]: [Download, void] = await Promise.all([
    page.waitForEvent("download"),
    section.getByRole("button", { name: `Scarica i dati (${label})` }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** Every key of a JSON value, however deep. */
function keysOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysOf);
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)]);
}

/**
 * The first alternative matches "id" and "user_id" but not "valid"; "plate" must end the key,
 * while the words between match anywhere in it, in either case.
 */
const personKey = /(^|_)id$|user|owner|nome|name|mail|phone|telefono|image|foto|photo|plate$/i;
const datedName = (ext: string) =>
  new RegExp(`^verdessa-segnalazioni-\\d{4}-\\d{2}-\\d{2}\\.${ext}$`);

test.describe("open data", () => {
  test("the legend offers the spots as GeoJSON and CSV, with the licence and nothing about people", async ({
    loggedInPage: page,
  }) => {
    const plants = await plantList<ListedPlant>(page);
    await page.getByRole("link", { name: "Legenda" }).first().click();
    await expect(page).toHaveURL(/\/legend$/);
    const section = page.getByRole("region", { name: "Dati aperti" });
    await expect(section).toContainText("Licenza: CC BY 4.0");
    await expectNoAxeViolations(page);

    const geo = await download(page, "GeoJSON");
    expect(geo.name).toMatch(datedName("geojson"));
    const collection = JSON.parse(geo.bytes.toString("utf8"));
    expect(collection.type).toBe("FeatureCollection");
    expect(collection.licenza).toBe("CC BY 4.0");
    expect(collection.features).toHaveLength(plants.length);
    for (const feature of collection.features) {
      expect(feature.type).toBe("Feature");
      expect(feature.geometry.type).toBe("Point");
      // The two ranges do not overlap, so swapped coordinates fail: a latitude of 41.12 in first
      // place is above 17.
      const [lng, lat] = feature.geometry.coordinates;
      // Bari: longitude first, as GeoJSON has it
      expect(lng).toBeGreaterThan(16.7);
      expect(lng).toBeLessThan(17);
      expect(lat).toBeGreaterThan(41);
      expect(lat).toBeLessThan(41.3);
    }
    // Comparing the filtered list with [] makes a failure print the offending keys. The next line
    // searches the raw text, which covers values as well.
    expect(keysOf(collection).filter((key) => personKey.test(key))).toEqual([]);
    expect(geo.bytes.toString("utf8")).not.toMatch(/@verdessa\.it|\/uploads\//);

    const csv = await download(page, "CSV");
    expect(csv.name).toMatch(datedName("csv"));
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the byte order mark decode to a single character, so slice(1) removes it
    // and the header can be compared whole.
    const lines = csv.bytes.toString("utf8").slice(1).split("\r\n");
    expect(lines[0]).toBe(
      "latitudine;longitudine;stato;quartiere;via;civico;albero;testo_targa;licenza",
    );
    // One line more than the plants, for the header; the filter drops the empty string left by a
    // final line break.
    expect(lines.filter((line) => line !== "")).toHaveLength(plants.length + 1);
    // Index 3 is the quartiere column. Finding the accented name shows that the text survived the
    // encoding.
    const accented = lines.find((line) => line.split(";")[3] === "Libertà");
    expect(accented, "a row in Libertà").toBeTruthy();
    expect(accented).toMatch(/^"41\.\d+";"16\.\d+";/);
    expect(plants.some((plant) => plant.suburb === "Libertà")).toBe(true);
    await expectNoAxeViolations(page);
  });

  test("without a session the legend asks to log in first", async ({ page }) => {
    await page.goto("/legend");
    const section = page.getByRole("region", { name: "Dati aperti" });
    await expect(section.getByRole("link", { name: "Accedi" })).toBeVisible();
    // Checked after the login link is visible, so an unrendered section cannot pass as one without
    // buttons.
    await expect(section.getByRole("button")).toHaveCount(0);
    await expectNoAxeViolations(page);
  });
});
