// A long JSON array of objects read while it downloads: whenever enough has arrived, the
// longest run of whole elements is parsed at once, so when the last byte comes only the last
// few are left. The browser's own JSON parser does all the reading: a run is cut where one
// object ends and the next begins ("},{"), and taken only if the parser accepts it as whole
// elements, so a "},{" inside a string or a nested object is never taken for a cut.

/** Parsing waits for this much new text: fewer, longer runs for the parser. */
const defaultRunChars = 64 * 1024;
const boundary = "},{";
/** A piece the page waited this long for came down the line, not out of a buffer. */
const lineWaitMs = 20;
/** Cuts tried per piece, and pieces without a run, before all is left to the end. */
const triesPerPiece = 2;
const piecesWithoutRun = 3;

/** Reads the chunks of a JSON text; gives what a single `JSON.parse` of it would give. */
export function createArrayReader({ runChars = defaultRunChars } = {}) {
  const decoder = new TextDecoder();
  /** Text not yet parsed; once a run has been taken, "[" and the elements after it. */
  let text = "";
  let taken = false;
  let missed = 0;
  const elements: unknown[] = [];

  /** Takes the longest run of whole elements `text` starts with; false when there is none. */
  const takeRun = () => {
    if (!text.trimStart().startsWith("[")) return false;
    let cut = text.lastIndexOf(boundary);
    for (let tries = 0; cut !== -1 && tries < triesPerPiece; tries++) {
      let run: unknown[];
      try {
        run = JSON.parse(`${text.slice(0, cut + 1)}]`) as unknown[];
      } catch {
        // the cut lies inside a string or an element: try an earlier one
        cut = text.lastIndexOf(boundary, cut - 1);
        continue;
      }
      for (const element of run) elements.push(element);
      // what is left starts with the next element's "{"
      text = `[${text.slice(cut + 2)}`;
      taken = true;
      return true;
    }
    return false;
  };

  return {
    /** Adds a chunk; `parseNow` false only gathers it, to be parsed with what follows. */
    push(chunk: Uint8Array, parseNow = true): void {
      text += decoder.decode(chunk, { stream: true });
      if (!parseNow || text.length < runChars || missed >= piecesWithoutRun) return;
      missed = takeRun() ? 0 : missed + 1;
    },
    /** The whole value, as `JSON.parse` would give it, or its error. */
    end(): unknown {
      text += decoder.decode();
      // after a run, this is "[" and the elements left: an array, or no JSON at all
      const rest = JSON.parse(text) as unknown;
      if (!taken) return rest;
      for (const element of rest as unknown[]) elements.push(element);
      return elements;
    },
  };
}

/** The body of an answer, parsed as JSON while it arrives. */
export async function readJsonAsItArrives(
  body: ReadableStream<Uint8Array>,
  options?: { runChars?: number; waitedMs?: number },
): Promise<unknown> {
  const reader = createArrayReader(options);
  const chunks = body.getReader();
  for (;;) {
    const asked = performance.now();
    const { done, value } = await chunks.read();
    if (done) return reader.end();
    // Parsed now only when the line kept the page waiting for this piece: coming from the
    // cache or a fast line, the pieces are there at once and one parse at the end costs less.
    reader.push(value, performance.now() - asked >= (options?.waitedMs ?? lineWaitMs));
  }
}
