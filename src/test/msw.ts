import { act } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";
import { plainClient } from "@/backend/clients";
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

/**
 * Resolves once a request of the test's own, sent through the plain client now, has been
 * answered: every request the app sent through that client before it has reached its handler
 * by then. A check that a request was not sent waits for this, not for a while.
 */
export async function requestsSentSoFar(): Promise<void> {
  const probe = api("/test-probe");
  mswServer.use(
    http.get(probe, async ({ request }) => {
      // as long a way as a handler that reads the body before it records the request
      await request.text();
      return HttpResponse.json({});
    }),
  );
  await act(() => plainClient.get(probe).then(() => undefined));
}
