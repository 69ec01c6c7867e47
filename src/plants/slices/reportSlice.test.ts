/*
 * Exercises the geocoder lookups and the report upload through the real plantStore, with msw
 * answering the requests. The geocoder helper logs the coordinates it was asked, so a test can
 * tell a new request from an answer out of memory. Spacing is part of the store's state: a lookup
 * that sends a request moves nextLookupAt a second ahead, so tests set it back to 0 or drive a
 * fake clock where a real wait would follow.
 */
import { http, HttpResponse } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "@/config/config";
import { api, useMswServer } from "@/test/msw";
import { plantStore } from "../plantStore";
import { geocoderInterval } from "./reportSlice";

const server = useMswServer();
const reverse = `${config.geocoderUrl}/reverse`;
const state = () => plantStore.getState();

const murat = { road: "Via Sparano da Bari", suburb: "Murat", city: "Bari" };
const poggio = { road: "Viale Europa", suburb: "Poggiofranco", city: "Bari" };

/** The geocoder, answering by latitude, with the queries it was asked. */
function geocoder(answers: Record<string, unknown> = { "41.12": murat, "41.11": poggio }) {
  const asked: string[] = [];
  server.use(
    http.get(reverse, ({ request }) => {
      const query = new URL(request.url).searchParams;
      asked.push(`${query.get("lat")},${query.get("lon")}`);
      // "fail" gives a 500, which lookUp catches without remembering it; a latitude not listed
      // gives a body without an address, which is remembered as null.
      const answer = answers[query.get("lat") ?? ""];
      if (answer === "fail") return HttpResponse.json({}, { status: 500 });
      return HttpResponse.json(
        answer === undefined ? { error: "Unable to geocode" } : { address: answer },
      );
    }),
  );
  return asked;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("reverse lookups", () => {
  it("answers coordinates asked before from memory", async () => {
    const asked = geocoder();
    // no wait between the two spots in this test
    plantStore.setState({ nextLookupAt: 0 });
    await state().addLocationInfo("41.12", "16.87");
    plantStore.setState({ nextLookupAt: 0 });
    await state().addLocationInfo("41.11", "16.88");

    // Served from geocoderMemory, so nextLookupAt needs no reset here; locationInfo still has to
    // switch back from poggio to murat.
    await state().addLocationInfo("41.12", "16.87");

    expect(asked).toEqual(["41.12,16.87", "41.11,16.88"]);
    expect(state()).toMatchObject({
      locationInfo: murat,
      locationInfoFor: { lat: "41.12", lng: "16.87" },
    });
  });

  it("sends one request for the same spot asked twice at once", async () => {
    const asked = geocoder();

    // The first call enters its promise in geocoderRunning before it yields, so the second finds
    // it there and waits for the same request.
    await Promise.all([
      state().addLocationInfo("41.12", "16.87"),
      state().addLocationInfo("41.12", "16.87"),
    ]);

    expect(asked).toHaveLength(1);
    expect(state().locationInfo).toEqual(murat);
  });

  it("asks again after a failure, which it does not remember", async () => {
    const asked = geocoder({ "41.12": "fail" });
    await state().addLocationInfo("41.12", "16.87");
    // The newer handler answers first from here on. The log above belongs to the failing one, so
    // its length stays 1 while murat proves the second request.
    geocoder();
    plantStore.setState({ nextLookupAt: 0 });

    await state().addLocationInfo("41.12", "16.87");

    expect(asked).toHaveLength(1);
    expect(state().locationInfo).toEqual(murat);
  });

  it("leaves a second apart between two requests", async () => {
    // lookUp works out its wait from Date.now() and sleeps with setTimeout, so both must be faked
    // together. The other timers stay real for the request handling.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], shouldAdvanceTime: false });
    const asked = geocoder();

    await state().addLocationInfo("41.12", "16.87");
    const second = state().addLocationInfo("41.11", "16.88");
    // The first request set nextLookupAt to 1000 ms after the frozen time, so at 999 ms the second
    // is still pausing.
    await vi.advanceTimersByTimeAsync(geocoderInterval - 1);
    expect(asked).toEqual(["41.12,16.87"]);

    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(asked).toEqual(["41.12,16.87", "41.11,16.88"]);
    expect(state().locationInfo).toEqual(poggio);
  });
});

describe("addressFor", () => {
  it("gives the address already looked up for the same coordinates, asking nothing", async () => {
    const asked = geocoder();
    plantStore.setState({ locationInfo: murat, locationInfoFor: { lat: "41.12", lng: "16.87" } });

    expect(await state().addressFor("41.12", "16.87")).toEqual(murat);
    expect(asked).toEqual([]);
  });

  it.each([
    ["other coordinates", { lat: "41.11", lng: "16.88" }],
    ["no lookup yet", null],
  ])("looks the spot up for %s", async (_case, lookedUpFor) => {
    const asked = geocoder();
    plantStore.setState({
      locationInfo: lookedUpFor ? poggio : null,
      locationInfoFor: lookedUpFor,
    });

    expect(await state().addressFor("41.12", "16.87")).toEqual(murat);
    expect(asked).toEqual(["41.12,16.87"]);
  });

  it.each([
    ["the lookup fails", { "41.12": "fail" }],
    ["the geocoder knows no address there", {}],
  ])("gives no address when %s, never another spot's", async (_case, answers) => {
    geocoder(answers);
    plantStore.setState({ locationInfo: poggio, locationInfoFor: { lat: "41.11", lng: "16.88" } });

    // A failure leaves no memory entry and an unknown address leaves null; both read as null.
    // After a failure locationInfo still holds poggio, so returning that field would give the
    // wrong spot's address.
    expect(await state().addressFor("41.12", "16.87")).toBeNull();
  });
});

describe("addPlant", () => {
  it("reports the upload's progress", async () => {
    server.use(
      http.post(api("/api/plants/add-plant"), () => HttpResponse.json({}, { status: 201 })),
    );
    const body = new FormData();
    body.append("image", new File([new Uint8Array(200_000)], "buca.jpg", { type: "image/jpeg" }));
    const progress: number[] = [];

    const reply = await state().addPlant(body, (percent) => progress.push(percent));

    expect(reply.status).toBe(201);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p) => p >= 0 && p <= 100)).toBe(true);
  });
});
