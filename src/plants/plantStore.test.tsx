/*
 * Drives the plant store through its actions against mocked HTTP answers and compares the
 * resulting state, the requests sent and the notices on screen. Handlers made with on() log into
 * the shared array seen, emptied before each test, so its indexes and lengths belong to the
 * running test. A gate from deferred() holds an answer back while a test looks at the state in
 * between. Tests about notices mount the toast container before calling the store. Handlers and
 * starting state have to be in place before the action runs, since several actions change state as
 * soon as they are called.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { http, HttpResponse, type JsonBodyType } from "msw";
import { ToastContainer, toast } from "react-toastify";
import { backendMessage } from "@/backend/failure";
import { config } from "@/config/config";
import { api, useMswServer } from "@/test/msw";
import { makeToken } from "@/test/tokens";
import { bookedPlantStorageKey, type Plant } from "./plant";
import { invalidPlantIdText, plantStore, reporterLookupErrorText } from "./plantStore";
import { makePlant } from "@/test/testPlants";
import { decodeImagesAs, restoreImageDecoding } from "@/test/imageDecoding";
import sharp from "sharp";

/**
 * Handlers passed to server.use go in front of the earlier ones, so a test can override an answer
 * it has already set up for the same path.
 */
const server = useMswServer();

/**
 * The parts of a request the tests compare. The body stays raw text, because key order and the
 * layout of multipart bodies are checked too, and parsing would lose both.
 */
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

/**
 * One array for the whole run, emptied in place rather than replaced, so sentTo and the handlers
 * keep working on the same reference.
 */
const seen: Seen[] = [];

/**
 * The body is read from a clone, since a body can be consumed once and the handler still holds the
 * request. The entry is pushed after that read, so seen follows the order in which the bodies were
 * read. A repeated query key would keep just its last value.
 */
async function record(request: Request): Promise<void> {
  const url = new URL(request.url);
  seen.push({
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    authorization: request.headers.get("Authorization"),
    contentType: request.headers.get("Content-Type"),
    body: await request.clone().text(),
  });
}

/**
 * Compares the whole path, so "/api/plants" doesn't count "/api/plants/5/status". The method isn't
 * looked at.
 */
const sentTo = (path: string) => seen.filter((s) => s.path === path);

/**
 * The function form builds a new Response for each request, which a handler answering more than
 * once needs, as a response body can be read a single time. It can also delay the answer.
 */
type Answer = JsonBodyType | Response | (() => Response | Promise<Response>);

/**
 * Anything that is neither a function nor a Response goes out as JSON with status 200. That
 * includes null, the default of on(): a success whose body says nothing.
 */
function reply(answer: Answer): Response | Promise<Response> {
  if (typeof answer === "function") return answer();
  return answer instanceof Response ? answer : HttpResponse.json(answer);
}

/** A handler that records the request and answers. */
function on(method: "get" | "post" | "patch" | "delete", address: string, answer: Answer = null) {
  // The request is logged before the answer is made, so one that ends in a network error still
  // counts in seen.
  return http[method](address, async ({ request }) => {
    await record(request);
    return reply(answer);
  });
}

/**
 * Kept as functions so that every use gets a fresh response. This one reaches the client as a
 * reply with a status and a message.
 */
const serverError = () => HttpResponse.json({ message: "Errore interno" }, { status: 500 });
/**
 * Makes the request itself fail: the client gets no status and no body.
 */
const networkError = () => HttpResponse.error();

/**
 * The promise's executor runs at once, so release is assigned by the time this returns; the `!`
 * tells the compiler so. A handler that reaches a gate already released passes straight through.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Needed in tests that expect no notice as well: without a container on screen, a missing text
 * would prove nothing.
 */
function showToasts() {
  render(<ToastContainer />);
}

/** Awaits a store call inside act: its notice renders into the container as it settles. */
async function settled(call: Promise<unknown> | (() => Promise<unknown>)): Promise<void> {
  await act(async () => {
    // A function is called inside act, so state it sets at once is covered too. A promise is for a
    // call already started, whose intermediate state the test has looked at.
    await (typeof call === "function" ? call() : call);
  });
}

/** Runs what is already due (settled answers, notices, renders), to show that nothing else came. */
const quiet = () => act(async () => {});

/**
 * Reads the store anew on every call. The store replaces its state object on a change, so a result
 * kept in a variable stays a snapshot of that moment.
 */
const state = () => plantStore.getState();

beforeEach(() => {
  seen.length = 0;
});

// The toast library keeps its notices outside the rendered tree, so one left over could be found
// by the next test looking for the same text.
afterEach(() => {
  act(() => toast.dismiss());
});

