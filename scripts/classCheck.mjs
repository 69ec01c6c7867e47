// Class check: every class name the client's code writes must be defined by the built CSS, or be
// one of the few hooks below that carry no style on purpose. Trimming a stylesheet (Bootstrap's
// utilities above all) then cannot silently drop a class a screen still uses.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

/** Classes written in the code that no stylesheet needs to define, each with its reason. */
export const styleLessHooks = new Map([
  ["plant-popup", "the map's plant popup: the browser journeys find it by this name"],
  ["pick-spot-popup", "the map's spot popup, named like the plant popup"],
  ["user-position", "the position marker: Leaflet draws it in SVG with colours of its own"],
  ["lightbox-group", "the lightbox's container: tests find the gallery's groups by it"],
  ["stripe-checkout", "the payment provider draws its form in a frame of its own"],
  ["detail-card-booked", "the detail's second card: tests tell it from the first by it"],
]);

/** Stylesheets a library injects from its code, so the build has them in no CSS file. */
export const injectedStylesheets = ["node_modules/react-toastify/dist/ReactToastify.css"];

// Stands for a part of a class string that only the running code knows.
const UNKNOWN = "\u0000";
const MOST_VARIANTS = 256;

/** The texts an expression may give, as far as it can be read without running it. */
function textsOf(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) {
    let texts = [node.head.text];
    for (const span of node.templateSpans) {
      texts = product(product(texts, textsOf(span.expression)), [span.literal.text]);
    }
    return texts;
  }
  if (ts.isConditionalExpression(node)) {
    return [...textsOf(node.whenTrue), ...textsOf(node.whenFalse)];
  }
  if (ts.isBinaryExpression(node)) {
    const operator = node.operatorToken.kind;
    if (operator === ts.SyntaxKind.PlusToken)
      return product(textsOf(node.left), textsOf(node.right));
    if (operator === ts.SyntaxKind.AmpersandAmpersandToken) return ["", ...textsOf(node.right)];
    if (
      operator === ts.SyntaxKind.BarBarToken ||
      operator === ts.SyntaxKind.QuestionQuestionToken
    ) {
      return [...textsOf(node.left), ...textsOf(node.right)];
    }
  }
  if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isNonNullExpression(node) ||
    ts.isSatisfiesExpression(node)
  ) {
    return textsOf(node.expression);
  }
  if (
    node.kind === ts.SyntaxKind.NullKeyword ||
    node.kind === ts.SyntaxKind.FalseKeyword ||
    (ts.isIdentifier(node) && node.text === "undefined")
  ) {
    return [""];
  }
  return [UNKNOWN];
}

function product(left, right) {
  const texts = left.flatMap((a) => right.map((b) => a + b));
  return texts.length > MOST_VARIANTS ? [UNKNOWN] : texts;
}

/** Whole class names of a class string; a name joined to a part known only at run time is left out. */
function namesIn(text) {
  return text.split(/\s+/).filter((name) => name !== "" && !name.includes(UNKNOWN));
}

const isClassKey = (name) => /className$/i.test(name);
const HTML_CLASS = /\bclass\s*=\s*"([^"]*)"|\bclass\s*=\s*'([^']*)'/g;

/** Class names written in one source file, by name, with the lines that write them. */
export function classesInSource(fileName, text) {
  const found = new Map();
  const add = (names, node) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    for (const name of names) {
      const places = found.get(name) ?? [];
      places.push(`${fileName}:${line}`);
      found.set(name, places);
    }
  };
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);

  const visit = (node) => {
    // className="…", dialogClassName={…}, and options objects ({ className: "…" })
    if (ts.isJsxAttribute(node) && isClassKey(node.name.getText(source)) && node.initializer) {
      const value = ts.isJsxExpression(node.initializer)
        ? node.initializer.expression
        : node.initializer;
      if (value) add(textsOf(value).flatMap(namesIn), node);
    } else if (
      ts.isPropertyAssignment(node) &&
      (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) &&
      isClassKey(node.name.text)
    ) {
      add(textsOf(node.initializer).flatMap(namesIn), node);
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      /^(add|remove|toggle|replace)$/.test(node.expression.name.text) &&
      ts.isPropertyAccessExpression(node.expression.expression) &&
      node.expression.expression.name.text === "classList"
    ) {
      add(
        node.arguments.flatMap((argument) => textsOf(argument).flatMap(namesIn)),
        node,
      );
    } else if (ts.isStringLiteral(node) || ts.isTemplateExpression(node)) {
      // markup written as text (map markers' HTML)
      for (const markup of textsOf(node)) {
        for (const match of markup.matchAll(HTML_CLASS)) add(namesIn(match[1] ?? match[2]), node);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Class names that the CSS text's selectors name. */
export function classesInCss(css) {
  const names = new Set();
  const bare = css
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""')
    .replace(/url\([^)]*\)/g, "url()");
  // What stands before an opening brace is a selector (or an at-rule's prelude).
  for (const [, prelude] of bare.matchAll(/([^{};]+)\{/g)) {
    if (prelude.trimStart().startsWith("@")) continue;
    for (const [, name] of prelude.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) names.add(name);
  }
  return names;
}

function filesUnder(dir, keep) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && keep(join(entry.parentPath, entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

// Tests and their fixtures write classes that no screen shows.
const isProductSource = (path) =>
  /\.(ts|tsx)$/.test(path) &&
  !/\.test\.(ts|tsx)$/.test(path) &&
  !path.split(/[\\/]/).includes("test");

/**
 * The class names written under `sourceDir` that no CSS file under `buildDir` defines and that
 * are not style-less hooks, each with where it is written.
 */
export function checkClasses(
  sourceDir,
  buildDir,
  { hooks = styleLessHooks, injected = injectedStylesheets } = {},
) {
  const defined = new Set();
  const sheets = [...filesUnder(buildDir, (path) => path.endsWith(".css")), ...injected];
  for (const file of sheets) {
    for (const name of classesInCss(readFileSync(file, "utf8"))) defined.add(name);
  }
  const missing = new Map();
  for (const file of filesUnder(sourceDir, isProductSource)) {
    const written = classesInSource(relative(sourceDir, file), readFileSync(file, "utf8"));
    for (const [name, places] of written) {
      if (defined.has(name) || hooks.has(name)) continue;
      missing.set(name, [...(missing.get(name) ?? []), ...places]);
    }
  }
  return [...missing]
    .map(([name, places]) => ({ name, places }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function printClassCheck(missing) {
  if (missing.length === 0) {
    console.log("Class check: every class written in src/ is defined by the built CSS");
    return;
  }
  console.error("Class check: classes written in src/ that no built stylesheet defines:");
  for (const { name, places } of missing) console.error(`  .${name}  (${places.join(", ")})`);
  console.error("Define them, or list a deliberate style-less hook in scripts/classCheck.mjs.");
}
