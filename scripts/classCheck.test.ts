/*
 * Exercises the class scan at three levels: names found in source text, names found in CSS text,
 * and the comparison of the two over a small tree on disk. The first two groups work on strings in
 * memory, while the last writes real files because `checkClasses` takes directory paths. `tree`
 * stores its temporary directory in the shared `root` and the `afterEach` hook deletes it, so a
 * test should call `tree` only once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkClasses, classesInCss, classesInSource } from "./classCheck.mjs";

/**
 * Keeps the map's keys and drops the places, so a name written twice would be listed once.
 */
const names = (fileName: string, text: string) => [...classesInSource(fileName, text).keys()];

describe("classes written in the code", () => {
  it.each([
    ["a JSX string", `<p className="a b" />`, ["a", "b"]],
    ["both sides of a condition", `<p className={on ? "a" : undefined} />`, ["a"]],
    ["a template with a conditional part", "<p className={`a${on ? ' b' : ''}`} />", ["a", "b"]],
    ["a name glued to a run-time part", "<p className={`a a--${theme} c`} />", ["a", "c"]],
    ["a value known only at run time", `<p className={status.className} />`, []],
    ["another ...ClassName prop", `<M dialogClassName="wide" />`, ["wide"]],
    ["an options object", `toast("x", { className: "mailbox" });`, ["mailbox"]],
    ["a class list call", `el.classList.toggle("open", on);`, ["open"]],
    ["markup written as text", 'const html = `<span class="ring">${n}</span>`;', ["ring"]],
    ["a plain string elsewhere", `const label = "Nome utente";`, []],
  ])("reads %s", (_case, code, expected) => {
    // Sorting both sides leaves the order of discovery free, while an extra or absent name still
    // fails. `expected` is copied first because `sort` works in place.
    expect(names("Screen.tsx", code).sort()).toEqual([...expected].sort());
  });

  it("says where each name is written", () => {
    const found = classesInSource("Screen.tsx", `const a = 1;\n<p className="x" />;`);
    expect(found.get("x")).toEqual(["Screen.tsx:2"]);
  });
});

describe("classes the stylesheets define", () => {
  it("reads selectors, also inside at-rules and :not(), and nothing from values or comments", () => {
    // Several pieces are decoys with a dot that starts no class: the comment, the quoted content,
    // `a.svg` and `0.5rem`. By contrast `y` counts although it appears only inside `:not()`.
    const css = [
      "/* .commented */",
      ".btn,.card>.card-body{color:red}",
      "@media (min-width:768px){.d-md-none{display:none!important}}",
      '.x:not(.y)::after{content:".quoted";background:url(img/a.svg)}',
      "@keyframes spin{to{transform:rotate(1turn)}}",
      ".w{margin:0.5rem}",
    ].join("");
    expect([...classesInCss(css)].sort()).toEqual([
      "btn",
      "card",
      "card-body",
      "d-md-none",
      "w",
      "x",
      "y",
    ]);
  });
});

describe("the class check", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>) {
    root = mkdtempSync(join(tmpdir(), "class-check-"));
    for (const [path, text] of Object.entries(files)) {
      // `recursive` creates the parents and also accepts a directory that exists already, as for
      // the second file in `src/feature`.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return { src: join(root, "src"), build: join(root, "build") };
  }

  it("fails on a class that no stylesheet defines, and passes hooks, tests and defined ones", () => {
    const { src, build } = tree({
      "src/feature/Card.tsx": [
        "export const Card = () => (",
        '  <div className="card own-card">',
        '    <span className="invisible" />',
        '    <span className="js-hook" />',
        "  </div>",
        ");",
      ].join("\n"),
      "src/feature/Card.test.tsx": `render(<p className="only-in-a-test" />);`,
      "src/test/fixture.tsx": `<p className="fixture-only" />;`,
      "build/assets/index.css": ".card{padding:1rem}.own-card{gap:1rem}",
      "injected.css": ".invisible{visibility:hidden}",
    });
    // `invisible` is covered by the injected sheet and `js-hook` by the hooks map. The names in
    // `Card.test.tsx` and under `src/test` are defined nowhere, so the empty list also shows that
    // those files are skipped.
    expect(
      checkClasses(src, build, {
        hooks: new Map([["js-hook", "found by code"]]),
        injected: [join(root, "injected.css")],
      }),
    ).toEqual([]);
    // The same tree without the two exemptions: exactly the names they covered come back, with
    // paths relative to `src`.
    expect(checkClasses(src, build, { hooks: new Map(), injected: [] })).toEqual([
      { name: "invisible", places: ["feature/Card.tsx:3"] },
      { name: "js-hook", places: ["feature/Card.tsx:4"] },
    ]);
  });
});