describe("getAllPlants", () => {
  it("loads the list and marks its arrival", async () => {
    const list = [makePlant({ id: 1 }), makePlant({ id: 2 })];
    server.use(on("get", api("/api/plants"), list));
    // Performance marks outlive a test, so without this the count of 1 below would include the
    // loads of earlier tests.
    performance.clearMarks("plants:received");

    // Not awaited yet: loading has to be raised by the time the call returns its promise, before
    // any answer.
    const loading = state().getAllPlants();
    expect(state().loading).toBe(true);
    await loading;

    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(["GET /api/plants"]);
    expect(state().plants).toEqual(list);
    expect(state().loading).toBe(false);
    expect(performance.getEntriesByName("plants:received")).toHaveLength(1);
  });

  it.each([
    ["an error reply", serverError],
    ["no reply", networkError],
  ])("keeps the list on %s", async (_case, failure) => {
    const before = [makePlant({ id: 1 })];
    state().setPlants(before);
    server.use(on("get", api("/api/plants"), failure));

    await state().getAllPlants();

    // Identity, not equality: a failed load must leave the very same array in place, not an equal
    // copy.
    expect(state().plants).toBe(before);
    expect(state().loading).toBe(false);
  });

  // Both kinds are crossed with both outcomes. The notice concerns the addition or removal, which
  // came before the reload, so it appears even when the reload fails. The casts give the mixed
  // answers one type under `as const`.
  it.each([
    ["add", "🌱 Piantina aggiunta alla mappa", "succeeds", [makePlant({ id: 9 })] as Answer],
    ["add", "🌱 Piantina aggiunta alla mappa", "fails", serverError as Answer],
    ["delete", "🌱 Piantina rimossa dalla mappa", "succeeds", [] as Answer],
    ["delete", "🌱 Piantina rimossa dalla mappa", "fails", networkError as Answer],
  ] as const)(
    "with %j shows %j once the reload %s and loading is off",
    async (kind, text, _outcome, answer) => {
      showToasts();
      const gate = deferred();
      server.use(
        http.get(api("/api/plants"), async () => {
          await gate.promise;
          return reply(answer);
        }),
      );

      const loading = state().getAllPlants(kind);
      // Gives a notice shown too early the time to render; otherwise its absence below would prove
      // nothing.
      await quiet();
      expect(state().loading).toBe(true);
      expect(screen.queryByText(text)).not.toBeInTheDocument();

      gate.release();
      await settled(loading);
      expect(state().loading).toBe(false);
      expect(await screen.findByText(text)).toBeInTheDocument();
    },
  );

  it("shows no notice without a kind", async () => {
    showToasts();
    server.use(on("get", api("/api/plants"), []));
    await settled(() => state().getAllPlants());
    await quiet();
    // Both list notices begin with this sign, so one pattern rules out either.
    expect(screen.queryByText(/🌱/)).not.toBeInTheDocument();
  });
});

describe("overlapping list loads", () => {
  /** Each request to the list waits for its own gate; answers carry the given lists in order. */
  function gatedLists(...lists: Plant[][]) {
    // One gate per expected request. A request beyond the given lists would find no gate and fail,
    // so pass as many lists as the test makes loads.
    const gates = lists.map(() => deferred());
    let call = 0;
    server.use(
      http.get(api("/api/plants"), async () => {
        // Taken before the wait, which ties the request to its place in line. Read after it, the
        // counter could already have moved on and hand a request the other one's list.
        const index = call++;
        await gates[index].promise;
        return HttpResponse.json(lists[index]);
      }),
    );
    return gates;
  }

  it("keeps the answer of the latest request, even when an older one arrives after it", async () => {
    const older = [makePlant({ id: 1 })];
    const newer = [makePlant({ id: 1 }), makePlant({ id: 2 })];
    const [first, second] = gatedLists(older, newer);

    // a reload after a change asks anew even while a plain load runs
    const loads = [state().getAllPlants(), state().getAllPlants("add")];
    // The gates open in reverse order: the two-plant list arrives first, and the one-plant list of
    // the earlier request comes after it.
    second.release();
    await waitFor(() => expect(state().plants).toEqual(newer));
    first.release();
    // Waits for both loads, so the older answer has been handled by the time the list is compared
    // again.
    await settled(Promise.all(loads));

    expect(state().plants).toEqual(newer);
    expect(state().loading).toBe(false);
  });

  it("keeps loading raised until the last of the running loads ends", async () => {
    // Both actions share one loading flag. The own list is answered at once while the whole list
    // waits at the gate: a flag simply lowered at the end of each load would already be false at
    // the first check.
    const gate = deferred();
    server.use(
      http.get(api("/api/plants"), async () => {
        await gate.promise;
        return HttpResponse.json([]);
      }),
      on("get", api("/api/plants/owned-plants"), []),
    );

    const whole = state().getAllPlants();
    await settled(() => state().getMyPlants(7));

    // the own list has its answer; the whole list is still on its way
    expect(state().myPlants).toEqual([]);
    expect(state().loading).toBe(true);
    gate.release();
    await settled(whole);
    expect(state().loading).toBe(false);
  });
});

describe("plates", () => {
  // The plate is typed unknown and the record cast, so rows can hold values that the Plant type
  // rules out.
  const withPlate = (id: number, plate: unknown): Plant =>
    ({ ...makePlant({ id }), plate }) as Plant;
  // Deletes the key instead of setting it to undefined, to match records that leave it out.
  const withoutPlateKey = (id: number): Plant => {
    const record: Partial<Plant> = makePlant({ id });
    delete record.plate;
    return record as Plant;
  };

  it.each([
    [
      "a URL, null and another URL",
      [withPlate(1, "https://img/a.jpg"), withPlate(2, null), withPlate(3, "https://img/b.jpg")],
      [1, 3],
    ],
    ["a record without the field", [withoutPlateKey(1), withPlate(2, "https://img/c.jpg")], [2]],
    ["an empty text", [withPlate(1, ""), withPlate(2, "https://img/d.jpg")], [2]],
    ["no plates at all", [withPlate(1, null)], []],
  ])("selects the records with a plate from %s, in list order", (_case, plants, ids) => {
    // Setting the list is enough to derive both selections. In the first row the plants 1, 2 and 3
    // carry a URL, null and a URL, which leaves 1 and 3.
    state().setPlants(plants);
    expect(state().plates.map((p) => p.id)).toEqual(ids);
    expect(state().filterPlates.map((p) => p.id)).toEqual(ids);
  });

  it("follows every reload of the list", async () => {
    state().setPlants([withPlate(1, "https://img/a.jpg")]);
    server.use(
      on("get", api("/api/plants"), [withPlate(2, null), withPlate(3, "https://img/e.jpg")]),
    );

    await state().getAllPlants();

    // The plate of plant 1 went with the old list and plant 2 came without one, so 3 is left.
    expect(state().plates.map((p) => p.id)).toEqual([3]);
  });
});

