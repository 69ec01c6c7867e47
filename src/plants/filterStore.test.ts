/*
 * Drives the filter store through its own handlers, then calls the two pure functions that read a
 * plant list. The store is one module-level instance shared by the tests, so an expectation of
 * empty filters holds only while nothing earlier has left a value set. applyFilters and suburbsOf
 * get their lists as arguments and touch no store.
 */
import { applyFilters, filterStore, suburbsOf } from "./filterStore";
import { makePlant } from "@/test/testPlants";

const change = (name: string, value: string) => ({ target: { name, value } });

describe("handleFilterChange", () => {
  it("starts empty and sets only the entry named like the control", () => {
    const { handleFilterChange } = filterStore.getState();
    expect(filterStore.getState().filters).toEqual({ status: "", suburb: "" });

    handleFilterChange(change("status", "approved"));
    handleFilterChange(change("suburb", "Murat"));
    // An empty value resets status alone; "Murat", set one step earlier, survives because the
    // handler spreads the old filters before writing the one entry.
    handleFilterChange(change("status", ""));

    expect(filterStore.getState().filters).toEqual({ status: "", suburb: "Murat" });
  });

  it("clearFilters empties both", () => {
    const { handleFilterChange, clearFilters } = filterStore.getState();
    handleFilterChange(change("status", "approved"));
    handleFilterChange(change("suburb", "Murat"));
    clearFilters();
    expect(filterStore.getState().filters).toEqual({ status: "", suburb: "" });
  });

  it("ignores a control with another name", () => {
    // toEqual would also fail on an added "colour" key, so this shows that the record did not
    // grow.
    filterStore.getState().handleFilterChange(change("colour", "red"));
    expect(filterStore.getState().filters).toEqual({ status: "", suburb: "" });
  });
});

describe("applyFilters", () => {
  const plants = [
    makePlant({ id: 1, status_piantina: "approved", suburb: "Murat" }),
    makePlant({ id: 2, status_piantina: "pending", suburb: "Murat" }),
    makePlant({ id: 3, status_piantina: "approved", suburb: "Japigia" }),
    makePlant({ id: 4, status_piantina: "booked", suburb: "murat" }),
  ];

  it.each([
    [{ status: "", suburb: "" }, [1, 2, 3, 4]],
    [{ status: "approved", suburb: "" }, [1, 3]],
    [{ status: "", suburb: "Murat" }, [1, 2]],
    [{ status: "approved", suburb: "Murat" }, [1]],
    [{ status: "rejected", suburb: "" }, []],
  ])("%j → %j", (filters, ids) => {
    // Comparing ids checks the order too. Plant 4 is left out for "Murat" because its "murat"
    // differs in case and the match is exact.
    expect(applyFilters(plants, filters).map((p) => p.id)).toEqual(ids);
  });
});

describe("suburbsOf", () => {
  it("lists each present district once, in Italian order", () => {
    // Seven inputs give four districts: the text "undefined" and the empty one are dropped, and
    // the second "Carrassi" merges with the first. Plain code unit order would put "carbonara"
    // after the capitals and "Èrbe" last.
    const plants = ["San Paolo", "Carrassi", "undefined", "", "Èrbe", "carbonara", "Carrassi"].map(
      (suburb) => makePlant({ suburb }),
    );
    expect(suburbsOf(plants)).toEqual(["carbonara", "Carrassi", "Èrbe", "San Paolo"]);
  });
});
