import { seededUser } from "./devServer";
import { expect, expectNoAxeViolations, test } from "./fixtures";

interface ListedPlant {
  id: number;
  image_url: string;
}

// The server prints one address, but it answers on others too (127.0.0.1 beside localhost);
// photo addresses name the public one, and the page must show them from whichever it was opened.
test("a report's photo shows on the app opened at 127.0.0.1", async ({ page, server }) => {
  const other = `http://127.0.0.1:${server.port}`;
  expect(new URL(server.url).hostname).toBe("localhost");

  await page.goto(`${other}/login`);
  await page.getByLabel("Email").fill(seededUser.email);
  await page.getByLabel("Password", { exact: true }).fill(seededUser.password);
  await page.getByRole("button", { name: "Accedi" }).click();
  await expect(page).toHaveURL(`${other}/map`);

  const token = await page.evaluate(() => localStorage.getItem("userToken"));
  const list = await page.request.get(`${other}/api/plants`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const plant = ((await list.json()) as ListedPlant[])[0];
  // Without this the photo could share the page's own address, and the rest would prove nothing
  // about a second one.
  expect(plant.image_url.startsWith(`${server.url}/uploads/`)).toBe(true);

  const loaded = page.waitForResponse((r) => r.url() === plant.image_url);
  await page.goto(`${other}/map/${plant.id}`);
  expect((await loaded).status()).toBe(200);
  const photo = page.getByRole("img", { name: "Foto della segnalazione" });
  await expect(photo).toHaveAttribute("src", plant.image_url);
  // A failed image counts as complete too, but its natural width is 0, so only a decoded photo
  // passes.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expectNoAxeViolations(page);
});
