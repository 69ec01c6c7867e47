/*
 * Checks that a JSON text read in pieces gives the value, or the kind of error, that one
 * `JSON.parse` of the whole gives. The table cases push byte slices straight into
 * `createArrayReader`, with `JSON.parse` itself as the yardstick. The last two send a stream
 * through `readJsonAsItArrives` and spy on `JSON.parse`, to see when parsing happens and not only
 * what comes out.
 */
import { createArrayReader, readJsonAsItArrives } from "./arrayAsItArrives";

const bytes = (text: string) => new TextEncoder().encode(text);

/** Reads `text` cut into pieces at the given byte positions, parsing runs as soon as it can. */
function readInPieces(text: string, cuts: number[]): unknown {
  // Cuts count bytes, not characters, so a piece may end inside "ò" (two bytes) or an emoji
  // (four).
  const all = bytes(text);
  // One character is enough to try for a run, where the default would leave texts this short to
  // `end`. The reader still gives up after three misses, so single bytes end in one parse and test
  // the decoding alone.
  const reader = createArrayReader({ runChars: 1 });
  let from = 0;
  for (const at of [...cuts, all.length]) {
    reader.push(all.slice(from, at));
    from = at;
  }
  return reader.end();
}

const outcome = (read: () => unknown) => {
  try {
    return { value: read() };
  } catch (error) {
    // Only the kind of error is compared: after a run the reader parses a shortened text, so
    // positions in the message can differ.
    return { error: error instanceof SyntaxError };
  }
};

describe("a JSON array read as it arrives", () => {
  it.each([
    ["records", '[{"id":1,"road":"Via Sparano"},{"id":2,"road":null},{"id":3}]'],
    ["brackets, braces and commas inside strings", '[{"a":"]},[{"},{"b":"x,y"},"[,]"]'],
    ["a cut's pattern inside strings", '[{"a":"},{"},{"b":"x},{y"},{"c":"},{"}]'],
    [
      "a cut's pattern inside nested objects",
      '[{"a":[{"b":1},{"c":2}]},{"d":{"e":{}},"f":[{},{}]}]',
    ],
    [
      "escaped quotes and backslashes",
      String.raw`[{"a":"say \"hi\""},{"b":"C:\\"},"\\\"",{"c":"\\\\"}]`,
    ],
    [
      "accents and emoji split across bytes",
      '[{"road":"Via Niccolò Piccinni"},"🌱 Piantina",{"x":"è"}]',
    ],
    ["nested arrays and objects", '[[1,[2,3]],{"a":{"b":[4,{"c":5}]}},[],{}]'],
    ["numbers, literals and white space", ' \n [ 1 , -2.5e3 ,true, false ,null , "" ] \n'],
    ["an empty array", "[]"],
    ["a blank empty array", " [ \n ] "],
    ["one element", '[{"id":7}]'],
  ])("gives what JSON.parse gives, cut anywhere: %s", (_case, text) => {
    const expected = JSON.parse(text) as unknown;
    const length = bytes(text).length;
    for (let at = 0; at <= length; at++) {
      expect(readInPieces(text, [at]), `cut at byte ${at}`).toEqual(expected);
    }
    // every byte on its own
    expect(
      readInPieces(
        text,
        Array.from({ length }, (_, i) => i),
      ),
    ).toEqual(expected);
  });

  it.each([
    ["null", "null"],
    ["an object", '{"plants":[1,2]}'],
    ["a string", '"[1,2]"'],
    ["a number", " 42 "],
  ])("gives %s that is no array as JSON.parse does", (_case, text) => {
    // A text that does not start with "[" yields no run, so `end` parses it whole and returns it
    // as it is.
    expect(readInPieces(text, [1])).toEqual(JSON.parse(text));
  });

  it.each([
    ["cut short", '[{"id":1},{"id":2}'],
    ["cut inside a string", '[{"id":1},{"road":"Via'],
    ["a trailing comma", "[1,2,]"],
    ["a trailing comma after objects", '[{"a":1},{"b":2},{"c":3},]'],
    ["text after objects", '[{"a":1},{"b":2},{"c":3}] {}'],
    ["an object cut short after others", '[{"a":1},{"b":2},{"c":'],
    ["a leading comma", "[,1]"],
    ["two commas", "[1,,2]"],
    ["text after the array", "[1,2] x"],
    ["a second array", "[1][2]"],
    ["a broken element", '[{"id":1},{id:2}]'],
    ["nothing at all", ""],
    ["not JSON", "<h1>Internal error</h1>"],
  ])("refuses a body %s, as JSON.parse does", (_case, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Cut at 18, the objects with a trailing comma have shown two whole elements: these are taken,
    // and the `[{"c":3},]` left over must still be refused. In a text shorter than the cut, the
    // second piece is simply empty.
    for (const cuts of [[], [1], [3], [12], [18]]) {
      expect(outcome(() => readInPieces(text, cuts))).toEqual({ error: true });
    }
  });

  it("parses the elements that have come before the rest arrives", async () => {
    // Both are replaced before the stream is read, since `start` runs inside the constructor.
    let send: (chunk: Uint8Array) => void = () => {};
    let close = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        send = (chunk) => controller.enqueue(chunk);
        close = () => controller.close();
      },
    });
    const parse = vi.spyOn(JSON, "parse");
    // With `waitedMs` at 0 any wait counts as a slow line, so each piece may be parsed on arrival.
    const read = readJsonAsItArrives(body, { runChars: 1, waitedMs: 0 });
    send(bytes('[{"id":1},{"id":2},{"id"'));
    // Must hold before the rest is sent: the stream is still open, so this parse cannot come from
    // `end`.
    await vi.waitFor(() => expect(parse).toHaveBeenCalledWith('[{"id":1},{"id":2}]'));
    parse.mockClear();
    // The text is now `[{"id":3}]`, which has no "},{" to cut at, so this push parses nothing.
    send(bytes(":3}]"));
    close();
    expect(await read).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // only what came last is left to parse at the end
    expect(parse).toHaveBeenLastCalledWith('[{"id":3}]');
    parse.mockRestore();
  });

  it("leaves pieces that are there at once to one parse at the end", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of ['[{"id":1},', '{"id":2},', '{"id":3}]'])
          controller.enqueue(bytes(piece));
        controller.close();
      },
    });
    const parse = vi.spyOn(JSON, "parse");
    expect(await readJsonAsItArrives(body, { runChars: 1, waitedMs: 1000 })).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
    ]);
    // Parsing on arrival would have cost a second call, as the second piece completes a "},{".
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});
