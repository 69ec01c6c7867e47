/*
 * Opens addresses without a session and checks where the login then leads. The app moves the
 * wanted address into the login's `next` parameter, so `logInHere` must run on the login page the
 * redirect reached. The last test writes `next` itself and expects the plain map instead.
 */
import { seededUser } from "./devServer";
import { expect, expectNoAxeViolations, test } from "./fixtures";

/**
 * Does not navigate: a fresh visit to the login would lose the `next` value in the current
 * address.
 */
async function logInHere(page: import("@playwright/test").Page): Promise<void> {
  await page.getByLabel("Email").fill(seededUser.email);
  await page.getByLabel("Password", { exact: true }).fill(seededUser.password);
  await page.getByRole("button", { name: "Accedi" }).click();
}

test.describe("links into the app without a session", () => {
  test("a plant's link leads through the login to that plant", async ({ page }) => {
    await page.goto("/map/12");
    await expect(page).toHaveURL(/\/login\?next=%2Fmap%2F12$/);

    // whoever arrives by a shared link learns what the app is
    const about = page.getByText(/^Verdessa è l'app per piantare alberi a Bari/);
    await expect(about).toBeVisible();
    const link = about.getByRole("link", { name: "Chi siamo" });
    await expect(link).toBeVisible();
    await expect(link).toHaveAttribute("href", "/info");
    await expectNoAxeViolations(page);

    await logInHere(page);
    await expect(page).toHaveURL(/\/map\/12$/);
    await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
  });

  test("a plate page's way to all plates leads through the login to the gallery", async ({
    page,
  }) => {
    await page.goto("/targhe/999999");
    await page.getByRole("link", { name: "Vai alla galleria delle targhe" }).click();
    await expect(page).toHaveURL(/\/login\?next=%2Fplates$/);
    await logInHere(page);
    await expect(page).toHaveURL(/\/plates$/);
    await expect(page.getByRole("heading", { name: "Le vostre targhe" })).toBeVisible();
  });

  test("a return address that would leave the app is dropped", async ({ page }) => {
    // Decodes to `//example.com/map`: it starts with a slash like a path, but a browser reads it
    // as another host.
    await page.goto("/login?next=%2F%2Fexample.com%2Fmap");
    await logInHere(page);
    // Anchored at both ends, so neither another host nor a leftover query can pass.
    await expect(page).toHaveURL(/^http:\/\/(localhost|127\.0\.0\.1):\d+\/map$/);
  });
});