describe("getSinglePlant", () => {
  // One user id is text and the other a number, as records may carry either. Plant 5 also has a
  // buyer, and the lookup paths mocked below follow from its user_id 7.
  const list = [
    makePlant({ id: 3, user_id: "u-3" }),
    makePlant({ id: 5, user_id: 7, owner_id: 9, status_piantina: "booked" }),
  ];
  const reporter = (userName: string) => ({ userName, email: "mario@example.it" });

  it("picks the record and names its reporter", async () => {
    server.use(
      on("get", api("/api/plants"), list),
      on("get", api("/api/auth/user/7"), reporter("mario")),
    );

    const loading = state().getSinglePlant("5");
    expect(state().singlePlantLoading).toBe(true);
    await loading;

    // The order is forced by the data: the record has to be found in the list before its user_id
    // can be looked up.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      "GET /api/plants",
      "GET /api/auth/user/7",
    ]);
    expect(state()).toMatchObject({
      plant: list[1],
      userInfo: "mario",
      singlePlantLoading: false,
      singlePlantError: null,
    });
  });

  it("shows the answer of the latest load even when an earlier one answers last", async () => {
    const gate = deferred();
    let calls = 0;
    server.use(
      http.get(api("/api/plants"), async () => {
        // Only the first list request waits, so the load of plant 5 overtakes the load of plant 3.
        calls += 1;
        if (calls === 1) await gate.promise;
        return HttpResponse.json(list);
      }),
      http.get(api("/api/auth/user/:id"), ({ params }) =>
        HttpResponse.json(reporter(params.id === "7" ? "mario" : "anna")),
      ),
    );
    // Collects the plant of every state change, because the final state alone would hide plant 3
    // appearing for a moment and being replaced.
    const shownIds: number[] = [];
    const unsubscribe = plantStore.subscribe((s) => {
      if (s.plant) shownIds.push(s.plant.id);
    });

    const first = state().getSinglePlant("3");
    await state().getSinglePlant("5");
    // Loading is already down although the first load is still waiting: the flag follows the
    // latest load, not the number running.
    expect(state()).toMatchObject({ plant: list[1], userInfo: "mario", singlePlantLoading: false });

    gate.release();
    await first;
    unsubscribe();

    // The same check once more, now that the late answer has been handled: it may change neither
    // the plant nor the reporter's name, and may not touch the loading flag.
    expect(state()).toMatchObject({ plant: list[1], userInfo: "mario", singlePlantLoading: false });
    expect(shownIds).not.toContain(3);
  });

  // An empty name is an answer, not a failed lookup, so the plant is shown and no error is set.
  it("keeps a plant whose reporter has no name, with an empty reporter name", async () => {
    server.use(
      on("get", api("/api/plants"), list),
      on("get", api("/api/auth/user/7"), reporter("")),
      on("get", api("/api/plants/user/reporter/7"), { firstName: "Mario" }),
    );

    await state().getSinglePlant("5");
    expect(state()).toMatchObject({ plant: list[1], userInfo: "", singlePlantError: null });

    // the reporter id is taken as well
    await state().getReporterInfo();
    expect(sentTo("/api/plants/user/reporter/7")).toHaveLength(1);
  });

  it("clears the plant for an id that is not in the list, without a user lookup", async () => {
    // A plant is selected beforehand, so null at the end shows that it was cleared and not merely
    // never set.
    plantStore.setState({ plant: list[0] });
    server.use(on("get", api("/api/plants"), list));

    await state().getSinglePlant("42");

    expect(state()).toMatchObject({
      plant: null,
      singlePlantError: null,
      singlePlantLoading: false,
    });
    // The list request alone: without a record there is no user_id to look up.
    expect(seen).toHaveLength(1);
  });

  it("fails with the client's description when the list cannot be loaded", async () => {
    plantStore.setState({ plant: list[0] });
    server.use(on("get", api("/api/plants"), serverError));

    await state().getSinglePlant("5");

    // The error text comes from the HTTP client and carries the status code. The earlier plant
    // stays selected here, unlike for an id missing from a list that did load.
    expect(state().singlePlantError).toMatch(/500/);
    expect(state()).toMatchObject({ plant: list[0], singlePlantLoading: false });
  });

  it("fails when the reporter cannot be looked up, keeping the previous plant", async () => {
    plantStore.setState({ plant: list[0], userInfo: "anna" });
    server.use(
      on("get", api("/api/plants"), list),
      on("get", api("/api/auth/user/7"), serverError),
    );

    await state().getSinglePlant("5");

    // Plant and reporter name change together or not at all. The list had already delivered plant
    // 5, but showing it without its lookup would put it next to the name "anna", which belongs to
    // the other record.
    expect(state()).toMatchObject({
      plant: list[0],
      userInfo: "anna",
      singlePlantError: reporterLookupErrorText,
      singlePlantLoading: false,
    });
  });

  it("shows no stale error on a load after a failed one", async () => {
    server.use(on("get", api("/api/plants"), networkError));
    await state().getSinglePlant("5");
    expect(state().singlePlantError).not.toBeNull();

    server.use(
      on("get", api("/api/plants"), list),
      on("get", api("/api/auth/user/7"), reporter("mario")),
    );
    const loading = state().getSinglePlant("5");
    // The old error goes when a load starts, not when it succeeds, so it isn't shown while the new
    // one runs.
    expect(state().singlePlantError).toBeNull();
    await loading;
    expect(state()).toMatchObject({ plant: list[1], singlePlantError: null });
  });

  // "5a" would pass as 5 with a lenient parse, and "" would become 0 with Number. Such ids are
  // turned down before the list is requested, and the plant selected earlier is cleared as for an
  // unknown id.
  it.each(["../1", "5/../../x", "", "5a", ".."])("finds no plant for the id %j", async (id) => {
    plantStore.setState({ plant: makePlant({ id: 5 }) });
    await state().getSinglePlant(id);
    expect(seen).toHaveLength(0);
    expect(state()).toMatchObject({
      plant: null,
      singlePlantError: null,
      singlePlantLoading: false,
    });
  });
});

