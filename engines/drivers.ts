import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { Builder, By, type WebDriver } from "selenium-webdriver";

/**
 * What the journeys need of a browser, the same over both engines: WebKit through its own
 * WebDriver server (the classic protocol), Firefox over WebDriver BiDi.
 */
export interface EnginePage {
  readonly engine: "webkit" | "firefox";
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body, `arguments` holding `args`) in the page and returns its value. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Types as keys, one by one, into the element `selector` names. */
  type(selector: string, text: string): Promise<void>;
  /** A real pointer click on the element's centre. */
  click(selector: string): Promise<void>;
  setFile(selector: string, path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** Selectors are CSS, or XPath behind "xpath=" (buttons and links by their text). */
function parse(selector: string): { xpath?: string; css?: string } {
  return selector.startsWith("xpath=") ? { xpath: selector.slice(6) } : { css: selector };
}

const wrap = (body: string) => `return (async function () { ${body} }).apply(null, arguments);`;

export async function openWebKit(driverUrl: string, width: number): Promise<EnginePage> {
  const driver: WebDriver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary:
          process.env.WEBKIT_BROWSER ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
        args: ["--automation"],
      },
    })
    .build();
  await driver.manage().window().setRect({ width, height: 900, x: 0, y: 0 });
  // React draws after the load event: finding an element waits for it as a person would
  await driver.manage().setTimeouts({ implicit: 10_000 });
  const find = async (selector: string) => {
    const { xpath, css } = parse(selector);
    return driver.findElement(xpath ? By.xpath(xpath) : By.css(css!));
  };
  return {
    engine: "webkit",
    goto: async (url) => driver.get(url),
    run: async <T>(body: string, ...args: unknown[]) =>
      (await driver.executeScript(wrap(body), ...args)) as T,
    type: async (selector, text) => (await find(selector)).sendKeys(text),
    click: async (selector) => (await find(selector)).click(),
    setFile: async (selector, path) => (await find(selector)).sendKeys(path),
    screenshot: async (path) => {
      const { writeFile } = await import("node:fs/promises");
      await writeFile(path, await driver.takeScreenshot(), "base64");
    },
    close: async () => driver.quit(),
  };
}

let firefox: Browser | undefined;

export async function openFirefox(width: number, height = 900): Promise<EnginePage> {
  firefox ??= await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr",
    headless: true,
    extraPrefsFirefox: { "intl.accept_languages": "it-IT, it" },
  });
  const context = await firefox.createBrowserContext();
  const page: Page = await context.newPage();
  await page.setViewport({ width, height });
  const find = async (selector: string) => {
    const { xpath, css } = parse(selector);
    const handle = await page.waitForSelector(xpath ? `::-p-xpath(${xpath})` : css!, {
      timeout: 10_000,
    });
    if (!handle) throw new Error(`nothing matches ${selector}`);
    return handle;
  };
  return {
    engine: "firefox",
    goto: async (url) => {
      await page.goto(url);
    },
    // an expression, not a function built in the page: the page's policy forbids eval
    run: async <T>(body: string, ...args: unknown[]) =>
      page.evaluate(
        `(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`,
      ) as Promise<T>,
    type: async (selector, text) => (await find(selector)).type(text),
    click: async (selector) => (await find(selector)).click(),
    setFile: async (selector, path) => {
      const input = await find(selector);
      await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
    },
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close: async () => context.close(),
  };
}

export async function closeEngines(): Promise<void> {
  await firefox?.close();
  firefox = undefined;
}
