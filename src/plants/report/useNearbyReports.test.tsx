/*
 * Checks which reports the hook finds near typed coordinates, and when it asks the backend for the
 * list. The plant store decides: filled before the render, it is used as it is; empty, the hook
 * sends a request to the mock endpoint, which counts it.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { plantStore } from "@/plants/plantStore";
import { api, useMswServer } from "@/test/msw";
import { makePlant } from "@/test/testPlants";
import { useNearbyReports } from "./useNearbyReports";

const server = useMswServer();

/**
 * 0.00005 degrees north of the typed 41.1200 is about 5.5 metres; the endpoint's second plant,
 * 0.001 degrees away, is about 111 metres off and must not be found.
 */
const existing = makePlant({ id: 5, lat: "41.12005", lang: "16.8724" });

function listEndpoint() {
  let asked = 0;
  server.use(
    http.get(api("/api/plants"), () => {
      asked += 1;
      return HttpResponse.json([existing, makePlant({ id: 6, lat: "41.1210", lang: "16.8724" })]);
    }),
  );
  return () => asked;
}

describe("useNearbyReports", () => {
  it("loads the list when the form opens without one, and finds the report next door", async () => {
    const asked = listEndpoint();

    const { result } = renderHook(() => useNearbyReports("41.1200", "16.8724"));

    await waitFor(() => expect(result.current.map(({ plant }) => plant.id)).toEqual([5]));
    expect(asked()).toBe(1);
  });

  it("uses the list already loaded, asking for none", async () => {
    const asked = listEndpoint();
    plantStore.getState().setPlants([existing]);

    const { result } = renderHook(() => useNearbyReports("41.1200", "16.8724"));

    expect(result.current.map(({ plant }) => plant.id)).toEqual([5]);
    expect(asked()).toBe(0);
  });

  it.each([
    ["a latitude that fails its check", "41.12", "16,8724"],
    ["an empty longitude", "41.1200", ""],
  ])("finds nothing for %s", (_case, lat, lng) => {
    // The store holds a report, so the empty result does not come from an empty list.
    plantStore.getState().setPlants([existing]);
    const { result } = renderHook(() => useNearbyReports(lat, lng));
    expect(result.current).toEqual([]);
  });
});
