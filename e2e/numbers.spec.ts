/*
 * Checks the statistics page against figures worked out separately: expected turns the raw plant
 * list into counts, districts, months and adoption shares, and expectFiguresOf compares these with
 * the page's sentences and the data tables it opens. The same comparison runs on the ordinary seed
 * and, through manyTest, on a server holding 20,000 reports. Further tests cover the ways in, the
 * filters shared with the map through the address, and a visitor without a session. The list must
 * not change between fetching it and comparing, since both sides have to describe the same plants.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { startDevServer, type DevServer } from "./devServer";
import { expect, expectNoAxeViolations, plantList, test } from "./fixtures";

/**
 * Holds just the fields the figures need. created_at must start with a four-digit year, a hyphen
 * and a two-digit month, because expected uses its first seven characters as the month key.
 */
interface ListedPlant {
  status_piantina: string;
  suburb: string;
  created_at: string;
}

/**
 * Gives both the row order of the status table and the column order of the district table.
 */
const legendOrder = ["approved", "pending", "rejected", "booked"] as const;
/**
 * The keys also serve as the list of known statuses: expected leaves out a plant whose status is
 * not among them.
 */
const words = {
  approved: "Approvate",
  pending: "In attesa di approvazione",
  rejected: "Non approvate",
  booked: "Acquistate",
};
/**
 * Formats as the page does, so comparisons are made on text: 20000 becomes 20.000, and a share of
 * 0.256 becomes 26%.
 */
const number = (value: number) => new Intl.NumberFormat("it-IT").format(value);
const share = (value: number) =>
  new Intl.NumberFormat("it-IT", { style: "percent", maximumFractionDigits: 0 }).format(value);

/** The page's figures worked out here from the raw list, without the app's code. */
function expected(plants: readonly ListedPlant[]) {
  const counted = plants.filter((p) => p.status_piantina in words);
  const count = (list: readonly ListedPlant[], status: string) =>
    list.filter((p) => p.status_piantina === status).length;
  // A missing district, an empty one and the literal text "undefined" all fall into one shared
  // group.
  const districtOf = (p: ListedPlant) =>
    p.suburb && p.suburb !== "undefined" ? p.suburb : "Quartiere sconosciuto";
  const names = [...new Set(counted.map(districtOf))];
  const districts = names
    .map((name) => {
      const list = counted.filter((p) => districtOf(p) === name);
      // The list is kept beside its length, so that later steps can count statuses within the
      // district.
      return { name, list, total: list.length };
    })
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name, "it"));
  // Only months with at least one report get a key; expectFiguresOf accounts for the gaps between
  // them.
  const months = new Map<string, ListedPlant[]>();
  for (const p of counted) {
    const month = p.created_at.slice(0, 7);
    months.set(month, [...(months.get(month) ?? []), p]);
  }
  const adoption = districts
    .map(({ name, list }) => {
      // A booked spot counts as approved too: 4 approved and 2 booked give 6 approved, 2 adopted,
      // a share of 33%. With 3 and 1 the sum is 4, below the minimum of 5, and the district drops
      // out. The rest are sorted by share, then by approved spots, then by name, so ties have a
      // fixed order.
      const approved = count(list, "approved") + count(list, "booked");
      return { name, approved, adopted: count(list, "booked") };
    })
    .filter((row) => row.approved >= 5)
    .sort(
      (a, b) =>
        b.adopted / b.approved - a.adopted / a.approved ||
        b.approved - a.approved ||
        a.name.localeCompare(b.name, "it"),
    );
  return { counted, count, districts, months, adoption };
}

/**
 * The button is looked up within one section, since each chart's section has one of the same name.
 * Waiting for the table matters because rowsOf reads it only once.
 */
async function openTable(section: Locator): Promise<Locator> {
  await section.getByRole("button", { name: "Mostra i dati" }).click();
  const table = section.getByRole("table");
  await expect(table).toBeVisible();
  return table;
}

/**
 * Takes all children of a row and not just td cells, so a row's heading cell comes along as its
 * first value. It does not retry, so the rows must already be there.
 */
async function rowsOf(table: Locator): Promise<string[][]> {
  return table
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? "")),
    );
}

