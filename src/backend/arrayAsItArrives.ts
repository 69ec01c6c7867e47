// A long JSON array read while it downloads: each piece that arrives is cut after its last
// whole element and those elements are parsed at once, so when the last byte comes only the
// last few are left. The browser's own JSON parser does the parsing; the cutting only has to
// skip strings and count brackets.

const quote = 34;
const backslash = 92;
const comma = 44;
const openers = new Set([91, 123]);
const closers = new Set([93, 125]);

/** The index of the quote closing the string opened at `start`, or -1 while it is cut off. */
function stringEnd(text: string, start: number): number {
  let end = start;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end === -1) return -1;
    let before = end - 1;
    while (text.charCodeAt(before) === backslash) before--;
    // an even run of backslashes escapes only itself
    if ((end - 1 - before) % 2 === 0) return end;
  }
}

/** Reads the chunks of a JSON text; gives what a single `JSON.parse` of it would give. */
export function createArrayReader() {
  const decoder = new TextDecoder();
  /** Text not yet parsed: after the opening bracket, the start of the next element. */
  let text = "";
  /** Where the cutting goes on in `text`: never inside a string. */
  let scan = 0;
  /** Bracket depth at `scan`: 1 between the array's own elements. */
  let depth = 0;
  /** Whether the text is an array at all; until its first character, unknown. */
  let isArray: boolean | null = null;
  let closedAt = -1;
  const elements: unknown[] = [];

  let cutOnce = false;
  /** Parses the elements before `upTo`; the last piece of an empty array is blank. */
  const take = (upTo: number, last: boolean) => {
    const piece = text.slice(0, upTo);
    if (piece.trim() === "") {
      // "[,1]" and "[1,]" are no JSON
      if (last && !cutOnce) return;
      throw new SyntaxError("The list's JSON has an element missing");
    }
    for (const element of JSON.parse(`[${piece}]`) as unknown[]) elements.push(element);
  };

  const cut = () => {
    let lastComma = -1;
    let i = scan;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        const end = stringEnd(text, i);
        if (end === -1) break;
        i = end;
      } else if (openers.has(c)) depth++;
      else if (closers.has(c)) {
        depth--;
        if (depth === 0) {
          closedAt = i;
          break;
        }
      } else if (c === comma && depth === 1) lastComma = i;
    }
    scan = i;
    if (closedAt === -1 && lastComma !== -1) {
      take(lastComma, false);
      cutOnce = true;
      text = text.slice(lastComma + 1);
      scan -= lastComma + 1;
    }
  };

  return {
    push(chunk: Uint8Array): void {
      text += decoder.decode(chunk, { stream: true });
      if (isArray === null) {
        const start = text.search(/\S/);
        if (start === -1) return;
        isArray = text[start] === "[";
        if (isArray) {
          text = text.slice(start + 1);
          depth = 1;
        }
      }
      if (isArray && closedAt === -1) cut();
    },
    /** The whole value, as `JSON.parse` would give it, or its error. */
    end(): unknown {
      text += decoder.decode();
      // not an array, or the bytes after it: the browser's parser has the last word
      if (!isArray) return JSON.parse(text);
      if (closedAt === -1) cut();
      if (closedAt === -1 || text.slice(closedAt + 1).trim() !== "") {
        throw new SyntaxError("The list's JSON is cut short or followed by more");
      }
      take(closedAt, true);
      return elements;
    },
  };
}

/** The body of an answer, parsed as JSON while it arrives. */
export async function readJsonAsItArrives(body: ReadableStream<Uint8Array>): Promise<unknown> {
  const reader = createArrayReader();
  const chunks = body.getReader();
  for (;;) {
    const { done, value } = await chunks.read();
    if (done) return reader.end();
    reader.push(value);
  }
}
