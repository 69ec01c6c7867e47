/*
 * Calls the operations of accountStore directly and checks three things: the request that reaches
 * msw, the value or rejection handed to the caller, and the state or toast left behind. The store
 * is one module-level object shared by the tests, so its state is read through getState after each
 * awaited call. Tests about toasts render ToastHost before calling the operation, because the
 * messages appear there.
 */
import { act, render, screen } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { toast } from "react-toastify";
import { afterEach, describe, expect, it } from "vitest";
import { api, useMswServer } from "@/test/msw";
import { ToastHost } from "@/ui/ToastHost";
import {
  accountStore,
  registrationBody,
  RESET_NOT_SENT,
  RESET_REFUSED,
  type RegistrationValues,
} from "./accountStore";

const server = useMswServer();

// Toasts are kept by the library and not by the store, so they are dismissed after each test; act
// lets React finish the updates this causes.
afterEach(() => {
  act(() => toast.dismiss());
});

/**
 * A complete form. Region, district and the repeated password are used by the screen only and must
 * not appear in the request body.
 */
const values: RegistrationValues = {
  name: "Mario",
  lastName: "Rossi",
  region: "16",
  district: "72",
  city: "Bari",
  birthday: "1990-01-15",
  gender: "M",
  fiscalCode: "RSSMRA90A15A662Q",
  user: "mario",
  phone: "080",
  password: "Segreta1",
  password2: "Segreta1",
  email: "mario@example.it",
};

describe("registration body", () => {
  // Compared as a list of pairs because toEqual ignores the order of an object's keys, and here
  // the order is part of what is checked.
  it("sends the backend's keys in order, without the screen-only values", () => {
    expect(Object.entries(registrationBody(values))).toEqual([
      ["first_name", "Mario"],
      ["last_name", "Rossi"],
      ["birthday", "1990-01-15"],
      ["fiscal_code", "RSSMRA90A15A662Q"],
      ["city", "Bari"],
      ["gender", "M"],
      ["user_name", "mario"],
      ["phone", "080"],
      ["email", "mario@example.it"],
      ["user_password", "Segreta1"],
    ]);
  });

  it("puts an address given by a caller after the last name", () => {
    // The first three keys are enough to show that address comes right after last_name and not at
    // the end, where the spread puts it in the input.
    expect(
      Object.keys(registrationBody({ ...values, address: "Via Sparano 1" })).slice(0, 3),
    ).toEqual(["first_name", "last_name", "address"]);
  });
});