/** Every figure of the four charts against the list, the tables opened one by one. */
async function expectFiguresOf(page: Page, plants: readonly ListedPlant[]): Promise<void> {
  const { counted, count, districts, months, adoption } = expected(plants);
  const total = counted.length;

  const statuses = page.getByRole("region", { name: "Stato delle segnalazioni" });
  await expect(statuses).toContainText(
    `${number(total)} segnalazioni, ${share(count(counted, "booked") / total)} adottate`,
  );
  expect(await rowsOf(await openTable(statuses))).toEqual(
    legendOrder.map((status) => [
      words[status],
      number(count(counted, status)),
      share(count(counted, status) / total),
    ]),
  );

  const perDistrict = page.getByRole("region", { name: "Segnalazioni per quartiere" });
  // Needs at least one district. The sort in expected puts the one with the most reports first,
  // with ties settled by name.
  await expect(perDistrict).toContainText(
    `${districts.length} quartieri; il più segnalato è ${districts[0].name} con ${number(districts[0].total)} segnalazioni`,
  );
  // Up to 12 districts each have a row. With 15, the first 11 stay and the other 4 merge into
  // "Altri", again 12 rows. Its total of 0 is never read: the rows below take their sum from
  // list.length.
  const shown =
    districts.length <= 12
      ? districts
      : [
          ...districts.slice(0, 11),
          { name: "Altri", list: districts.slice(11).flatMap((d) => d.list), total: 0 },
        ];
  expect(await rowsOf(await openTable(perDistrict))).toEqual(
    shown.map(({ name, list }) => [
      name,
      ...legendOrder.map((status) => number(count(list, status))),
      number(list.length),
    ]),
  );

  const perMonth = page.getByRole("region", { name: "Segnalazioni per mese" });
  // Year and zero-padded month sort as text in time order, so the first and last keys bound the
  // range.
  const known = [...months.keys()].sort();
  const monthRows = await rowsOf(await openTable(perMonth));
  const [firstYear, firstMonth] = known[0].split("-").map(Number);
  const [lastYear, lastMonth] = known.at(-1)!.split("-").map(Number);
  // Months without reports have rows too. November to February of the next year gives 12 + 2 - 11
  // + 1 = 4 rows.
  expect(monthRows).toHaveLength((lastYear - firstYear) * 12 + lastMonth - firstMonth + 1);
  const monthName = new Intl.DateTimeFormat("it-IT", {
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
  // Looks rows up by their month label, so a mismatch is reported under that month's name.
  const byName = new Map(monthRows.map((row) => [row[0], row.slice(1)]));
  for (const [month, list] of months) {
    // The date and the formatter both use UTC; midnight UTC read in a zone further west would name
    // the month before.
    const name = monthName.format(new Date(`${month}-01T00:00:00Z`));
    expect(byName.get(name), name).toEqual([
      number(list.length),
      number(count(list, "approved") + count(list, "booked")),
      number(count(list, "booked")),
    ]);
  }
  const empty = monthRows.filter((row) => row[1] === "0");
  // Each row showing zero must be a gap: 14 rows with 9 months that have reports leave 5. This
  // also catches a month that wrongly shows nothing.
  expect(empty.length).toBe(monthRows.length - months.size);

  const adopted = page.getByRole("region", { name: "Piante approvate e adottate" });
  // Each share divides by at least 5, because expected has already dropped the smaller districts.
  expect(await rowsOf(await openTable(adopted))).toEqual(
    adoption.map((row) => [
      row.name,
      number(row.approved),
      number(row.adopted),
      share(row.adopted / row.approved),
    ]),
  );
}

/** Three charts always; the adoption shares only where a district has 5 approved spots. */
async function expectCharts(page: Page, plants: readonly ListedPlant[]): Promise<void> {
  const { adoption } = expected(plants);
  for (const name of [
    "Stato delle segnalazioni",
    "Segnalazioni per quartiere",
    "Segnalazioni per mese",
  ]) {
    await expect(page.getByRole("region", { name }).locator("svg.numbers-svg")).toHaveCount(1);
  }
  // The region is looked up in either case, but it must hold no chart when no district reaches the
  // minimum.
  await expect(
    page.getByRole("region", { name: "Piante approvate e adottate" }).locator("svg.numbers-svg"),
  ).toHaveCount(adoption.length > 0 ? 1 : 0);
}

async function openFromLegend(page: Page): Promise<void> {
  // The link may stand in more than one place, and a click on several matches would be refused, so
  // the first is taken.
  await page.getByRole("link", { name: "Legenda" }).first().click();
  await page.getByRole("link", { name: "La città in numeri" }).click();
  await expect(page).toHaveURL(/\/numeri$/);
  await expect(page.getByRole("heading", { name: "La città in numeri" })).toBeVisible();
}

test.describe("the city in numbers", () => {
  test("the legend leads to the four charts, whose figures and tables match the list", async ({
    loggedInPage: page,
  }, testInfo) => {
    const plants = await plantList<ListedPlant>(page);
    await openFromLegend(page);
    await expectCharts(page, plants);
    await expectNoAxeViolations(page);
    // Opens the data tables as it goes, so the axe run that follows also covers them.
    await expectFiguresOf(page, plants);
    await expectNoAxeViolations(page);
    // The project name in the path keeps screen sizes from overwriting each other's picture.
    await page.screenshot({
      path: `/tmp/charts-city-${testInfo.project.name}.png`,
      fullPage: true,
    });
  });

  test("a district bar opens the map filtered to it, and the filters come back", async ({
    loggedInPage: page,
  }) => {
    const { districts } = expected(await plantList<ListedPlant>(page));
    // Passes over the group of plants without a district, whose name is only a label.
    const top = districts.find((d) => d.name !== "Quartiere sconosciuto")!;
    await openFromLegend(page);
    await page.getByRole("link", { name: new RegExp(`^${top.name}: .*vedi sulla mappa$`) }).click();
    // encodeURIComponent writes a space as %20 while the address has a plus, so "Borgo Alto"
    // becomes Borgo%20Alto and then, escaped for the pattern, Borgo\+Alto.
    await expect(page).toHaveURL(
      new RegExp(`/map\\?suburb=${encodeURIComponent(top.name).replace(/%20/g, "\\+")}$`),
    );

    // back on the numbers page the map's filter holds, in the form and in the address
    await page.goBack();
    await expect(page).toHaveURL(/\/numeri\?suburb=/);
    await expect(page.getByRole("combobox", { name: "Quartiere" })).toHaveValue(top.name);
    // The word is cut before its ending, so singular and plural both match.
    await expect(page.getByRole("region", { name: "Stato delle segnalazioni" })).toContainText(
      `${number(top.total)} segnalazion`,
    );

    await page.getByRole("combobox", { name: "Stato" }).selectOption("approved");
    // The pattern fixes the order as well: status comes before suburb, although the district was
    // chosen first.
    await expect(page).toHaveURL(/\/numeri\?status=approved&suburb=/);
    await page.getByRole("link", { name: "Vedi sulla mappa", exact: true }).click();
    await expect(page).toHaveURL(/\/map\?status=approved&suburb=/);
  });

  test("an address with filters narrows the figures", async ({ loggedInPage: page }) => {
    const { counted, count } = expected(await plantList<ListedPlant>(page));
    await page.goto("/numeri?status=booked");
    await expect(page.getByRole("combobox", { name: "Stato" })).toHaveValue("booked");
    const booked = count(counted, "booked");
    // The filter leaves only booked plants, so the adopted share has to be 100%.
    await expect(page.getByRole("region", { name: "Stato delle segnalazioni" })).toContainText(
      `${number(booked)} segnalazioni, 100% adottate`,
    );
    await expectNoAxeViolations(page);
  });

  test("without a session the page says why it shows nothing", async ({ page }) => {
    await page.goto("/numeri");
    await expect(page.getByText(/richiede un accesso/)).toBeVisible();
    await expect(page.getByRole("link", { name: "accedi" })).toHaveAttribute("href", "/login");
    await expect(page.locator(".numbers-svg")).toHaveCount(0);
    await expectNoAxeViolations(page);
  });

  test("the large-screen side bar leads there", async ({ loggedInPage: page }, testInfo) => {
    // The side bar is missing on narrower projects, where the click would wait in vain.
    test.skip(testInfo.project.name !== "desktop", "the side bar shows from 992 px");
    await page
      .getByRole("navigation", { name: "Sezioni" })
      .getByRole("link", { name: "Numeri" })
      .click();
    await expect(page).toHaveURL(/\/numeri$/);
    await expect(page.getByRole("heading", { name: "Segnalazioni per mese" })).toBeVisible();
  });
});

/** A server of its own, on 20,000 random reports across the city. */
const manyTest = test.extend<object, { server: DevServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Runs once per worker, as the scope below sets, so the seeding is not repeated for each
      // test. What stands before use is set-up; what follows it is clean-up.
      const dataDir = mkdtempSync(join(tmpdir(), "verdessa-e2e-many-"));
      // Seeds with the same Node binary that runs the tests, and blocks until done: the folder
      // must be filled before the server starts on it.
      const seeded = spawnSync(
        process.execPath,
        ["--import", "tsx", "server/seedCommand.ts", "--plants", "20000", "--data-dir", dataDir],
        { encoding: "utf8" },
      );
      // Passes the command's error output as the message, so a failed seeding explains itself.
      expect(seeded.status, seeded.stderr).toBe(0);
      const server = await startDevServer({ DATA_DIR: dataDir });
      await use(server);
      // The server stops first, so that it no longer uses the folder when it is deleted.
      await server.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
});

manyTest.describe("the city in numbers with 20,000 plants", () => {
  manyTest.describe.configure({ timeout: 120_000 });

  manyTest("the four charts match the list", async ({ loggedInPage: page }, testInfo) => {
    const plants = await plantList<ListedPlant>(page);
    // Confirms that the page talks to the large server; the ordinary seed would make the rest pass
    // for the wrong reason.
    expect(plants).toHaveLength(20_000);
    await openFromLegend(page);
    await expectCharts(page, plants);
    await expectFiguresOf(page, plants);
    await expectNoAxeViolations(page);
    await page.screenshot({
      path: `/tmp/charts-many-${testInfo.project.name}.png`,
      fullPage: true,
    });
  });
});
