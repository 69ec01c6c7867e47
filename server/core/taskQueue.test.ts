import { describe, expect, it } from "vitest";
import { createTaskQueue } from "./taskQueue";

/** A task that ends when told, recording how many ran beside it. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { open, done };
}

describe("task queue", () => {
  it("runs at most `concurrency` tasks at once and at most one per key, in order", async () => {
    const queue = createTaskQueue({ concurrency: 2, maxWaiting: 20 });
    const gates = Array.from({ length: 10 }, gate);
    const started: number[] = [];
    let peak = 0;
    // keys: two tasks of "a" first, then one each of eight other accounts
    const keys = ["a", "a", "b", "c", "d", "e", "f", "g", "h", "i"];
    const results = keys.map((key, n) =>
      queue.run(key, async () => {
        started.push(n);
        peak = Math.max(peak, queue.active);
        await gates[n].done;
        return n;
      }),
    );
    await Promise.resolve();
    // the second task of "a" waits for the first although a place is free
    expect(started).toEqual([0, 2]);
    for (const n of [0, 2, 1, 3, 4, 5, 6, 7, 8, 9]) {
      gates[n].open();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(results)).toEqual(keys.map((_key, n) => n));
    expect(peak).toBe(2);
    expect(started).toEqual([0, 2, 1, 3, 4, 5, 6, 7, 8, 9]);
    expect(queue.active).toBe(0);
  });

  it("answers busy at once past `maxWaiting`, and goes on after a failed task", async () => {
    const queue = createTaskQueue({ concurrency: 1, maxWaiting: 2 });
    const first = gate();
    const running = queue.run("a", () => first.done);
    const waiting = [queue.run("b", async () => "b"), queue.run("c", async () => "c")];
    expect(await queue.run("d", async () => "d")).toBe("busy");
    first.open();
    await running;
    expect(await Promise.all(waiting)).toEqual(["b", "c"]);

    await expect(queue.run("a", () => Promise.reject(new Error("guasto")))).rejects.toThrow();
    expect(await queue.run("a", async () => "dopo")).toBe("dopo");
  });
});
