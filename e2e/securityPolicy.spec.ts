import { expect, test, watchSecurityPolicy } from "./fixtures";

// The suite's own page fails on any policy refusal; this test provokes refusals, so it opens
// a page of its own in the same context (outside hosts still cut off).
test("the security policy refuses scripts injected into the page", async ({ context }) => {
  const page = await context.newPage();
  const violations: string[] = [];
  await watchSecurityPolicy(page, violations);
  await page.goto("/login");
  await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();

  const outcome = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, unknown>;
    const refused: string[] = [];
    const allRefused = new Promise<void>((resolve) => {
      document.addEventListener("securitypolicyviolation", (event) => {
        refused.push(event.violatedDirective);
        if (refused.length === 3) resolve();
      });
    });
    // Markup as an injection would bring it: parsed, then appended to the document.
    const fragment = document
      .createRange()
      .createContextualFragment("<script>window.__ranFragment = 1</script>");
    document.body.append(fragment);
    const script = document.createElement("script");
    script.textContent = "window.__ranScript = 1";
    document.body.append(script);
    const holder = document.createElement("div");
    holder.innerHTML = '<img src="/no-such-image.png" alt="" onerror="window.__ranHandler = 1">';
    document.body.append(holder);
    await allRefused;
    return {
      ran: ["__ranFragment", "__ranScript", "__ranHandler"].filter((flag) => flag in flags),
      refused: refused.sort(),
    };
  });

  expect(outcome.ran, "injected code that ran").toEqual([]);
  expect(outcome.refused).toEqual(["script-src-attr", "script-src-elem", "script-src-elem"]);
  // the suite's own watcher saw the same refusals, so it would fail any other test
  expect(violations).toHaveLength(3);
  await page.close();
});