describe("account operations", () => {
  it("keeps the previous cities when their list fails to load", async () => {
    // Only the code 3182350 gets a list; any other is refused with 500. The comparison is with a
    // string because query parameters are text.
    server.use(
      http.get(api("/api/auth/register/cities"), ({ request }) =>
        new URL(request.url).searchParams.get("cityCode") === "3182350"
          ? HttpResponse.json([{ geonameId: 3182351, toponymName: "Bari" }])
          : HttpResponse.json({ message: "no" }, { status: 500 }),
      ),
    );
    await accountStore.getState().getCities(3182350);
    // The second call fails, and the list from the first has to survive it.
    await accountStore.getState().getCities(3174952);
    expect(accountStore.getState().cities).toEqual([{ geonameId: 3182351, toponymName: "Bari" }]);
  });

  // Numbers and strings are both accepted and sent as the same plain decimal text. The last case
  // is the upper limit, the largest integer a number holds exactly, and it is still allowed.
  it.each([
    [3169778, "3169778"],
    ["3169778", "3169778"],
    [12345678, "12345678"],
    // a short id is still a positive integer
    ["16", "16"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991"],
  ])("asks for the list of the code %j as %j", async (code, sent) => {
    // A missing parameter would be recorded as null, so it would show up in the comparison.
    const asked: (string | null)[] = [];
    server.use(
      http.get(api("/api/auth/register/districts"), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get("regionCode"));
        return HttpResponse.json([{ geonameId: 3182350, toponymName: "Bari" }]);
      }),
    );
    await accountStore.getState().getDistricts(code);
    // One entry also means that the list was asked for exactly once.
    expect(asked).toEqual([sent]);
    expect(accountStore.getState().districts).toEqual([
      { geonameId: 3182350, toponymName: "Bari" },
    ]);
  });

  // A code has to be a positive safe integer in its plain decimal form. Zero, negatives,
  // fractions, a leading zero, a trailing space and exponent notation are refused, although Number
  // would read "1e7" as 10000000. 9007199254740992 is one past the limit, refused as a number and
  // as text.
  it.each([
    ["7 OR 1=1"],
    ["72&cityCode=1"],
    [""],
    [null],
    [0],
    ["0"],
    [-3169778],
    [3169778.5],
    ["3169778.5"],
    ["03169778"],
    ["3169778 "],
    [Number.MAX_SAFE_INTEGER + 1],
    ["9007199254740992"],
    ["1e7"],
  ])("asks for no list with the code %j", async (code) => {
    // Any request here would fail the test: unhandled requests are errors.
    await accountStore.getState().getCities(code);
    await accountStore.getState().getDistricts(code);
    expect(accountStore.getState().cities).toEqual([]);
  });

  it("reads a failed validation as no answer", async () => {
    server.use(http.post(api("/api/auth/login/validate-fiscal-code"), () => HttpResponse.error()));
    // A network error gives undefined instead of a rejection, so the caller needs no catch.
    expect(await accountStore.getState().validateFiscalCode("X")).toBeUndefined();
  });

  // A message of the backend is shown as it is, with the seedling in front only on success.
  // Without one, the text depends on whether a refusal arrived or no reply at all.
  it.each([
    ["a reply", () => HttpResponse.json({ message: "Email inviata" }), "🌱 Email inviata"],
    [
      "a refusal",
      () => HttpResponse.json({ message: "Troppi tentativi" }, { status: 429 }),
      "Troppi tentativi",
    ],
    ["no reply", () => HttpResponse.error(), RESET_NOT_SENT],
    ["a refusal without a message", () => new HttpResponse(null, { status: 500 }), RESET_REFUSED],
  ])("raises emailLoading while a reset is asked and shows %s", async (_case, answer, text) => {
    const bodies: unknown[] = [];
    server.use(
      http.post(api("/api/auth/password-reset"), async ({ request }) => {
        bodies.push(await request.json());
        // Checked inside the handler because the flag is up only while the request runs; by the
        // time the call returns it is down again.
        expect(accountStore.getState().emailLoading).toBe(true);
        return answer();
      }),
    );
    render(<ToastHost />);
    await act(() => accountStore.getState().resetPassword({ email: "a@b.it" }));
    // The address travels inside a data object, not at the top level of the body.
    expect(bodies).toEqual([{ data: { email: "a@b.it" } }]);
    expect(accountStore.getState().emailLoading).toBe(false);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // A 200 gives "ok" and a toast with the reply's text. A 204 gives undefined and no toast. A 400
  // also gives undefined, but shows the HTTP client's own error text and not the body "no".
  it.each([
    [200, "ok", "🌱 Password aggiornata"],
    [204, undefined, null],
    [400, undefined, "Request failed with status code 400"],
  ])("answers a new password's %i with %j", async (status, result, text) => {
    const bodies: unknown[] = [];
    server.use(
      http.patch(api("/api/auth/new-password"), async ({ request }) => {
        bodies.push(await request.json());
        // A 204 response may not carry a body, and the Response constructor throws if given one,
        // so this status is built apart.
        return status === 204
          ? new HttpResponse(null, { status })
          : HttpResponse.text(status === 200 ? "Password aggiornata" : "no", { status });
      }),
    );
    render(<ToastHost />);
    // act passes on the result of its callback, which is how the operation's answer gets out.
    const answer = await act(() =>
      accountStore.getState().newPassword({ psw: "Nuova1", token: "t0k" }),
    );
    expect(answer).toBe(result);
    expect(bodies).toEqual([{ payload: { psw: "Nuova1", token: "t0k" } }]);
    expect(accountStore.getState().pswLoading).toBe(false);
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // Put into the address unencoded, the second token would end at the "&", add a role parameter
  // and lose the part after "#". It has to arrive whole.
  it.each([
    ["a URL-safe token", "aB3_-x", "aB3_-x"],
    ["a token that tries to add a parameter", "a&role=admin#x", "a&role=admin#x"],
  ])("sends %s as the one query parameter", async (_case, token, received) => {
    const seen: string[][] = [];
    const record = ({ request }: { request: Request }) => {
      const params = new URL(request.url).searchParams;
      // All the parameter names come first and the token's value last, so an extra parameter would
      // make the row longer and fail the comparison.
      seen.push([...params.keys(), params.get("token") ?? ""]);
      return HttpResponse.json({ message: "ok" });
    };
    // Both endpoints share one recorder, so the two rows appear in the order of the calls below.
    server.use(
      http.get(api("/api/auth/verify"), record),
      http.get(api("/api/auth/reset-password/verify"), record),
    );
    await accountStore.getState().verificationEmail(token);
    await accountStore.getState().verificationEmailPasswordReset(token);
    expect(seen).toEqual([
      ["token", received],
      ["token", received],
    ]);
  });

  // The two checks fail differently on purpose of their callers' handling: a refused verification
  // resolves to undefined, while a refused reset link rejects with the response, whose status the
  // caller can read.
  it("hands a refused reset-link check to the caller, and swallows a refused verification", async () => {
    server.use(
      http.get(api("/api/auth/verify"), () =>
        HttpResponse.json({ message: "no" }, { status: 400 }),
      ),
      http.get(api("/api/auth/reset-password/verify"), () =>
        HttpResponse.json({ message: "no" }, { status: 400 }),
      ),
    );
    expect(await accountStore.getState().verificationEmail("x")).toBeUndefined();
    await expect(accountStore.getState().verificationEmailPasswordReset("x")).rejects.toMatchObject(
      {
        response: { status: 400 },
      },
    );
  });
});
