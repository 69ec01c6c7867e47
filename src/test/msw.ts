import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";
import { config } from "@/config/config";

/** One MSW server per test file: call `useMswServer()` at the top of the file. */
export const mswServer = setupServer();

export function useMswServer(): typeof mswServer {
  beforeAll(() => mswServer.listen({ onUnhandledRequest: "error" }));
  afterEach(() => mswServer.resetHandlers());
  afterAll(() => mswServer.close());
  return mswServer;
}

/** Full backend address of a path, as the clients build it. */
export function api(path: string): string {
  return `${config.backendUrl}${path}`;
}