describe("reporter and buyer details", () => {
  const reporterAnswer = {
    firstName: "Mario",
    lastName: "Rossi",
    user: "mario",
    phone: "3331234567",
    role: "user",
    email: "mario@example.it",
    cratedAt: "2025-01-02",
  };
  const ownerAnswer = {
    firstName: "Anna",
    lastName: "Bianchi",
    birthday: "1990-04-01",
    city: "Bari",
    fiscalCode: "BNCNNA90D41A662X",
    user: "anna",
    role: "user",
    phone: "3337654321",
    email: "anna@example.it",
    cratedAt: "2025-02-03",
  };

  // The default applies to undefined alone, so passing null really gives a plant without a buyer.
  // The reporter's answer carries one field too many, to show that it is not taken over.
  async function loadBookedPlant(owner_id: number | null = 9) {
    server.use(
      on("get", api("/api/plants"), [makePlant({ id: 5, user_id: 7, owner_id })]),
      on("get", api("/api/auth/user/7"), { userName: "mario" }),
      on("get", api("/api/plants/user/reporter/7"), { ...reporterAnswer, extra: "ignored" }),
      on("get", api("/api/plants/user/owner/9"), ownerAnswer),
    );
    await state().getSinglePlant("5");
    // Forgets the two requests of the load, so the tests count just what the details calls send.
    seen.length = 0;
  }

  it("opens the reporter's details, keeping the record's type", async () => {
    await loadBookedPlant();

    await state().getReporterInfo();

    expect(seen.map((s) => s.path)).toEqual(["/api/plants/user/reporter/7"]);
    // An exact match: "extra" has to be gone, and "type", which the answer lacks, has to be there.
    expect(state().reporterInfo).toEqual({ type: "reporter", ...reporterAnswer });
    expect(state()).toMatchObject({ request: "reporter", modalUserShow: true });
  });

  it("switches to the buyer after the reporter and leaves the reporter's details as they were", async () => {
    await loadBookedPlant();
    await state().getReporterInfo();
    const reporterInfo = state().reporterInfo;
    // Closes the dialog first, so that the true expected below comes from opening the buyer's
    // details and isn't left over from the reporter's.
    state().setModalUserShow(false);

    await state().getOwnerInfo();

    expect(seen.map((s) => s.path)).toEqual([
      "/api/plants/user/reporter/7",
      "/api/plants/user/owner/9",
    ]);
    expect(state().ownerInfo).toEqual(ownerAnswer);
    // Same object as before: the buyer's answer must not be merged into the reporter's record.
    expect(state().reporterInfo).toBe(reporterInfo);
    expect(state()).toMatchObject({ request: "owner", modalUserShow: true });
  });

  it("changes nothing when the details request fails", async () => {
    await loadBookedPlant();
    server.use(on("get", api("/api/plants/user/owner/9"), serverError));
    // A snapshot taken after the plant was loaded, to compare the buyer's details with by
    // identity.
    const before = state();

    await state().getOwnerInfo();

    expect(state().ownerInfo).toBe(before.ownerInfo);
    expect(state()).toMatchObject({ request: null, modalUserShow: false });
  });

  it("sends nothing for a plant without a buyer, or before any plant is loaded", async () => {
    await state().getReporterInfo();
    await loadBookedPlant(null);
    await state().getOwnerInfo();
    expect(seen).toHaveLength(0);
    // The buyer's answer mocked above has the role "user", so "owner" shows that the details were
    // not replaced.
    expect(state().ownerInfo.role).toBe("owner");
  });
});

