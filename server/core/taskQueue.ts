/**
 * Runs tasks a few at a time, and one at a time per key (an account), in the order they came.
 * Work that can hold a worker thread for seconds (decoding a photo) goes through one, so it
 * never takes every thread of Node's pool that password hashing needs as well.
 */
export interface TaskQueue {
  /** The task's result, or "busy" at once when `maxWaiting` tasks are already waiting. */
  run<T>(key: string, task: () => Promise<T>): Promise<T | "busy">;
  /** Tasks running now (tests and diagnostics). */
  readonly active: number;
}

export interface TaskQueueOptions {
  /** Tasks at once over all keys. */
  concurrency: number;
  /** Tasks waiting at most; a request past that is answered at once instead of held. */
  maxWaiting: number;
}

interface Waiting {
  key: string;
  start: () => void;
}

export function createTaskQueue({ concurrency, maxWaiting }: TaskQueueOptions): TaskQueue {
  const running = new Set<string>();
  const waiting: Waiting[] = [];

  const next = () => {
    while (running.size < concurrency) {
      const index = waiting.findIndex((entry) => !running.has(entry.key));
      if (index < 0) return;
      const [entry] = waiting.splice(index, 1);
      running.add(entry.key);
      entry.start();
    }
  };

  return {
    get active() {
      return running.size;
    },
    run<T>(key: string, task: () => Promise<T>): Promise<T | "busy"> {
      if (waiting.length >= maxWaiting) return Promise.resolve("busy");
      return new Promise<T>((resolve, reject) => {
        waiting.push({
          key,
          start: () => {
            Promise.resolve()
              .then(task)
              .then(resolve, reject)
              .finally(() => {
                running.delete(key);
                next();
              });
          },
        });
        next();
      });
    },
  };
}
