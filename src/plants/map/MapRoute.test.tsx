/*
 * Checks how many list requests opening the map causes, and which answer ends up in the plant
 * store. A mock server plays scripted answers and notes the credential of each request in one
 * shared array, so the tests can count them. A test stores its token and answers first, may start
 * an early request or a store load, and then mounts the route. Before each test the array is
 * emptied and the early list forgotten.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { http, HttpResponse } from "msw";
import { plantStore } from "@/plants/plantStore";
import { askPlantListEarly, forgetEarlyPlantList } from "@/backend/earlyPlantList";
import { tokenStorage } from "@/backend/tokenStorage";
import { api, useMswServer } from "@/test/msw";
import { makePlant } from "@/test/testPlants";
import { makeToken } from "@/test/tokens";
import { MapRoute } from "./MapRoute";

const server = useMswServer();

/** Every request of the list, with the credential it carried. */
const asked: (string | null)[] = [];

/**
 * Plays the answers in order and then repeats the last: with two given, a third request gets the
 * second again. An unexpected extra request is therefore answered too, and shows up in the count.
 */
function listAnswers(...answers: (() => Response | Promise<Response>)[]) {
  let next = 0;
  server.use(
    http.get(api("/api/plants"), ({ request }) => {
      // Noted before the answer is made, so a request that fails counts as well.
      asked.push(request.headers.get("Authorization"));
      const answer = answers[Math.min(next++, answers.length - 1)];
      return answer();
    }),
  );
}

const state = () => plantStore.getState();

async function openMap() {
  render(
    <MapRoute>
      <p>mappa</p>
    </MapRoute>,
  );
  // The render has already run the route's effect, so the load has been started when this wait for
  // its end begins.
  await act(async () => {
    await vi.waitFor(() => expect(state().loading).toBe(false));
  });
}

beforeEach(() => {
  // Emptied in place, because the request handlers push to this same array.
  asked.length = 0;
  forgetEarlyPlantList();
});

describe("the map's list", () => {
  it("takes the answer of the request sent before the app ran, asking nothing more", async () => {
    const token = makeToken();
    tokenStorage.write(token);
    const list = [makePlant({ id: 9 })];
    listAnswers(() => HttpResponse.json(list));

    askPlantListEarly();
    await openMap();

    // A single entry proves two things: the early request carried the stored token, and the map
    // sent none of its own.
    expect(asked).toEqual([`Bearer ${token}`]);
    expect(state().plants).toEqual(list);
  });

  it.each([
    ["an error reply", () => HttpResponse.json({ message: "Errore" }, { status: 500 })],
    ["a refused credential", () => HttpResponse.json({ message: "Scaduto" }, { status: 403 })],
    ["no reply", () => HttpResponse.error()],
  ])(
    "is asked for again through the app when the early request meets %s",
    async (_case, failure) => {
      tokenStorage.write(makeToken());
      const list = [makePlant({ id: 10 })];
      // The early request meets the failure and the app's own one gets the list, which makes the
      // two requests counted below.
      listAnswers(failure, () => HttpResponse.json(list));

      askPlantListEarly();
      await openMap();

      expect(asked).toHaveLength(2);
      expect(state().plants).toEqual(list);
    },
  );

  it("is sent early once per page load, however often it is asked for", async () => {
    tokenStorage.write(makeToken());
    listAnswers(() => HttpResponse.json([makePlant({ id: 11 })]));

    askPlantListEarly();
    askPlantListEarly();
    await openMap();
    // the other entry, running late, after the map took the answer
    askPlantListEarly();
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(asked).toHaveLength(1);
  });

  it("sends no early request without a stored session", async () => {
    tokenStorage.clear();
    listAnswers(() => HttpResponse.json([]));

    askPlantListEarly();
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(asked).toEqual([]);
  });

  it.each([
    ["a user", makeToken({ id: 7, role: "user" })],
    ["an administrator", makeToken({ id: 1, role: "admin" })],
  ])(
    "is one request for %s when a load already runs, with the store's credential",
    async (_who, token) => {
      tokenStorage.write(token);
      const list = [makePlant({ id: 1 }), makePlant({ id: 2 })];
      listAnswers(() => HttpResponse.json(list));

      // Started by hand before the route exists. Loading is true as soon as the call returns, and
      // the route's own call has to join this load instead of sending a second request.
      const running = state().getAllPlants();
      expect(state().loading).toBe(true);
      await openMap();
      await act(() => running);

      expect(asked).toEqual([`Bearer ${token}`]);
      expect(state().plants).toEqual(list);
    },
  );

  it("is asked for once when the route is drawn twice, as in strict mode", async () => {
    tokenStorage.write(makeToken());
    listAnswers(() => HttpResponse.json([makePlant({ id: 8 })]));

    // In development, strict mode runs an effect, cleans it up and runs it again, so the route
    // calls getAllPlants twice.
    render(
      <StrictMode>
        <MapRoute>
          <p>mappa</p>
        </MapRoute>
      </StrictMode>,
    );
    await act(async () => {
      await vi.waitFor(() => expect(state().plants).toHaveLength(1));
    });

    expect(asked).toHaveLength(1);
  });

  it.each([
    ["an error reply", () => HttpResponse.json({ message: "Errore" }, { status: 500 })],
    ["no reply", () => HttpResponse.error()],
  ])("is asked for again by the map after %s", async (_case, failure) => {
    tokenStorage.write(makeToken());
    const list = [makePlant({ id: 3 })];
    listAnswers(failure, () => HttpResponse.json(list));

    // Waited for to its end, so the map finds no running load to join and has to send a request
    // itself.
    await act(() => state().getAllPlants());
    await openMap();

    expect(asked).toHaveLength(2);
    expect(state().plants).toEqual(list);
  });

  it("leaves the map its list when the second try fails as well", async () => {
    tokenStorage.write(makeToken());
    const before = [makePlant({ id: 4 })];
    state().setPlants(before);
    listAnswers(() => HttpResponse.error());

    await act(() => state().getAllPlants());
    await openMap();

    expect(asked).toHaveLength(2);
    // Compares the array itself and not just its content: two failed loads must leave the store's
    // list untouched.
    expect(state().plants).toBe(before);
  });

  it("is not shared with a reload after a change, which asks for a list of its own", async () => {
    tokenStorage.write(makeToken());
    const early = [makePlant({ id: 5 })];
    const after = [makePlant({ id: 5 }), makePlant({ id: 6 })];
    listAnswers(
      () => HttpResponse.json(early),
      () => HttpResponse.json(after),
    );

    // Not awaited, so the reload starts while this load is still under way. The three requests are
    // this one, the reload and the last plain load; the first gets the old list, the other two the
    // new one.
    const plain = state().getAllPlants();
    await act(() => Promise.all([plain, state().getAllPlants("add")]));
    // a plain load after the reload must not put back the list from before the change
    await act(() => state().getAllPlants());

    expect(asked).toHaveLength(3);
    expect(state().plants).toEqual(after);
  });
});