describe("handleStatusChange", () => {
  // Shared by the tests of this group, so a status change has to build a new record. Changing this
  // object in place would alter the starting point of the tests that follow.
  const pending = makePlant({ id: 5, status_piantina: "pending" });

  it("approves with a body without rejection_comment, then reloads the list", async () => {
    showToasts();
    plantStore.setState({ plant: pending });
    server.use(on("patch", api("/api/plants/5/status")), on("get", api("/api/plants"), [pending]));

    await settled(() => state().handleStatusChange("approved", "5"));

    const [patch, reload] = seen;
    expect(patch).toMatchObject({ method: "PATCH", path: "/api/plants/5/status" });
    expect(patch.contentType).toMatch(/^application\/json/);
    // A rejection_comment of null would also be a key in the parsed body and fail this comparison,
    // so the field has to be left out for an approval.
    expect(JSON.parse(patch.body)).toEqual({ status: "approved" });
    expect(reload).toMatchObject({ method: "GET", path: "/api/plants" });
    // The PATCH answers null and the reload still returns the pending record. The approved status
    // therefore comes from the arguments of the call, and the reload doesn't overwrite the
    // selected plant.
    expect(state().plant).toEqual({
      ...pending,
      status_piantina: "approved",
      rejection_comment: null,
    });
    expect(await screen.findByText("🌱 Piantina approvata")).toBeInTheDocument();
  });

  it("rejects with the reason, which the selected plant shows before the reload ends", async () => {
    showToasts();
    plantStore.setState({ plant: pending });
    const gate = deferred();
    server.use(
      on("patch", api("/api/plants/5/status")),
      http.get(api("/api/plants"), async () => {
        await gate.promise;
        return HttpResponse.json([]);
      }),
    );

    const changing = state().handleStatusChange("rejected", 5, "Foto non chiara");
    // The reload is held at the gate, so this passes only if the plant is updated without waiting
    // for the list.
    await waitFor(() => expect(state().plant?.status_piantina).toBe("rejected"));

    expect(JSON.parse(seen[0].body)).toEqual({
      status: "rejected",
      rejection_comment: "Foto non chiara",
    });
    expect(state().plant).toEqual({
      ...pending,
      status_piantina: "rejected",
      rejection_comment: "Foto non chiara",
    });
    expect(await screen.findByText("🌱 Piantina rifiutata")).toBeInTheDocument();
    // The reload is let go and awaited, so that it doesn't finish during the next test.
    gate.release();
    await settled(changing);
  });

  it.each([
    ["an error reply", serverError],
    ["no reply", networkError],
  ])("changes nothing and shows nothing on %s", async (_case, failure) => {
    showToasts();
    plantStore.setState({ plant: pending });
    server.use(on("patch", api("/api/plants/5/status"), failure));

    await settled(() => state().handleStatusChange("approved", "5"));
    await quiet();

    expect(state().plant).toBe(pending);
    // Just the PATCH: after a failed change the list isn't reloaded.
    expect(seen).toHaveLength(1);
    expect(screen.queryByText(/🌱/)).not.toBeInTheDocument();
  });

  // Put into the address, "../5" would turn /api/plants/../5/status into /api/5/status, a
  // different route, so the id is refused before anything is sent.
  it("sends nothing for an unsafe id", async () => {
    await state().handleStatusChange("approved", "../5");
    expect(seen).toHaveLength(0);
  });

  it("sends one request for a second press while the first runs", async () => {
    plantStore.setState({ plant: pending });
    server.use(on("patch", api("/api/plants/5/status")), on("get", api("/api/plants"), []));

    // Started without awaiting, so the second call comes while the first is running. The flag has
    // to go up within the call itself, as it is what the second one can see.
    const first = state().handleStatusChange("approved", 5);
    expect(state().statusChanging).toBe(true);
    await state().handleStatusChange("approved", 5);
    await settled(first);

    // Counts the status path alone, because the reload that follows is logged in seen as well.
    expect(sentTo("/api/plants/5/status")).toHaveLength(1);
    expect(state().statusChanging).toBe(false);
  });
});

describe("deletePlant", () => {
  it("deletes, leaves at once and notifies when the reload ends", async () => {
    showToasts();
    const gate = deferred();
    // The list handler logs by hand: the request must show in seen while its answer is still held
    // back.
    server.use(
      on("delete", api("/api/plants/5/delete")),
      http.get(api("/api/plants"), async ({ request }) => {
        await record(request);
        await gate.promise;
        return HttpResponse.json([]);
      }),
    );

    const deleting = state().deletePlant("5");
    expect(state().singlePlantLoading).toBe(true);
    // Resolves with the gate still shut. If the deletion waited for the reload, this line would
    // never finish.
    await deleting;

    expect(state().singlePlantLoading).toBe(false);
    // The caller isn't given the reload's promise, so its request has to be waited for.
    await waitFor(() => expect(sentTo("/api/plants")).toHaveLength(1));
    expect(seen[0]).toMatchObject({ method: "DELETE", path: "/api/plants/5/delete" });
    expect(screen.queryByText("🌱 Piantina rimossa dalla mappa")).not.toBeInTheDocument();

    gate.release();
    expect(await screen.findByText("🌱 Piantina rimossa dalla mappa")).toBeInTheDocument();
  });

  // The HTTP client's own codes: a 500 counts as a bad response, a 403 as a bad request, and no
  // answer as a network error. The notice shows the code itself.
  it.each([
    ["an error reply", serverError, "ERR_BAD_RESPONSE"],
    ["a refused request", () => HttpResponse.json({}, { status: 403 }), "ERR_BAD_REQUEST"],
    ["no reply", networkError, "ERR_NETWORK"],
  ])("shows the failure code on %s", async (_case, failure, code) => {
    showToasts();
    server.use(on("delete", api("/api/plants/5/delete"), failure));

    await settled(() => state().deletePlant(5));

    expect(await screen.findByText(code)).toBeInTheDocument();
    expect(state().singlePlantLoading).toBe(false);
    // The plant is still there after a failed deletion, so no reload is made.
    expect(sentTo("/api/plants")).toHaveLength(0);
  });

  it("sends nothing for «../1» and fails as a refused deletion", async () => {
    showToasts();
    await settled(() => state().deletePlant("../1"));
    expect(seen).toHaveLength(0);
    // A refused id must not fail silently: it gives a notice and ends the loading, just as a
    // failed request does.
    expect(await screen.findByText(invalidPlantIdText)).toBeInTheDocument();
    expect(state().singlePlantLoading).toBe(false);
  });
});

