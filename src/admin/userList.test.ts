/*
 * Exercises the users list's pure helpers: raw records become typed rows, rows are filtered by
 * folded words, and a list is cut into pages with a short row of page numbers. The filter cases
 * build their rows through readUsers, so they also depend on the haystack it computes.
 */
import { filterUsers, pageNumbers, pageOf, readUsers } from "./userList";

describe("readUsers", () => {
  it("keeps records with an id and reads role and state safely", () => {
    const users = readUsers([
      { id: 1, userName: "Anna", email: "anna@x.it", role: "admin", status: 0 },
      { id: "2", userName: 7, role: "owner", status: "1" },
      { userName: "senza id" },
      { id: "", userName: "id vuoto" },
      { id: Number.NaN },
    ]);
    // The derived haystack is dropped before comparing; the unknown role "owner" falls back to
    // "user" and the text "1" becomes the number 1.
    expect(users.map(({ haystack: _h, ...rest }) => rest)).toEqual([
      { id: 1, userName: "Anna", email: "anna@x.it", role: "admin", status: 0 },
      { id: "2", userName: "", email: "", role: "user", status: 1 },
    ]);
  });
});

describe("filterUsers", () => {
  const users = readUsers([
    { id: 1, userName: "Nicolò Bianchi", email: "nico@verdessa.it" },
    { id: 2, userName: "Mario Rossi", email: "mario.rossi@verdessa.it" },
  ]);

  it.each([
    ["", [1, 2]],
    ["   ", [1, 2]],
    ["nicolo", [1]],
    ["NICOLÒ", [1]],
    ["rossi mario", [2]],
    ["verdessa", [1, 2]],
    ["mario nico", []],
    [".*", []],
  ])("«%s» finds %j", (query, ids) => {
    expect(filterUsers(users, query).map((u) => u.id)).toEqual(ids);
  });
});

describe("pages", () => {
  const list = Array.from({ length: 45 }, (_, i) => i + 1);

  // With 20 to a page, 45 items make 3 pages, the last holding 5. Page 9 is clamped to 3 and 0 to
  // 1, while NaN and 1.5 are not integers and give page 1.
  it.each([
    [1, 1, 20, 3],
    [3, 3, 5, 3],
    [9, 3, 5, 3],
    [0, 1, 20, 3],
    [Number.NaN, 1, 20, 3],
    [1.5, 1, 20, 3],
  ])("asked for page %s gives page %i with %i items of %i", (asked, page, count, pages) => {
    const shown = pageOf(list, asked);
    expect([shown.page, shown.items.length, shown.pages]).toEqual([page, count, pages]);
  });

  it("has one empty page for an empty list", () => {
    expect(pageOf([], 1)).toEqual({ items: [], page: 1, pages: 1 });
  });

  it.each([
    [1, 1, [1]],
    [1, 5, [1, 2, 3, 4, 5]],
    [1, 250, [1, 2, 3, "gap", 250]],
    [125, 250, [1, "gap", 123, 124, 125, 126, 127, "gap", 250]],
    [4, 250, [1, 2, 3, 4, 5, 6, "gap", 250]],
  ])("around page %i of %i offers %j", (page, pages, numbers) => {
    expect(pageNumbers(page, pages)).toEqual(numbers);
  });
});
