import { describe, expect, it } from "vitest";
import { endpoints } from "../src/backend/contractValues";
import { testServer } from "./testSupport/testApp";

// The client builds its requests from the shared table: a path there that the server does not
// serve, or an API route the server adds beside it, would be a contract drawn twice.
describe("the shared endpoint table", () => {
  async function registeredPaths(): Promise<Set<string>> {
    const paths = new Set<string>();
    await testServer({}, { onRoute: (route) => void paths.add(route.url) });
    return paths;
  }

  it("names only paths the server serves", async () => {
    const registered = await registeredPaths();
    expect(Object.values(endpoints).filter((path) => !registered.has(path))).toEqual([]);
  });

  it("holds every API route the server serves", async () => {
    const table = new Set<string>(Object.values(endpoints));
    const apiRoutes = [...(await registeredPaths())].filter((path) => path.startsWith("/api/"));
    expect(apiRoutes.filter((path) => !table.has(path))).toEqual([]);
  });
});