describe("plate photo", () => {
  // The content is plain text, not a decodable image, and serves to recognise the file in the
  // request body.
  const photo = () => new File(["png-bytes"], "targa.png", { type: "image/png" });
  // The part of an input's change event that the store reads. Called without files it gives an
  // empty list, as when the picker is cancelled.
  const choice = (...files: File[]) => ({ target: { files } });

  it("uploads the first chosen file as the part «plate»", async () => {
    server.use(
      on("post", api("/api/plants/upload-plate/5"), { image_url: "https://img/targa.png" }),
    );

    const second = new File(["other-bytes"], "other.png", { type: "image/png" });
    const uploading = state().handlePlateUpload("5", choice(photo(), second));
    expect(state().plateLoading).toBe(true);
    await uploading;

    const [upload] = seen;
    expect(upload).toMatchObject({ method: "POST", path: "/api/plants/upload-plate/5" });
    // Matches just the start, since a boundary follows the type. Without it the receiver could not
    // split the parts.
    expect(upload.contentType).toMatch(/^multipart\/form-data/);
    // jsdom's FormData loses file names on the way to MSW, so the content tells the file
    expect(upload.body).toMatch(/name="plate"; filename=/);
    expect(upload.body).toContain("png-bytes");
    expect(upload.body).not.toContain("other-bytes");
    expect(state()).toMatchObject({
      plateUrl: "https://img/targa.png",
      plateLoading: false,
      // the share sent, from the client's upload progress
      plateProgress: 100,
    });
  });

  // The last column holds the sizes the image was encoded at. 4000 × 3000 is scaled by 0.512 to
  // 2048 × 1536, which keeps its proportions; the small photo is never encoded, so its list stays
  // empty.
  it.each([
    ["a small photo without metadata goes as it is", [1200, 800], "image/png", []],
    ["a large one goes re-encoded as JPEG", [4000, 3000], "image/jpeg", [[2048, 1536]]],
  ])(
    "prepares the plate like a report's photo: %s",
    async (_case, [width, height], type, sizes) => {
      const encoded = decodeImagesAs(width, height);
      server.use(
        on("post", api("/api/plants/upload-plate/5"), { image_url: "https://img/targa.png" }),
      );
      // A real PNG, but 8 × 8: the dimensions of the row come from decodeImagesAs, so no large
      // file has to be produced.
      const png = await sharp({
        create: { width: 8, height: 8, channels: 3, background: "#5a8c46" },
      })
        .png()
        .toBuffer();

      // Decoding is put back even when the upload throws, or later tests would see images of this
      // row's size.
      try {
        const chosen = new File([new Uint8Array(png)], "targa.png", { type: "image/png" });
        await state().handlePlateUpload("5", choice(chosen));
      } finally {
        restoreImageDecoding();
      }

      expect(encoded.map((size) => [size.width, size.height])).toEqual(sizes);
      // The type is matched directly after the part's own header line, so it is the type of the
      // plate and not that of the whole request. Any file name is accepted.
      expect(seen[0].body).toMatch(
        new RegExp(`name="plate"; filename="[^"]*"\\r\\nContent-Type: ${type}`),
      );
    },
  );

  // Covers both forms of "nothing chosen": an empty list and null. Neither may leave plateLoading
  // raised.
  it("does nothing without a chosen file", async () => {
    await state().handlePlateUpload("5", choice());
    await state().handlePlateUpload("5", { target: { files: null } });
    expect(seen).toHaveLength(0);
    expect(state().plateLoading).toBe(false);
  });

  // The first row fails at the server and the second before sending. Both have to keep the old URL
  // and lower the loading flag.
  it.each([
    ["a failed upload", "5"],
    ["an unsafe id", "../5"],
  ])("keeps the previous URL after %s", async (_case, id) => {
    plantStore.setState({ plateUrl: "https://img/old.png" });
    server.use(on("post", api("/api/plants/upload-plate/5"), serverError));

    await state().handlePlateUpload(id, choice(photo()));

    expect(state()).toMatchObject({ plateUrl: "https://img/old.png", plateLoading: false });
  });

  it("removes the plate and stops showing it", async () => {
    // A second plant with a plate shows that the removal takes out number 5 alone and doesn't
    // empty the selection.
    const booked = makePlant({ id: 5, plate: "https://img/a.jpg", plate_hash: "h-5" });
    const other = makePlant({ id: 6, plate: "https://img/b.jpg" });
    state().setPlants([booked, other]);
    plantStore.setState({ plant: booked });
    server.use(on("patch", api("/api/plants/clear-plate")));

    const removing = state().handlePlateRemoval(5, "h-5");
    expect(state().loading).toBe(true);
    await removing;

    expect(seen[0]).toMatchObject({ method: "PATCH", path: "/api/plants/clear-plate" });
    // Compared as text, which fixes the key order as well: id, then plate_hash.
    expect(seen[0].body).toBe(JSON.stringify({ id: 5, plate_hash: "h-5" }));
    // The answer is null and no list is requested again, so both the selected plant and the plates
    // are updated from the call's own id.
    expect(state().plant).toMatchObject({ id: 5, plate: null });
    expect(state().plates.map((p) => p.id)).toEqual([6]);
    expect(state().loading).toBe(false);
  });

  it("keeps the plate when the removal fails", async () => {
    const booked = makePlant({ id: 5, plate: "https://img/a.jpg", plate_hash: "h-5" });
    state().setPlants([booked]);
    plantStore.setState({ plant: booked });
    server.use(on("patch", api("/api/plants/clear-plate"), serverError));

    await state().handlePlateRemoval(5, "h-5");

    // The same object: the plate isn't taken off ahead of the answer and put back on failure.
    expect(state().plant).toBe(booked);
    expect(state().plates).toEqual([booked]);
    expect(state().loading).toBe(false);
  });
});

describe("adoption record", () => {
  // stored in another key order: the request must still follow its own
  const stored = {
    purchase_date: "2026-03-05",
    plantType: "Leccio",
    comment: "Per Anna",
    id: 12,
    owner_id: 7,
  };

  it("sends the ownership change with the keys in order", async () => {
    localStorage.setItem(bookedPlantStorageKey, JSON.stringify(stored));
    server.use(on("patch", api("/api/plants/12/ownership")));

    await state().handleBookedPlant();

    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "PATCH", path: "/api/plants/12/ownership" });
    // The stored record begins with purchase_date and has no status. Comparing text shows that the
    // body is built key by key, with "booked" added, and isn't the stored text passed on.
    expect(seen[0].body).toBe(
      JSON.stringify({
        status: "booked",
        owner_id: 7,
        id: 12,
        comment: "Per Anna",
        plantType: "Leccio",
        purchase_date: "2026-03-05",
      }),
    );
    // A successful request leaves the record on the device; removing it is a separate step,
    // clearBookedStorage.
    expect(localStorage.getItem(bookedPlantStorageKey)).not.toBeNull();
  });

  // "42" is valid JSON yet no object, so parsing without an error isn't enough. The last record is
  // complete apart from its id, which would lead the address elsewhere.
  it.each([
    ["nothing stored", null],
    ["a record that is not JSON", "{not json"],
    ["a record that is not an object", "42"],
    ["a record with an unsafe id", JSON.stringify({ ...stored, id: "../12" })],
  ])("sends nothing with %s", async (_case, value) => {
    if (value !== null) localStorage.setItem(bookedPlantStorageKey, value);
    // Bad stored data must not reject, since a caller would then have to handle it as an error.
    await expect(state().handleBookedPlant()).resolves.toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  // The reason is trimmed, and an empty one counts as none. The server failure also carries a
  // message, "Errore interno", but still resolves to undefined: a 500 is a breakdown, not a
  // refusal with a reason for the user.
  it.each([
    ["accepted", () => HttpResponse.json({ message: "Piantina adottata" }), undefined],
    [
      "refused with a reason",
      () => HttpResponse.json({ message: " Già adottata " }, { status: 409 }),
      "Già adottata",
    ],
    ["refused without one", () => HttpResponse.json({ message: "" }, { status: 409 }), undefined],
    ["a server failure", serverError, undefined],
    ["no answer", networkError, undefined],
  ])("resolves to the backend's reason only when it refused: %s", async (_case, answer, reason) => {
    localStorage.setItem(bookedPlantStorageKey, JSON.stringify(stored));
    server.use(on("patch", api("/api/plants/12/ownership"), answer));
    await expect(state().handleBookedPlant()).resolves.toBe(reason);
  });

  // The record has to outlive a failed request, or the adoption could not be sent again.
  it("keeps the record after a failed request, and clearBookedStorage removes it", async () => {
    localStorage.setItem(bookedPlantStorageKey, JSON.stringify(stored));
    server.use(on("patch", api("/api/plants/12/ownership"), serverError));

    await state().handleBookedPlant();
    expect(localStorage.getItem(bookedPlantStorageKey)).not.toBeNull();

    state().clearBookedStorage();
    expect(localStorage.getItem(bookedPlantStorageKey)).toBeNull();
  });
});

describe("personal lists", () => {
  const list = [makePlant({ id: 1 }), makePlant({ id: 2 })];

  it("loads the bought plants with the query key ID", async () => {
    server.use(on("get", api("/api/plants/owned-plants"), list));

    const loading = state().getMyPlants("u-7");
    expect(state().loading).toBe(true);
    await loading;

    // This endpoint's key is the upper-case "ID", while the list of reports uses "userId"; the two
    // are not interchangeable.
    expect(seen[0]).toMatchObject({ path: "/api/plants/owned-plants", query: { ID: "u-7" } });
    expect(state()).toMatchObject({ myPlants: list, loading: false });
  });

  it("keeps the bought plants when the load fails", async () => {
    plantStore.setState({ myPlants: list });
    server.use(on("get", api("/api/plants/owned-plants"), serverError));
    await state().getMyPlants(7);
    expect(state()).toMatchObject({ myPlants: list, loading: false });
  });

  it("loads the reports of the token's user with the query key userId", async () => {
    const token = makeToken({ id: "u-7", role: "user" });
    localStorage.setItem("userToken", token);
    server.use(on("get", api("/api/plants/user-plants"), list));
    // The flag starts raised, before any load, so "still loading" can be told from "no reports".
    // It needs a store in its starting state.
    expect(state().loadingReports).toBe(true);

    await state().fetchUserPlants();

    // The user id isn't passed in: fetchUserPlants takes it from the stored token, and the same
    // token goes into the header.
    expect(seen[0]).toMatchObject({
      path: "/api/plants/user-plants",
      query: { userId: "u-7" },
      authorization: `Bearer ${token}`,
    });
    expect(state()).toMatchObject({ myReports: list, loadingReports: false });
  });

  // In the first three rows no user id can be had, so nothing is sent. They still have to lower
  // loadingReports, which would otherwise stay raised for good.
  it.each([
    ["without a stored token", null, null],
    ["with a token that cannot be decoded", "not-a-token", null],
    ["with a token without an id", makeToken({ role: "user" }), null],
    ["when the request fails", makeToken({ id: 7 }), serverError],
  ])("keeps the reports %s and ends the loading", async (_case, token, failure) => {
    plantStore.setState({ myReports: list });
    if (token !== null) localStorage.setItem("userToken", token);
    if (failure) server.use(on("get", api("/api/plants/user-plants"), failure));

    await state().fetchUserPlants();

    expect(state()).toMatchObject({ myReports: list, loadingReports: false });
    expect(seen).toHaveLength(failure ? 1 : 0);
  });
});

describe("picked coordinates and address", () => {
  const reverse = `${config.geocoderUrl}/reverse`;
  const address = { road: "Via Sparano da Bari", suburb: "Murat", city: "Bari" };

  // The first comma separates the two numbers. With decimal commas, "41,12, 16,87" therefore gives
  // 41 and 12. Text after the second number is ignored, and both values stay text.
  it.each([
    ["41.1206, 16.8724", "41.1206", "16.8724"],
    ["41.1206,16.8724 piazza", "41.1206", "16.8724"],
    ["41,12, 16,87", "41", "12"],
    ["-33.9, 151.2", "-33.9", "151.2"],
  ])("takes %j as %s / %s and looks the address up", async (text, lat, lng) => {
    server.use(on("get", reverse, { address }));

    state().sendValuesToAddPlant(text);

    expect(state()).toMatchObject({ latMatch: lat, langMatch: lng });
    // sendValuesToAddPlant hands back no promise to await for the lookup, so the address is
    // polled; the coordinates above are set at once.
    await waitFor(() => expect(state().locationInfo).toEqual(address));
    expect(seen[0].query).toEqual({ lat, lon: lng, format: "json" });
  });

  // The pattern starts at the first character and allows no space before the comma, so a stray
  // blank is enough to be turned down. The coordinates picked earlier then stay.
  it.each([" 41.1206, 16.8724", "41.1206 , 16.8724", "abc"])(
    "changes nothing for %j",
    async (text) => {
      plantStore.setState({ latMatch: "41.1", langMatch: "16.8" });
      state().sendValuesToAddPlant(text);
      await quiet();
      expect(state()).toMatchObject({ latMatch: "41.1", langMatch: "16.8", locationInfo: null });
      expect(seen).toHaveLength(0);
    },
  );

  it("asks the geocoder without the app's token", async () => {
    // A token is stored on purpose: without one, a missing header would prove nothing.
    localStorage.setItem("userToken", makeToken());
    server.use(on("get", reverse, { address }));

    await state().addLocationInfo("41.12", "16.87");

    expect(seen[0].authorization).toBeNull();
    expect(state().locationInfo).toEqual(address);
  });

  it("sends no token to the development server's own geocoder either", async () => {
    const settings = config as { geocoderUrl: string };
    const publicGeocoder = settings.geocoderUrl;
    // Puts the geocoder on the backend's own address, to show that the token is left out because
    // of the kind of request and not because the host differs.
    settings.geocoderUrl = api("/geocoder");
    try {
      localStorage.setItem("userToken", makeToken());
      server.use(on("get", api("/geocoder/reverse"), { address }));

      await state().addLocationInfo("41.12", "16.87");

      expect(seen[0]).toMatchObject({ path: "/geocoder/reverse", authorization: null });
    } finally {
      // config is one object shared by the whole run, so a changed address would misdirect the
      // lookups of later tests.
      settings.geocoderUrl = publicGeocoder;
    }
  });

  it.each([
    ["an error reply", serverError],
    ["no reply", networkError],
    ["a 401, which starts no refresh", () => HttpResponse.json({}, { status: 401 })],
  ])("keeps the previous address on %s", async (_case, failure) => {
    plantStore.setState({ locationInfo: address });
    server.use(on("get", reverse, failure));

    await state().addLocationInfo("41.12", "16.87");

    expect(state().locationInfo).toEqual(address);
    // One entry, also for the 401: the lookup isn't repeated after a refresh of the session.
    expect(seen).toHaveLength(1);
  });

  // The geocoder did answer here, but knows no address for the point. Keeping the old one, as
  // after a failure, would attach it to the wrong coordinates.
  it("empties the address for an answer without one", async () => {
    plantStore.setState({ locationInfo: address });
    server.use(on("get", reverse, { error: "Unable to geocode" }));

    await state().addLocationInfo("0", "0");

    expect(state().locationInfo).toBeNull();
  });
});

describe("addPlant", () => {
  // Builds a new form on each call, so the tests share no body.
  const report = () => {
    const body = new FormData();
    body.append("road", "Via Roma");
    body.append("image", new File(["jpg-bytes"], "buca.jpg", { type: "image/jpeg" }));
    return body;
  };

  it("sends the multipart body and hands back the answer", async () => {
    server.use(
      on("post", api("/api/plants/add-plant"), () => HttpResponse.json({ id: 1 }, { status: 201 })),
    );

    const answer = await state().addPlant(report());

    expect(answer.status).toBe(201);
    expect(seen[0].contentType).toMatch(/^multipart\/form-data/);
    // In a multipart body a blank line separates a part's headers from its value, hence the
    // doubled line break.
    expect(seen[0].body).toMatch(/name="road"\r\n\r\nVia Roma/);
    expect(seen[0].body).toMatch(/name="image"; filename=/);
  });

  it("passes a failure on with the backend's message", async () => {
    server.use(
      on("post", api("/api/plants/add-plant"), () =>
        HttpResponse.json({ message: "Immagine non valida" }, { status: 400 }),
      ),
    );

    // addPlant rejects on failure, unlike the actions above, which settle without throwing. Both
    // outcomes are turned into a value: an unexpected success gives null and fails the check
    // below.
    const failure = await state()
      .addPlant(report())
      .then(
        () => null,
        (error: unknown) => error,
      );

    expect(backendMessage(failure)).toBe("Immagine non valida");
  });
});
