/*
 * Tests the contact store's send without the contact screen: only the toast host is rendered, so
 * messages can be read from the page. The mock handler records each body and the session's
 * `loading` at that moment; a helper runs the send and returns its result with the toasts shown.
 * Token, flag and recordings are set afresh before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { api, useMswServer } from "@/test/msw";
import { makeToken } from "@/test/tokens";
import { ToastHost } from "@/ui/ToastHost";
import { sessionStore } from "@/session/sessionStore";
import { contactStore } from "./contactStore";

const server = useMswServer();
const token = makeToken({ id: 7, role: "user" });
const state = () => sessionStore.getState();
const { sendEmail } = contactStore.getState();

let bodies: unknown[] = [];
/**
 * The flag as seen from inside the request, the only point where its raised state can be observed;
 * after the send it is down again.
 */
let loadingDuring: boolean[] = [];

function answerSend(reply: () => Response) {
  server.use(
    http.post(api("/api/auth/send"), async ({ request }) => {
      // Checked before the body is recorded, so a request with the wrong token never shows up in
      // `bodies`.
      expect(request.headers.get("Authorization")).toBe(`Bearer ${token}`);
      bodies.push(await request.json());
      loadingDuring.push(state().loading);
      return reply();
    }),
  );
}

beforeEach(() => {
  bodies = [];
  loadingDuring = [];
  // The token has to be stored before the send, since the handler expects it in the Authorization
  // header.
  localStorage.setItem("userToken", token);
  sessionStore.setState({ loading: false });
  render(<ToastHost />);
});

async function send(text: string) {
  let result: unknown;
  await act(async () => {
    result = await sendEmail(text);
  });
  // An empty round lets updates still queued after the send reach the page before the toasts are
  // read.
  await act(async () => {});
  return { result, toasts: screen.queryAllByRole("alert").map((n) => n.textContent) };
}

describe("sendEmail", () => {
  it("sends the text with the logged-in user's name and address and hands back a 200", async () => {
    sessionStore.setState({ loggedUserInfo: { userName: "utente", email: "utente@verdessa.it" } });
    answerSend(() => HttpResponse.json({ message: "Email inviata" }));

    const { result, toasts } = await send("Ciao!");

    expect(bodies).toEqual([
      {
        payload: {
          messageBody: "Ciao!",
          loggedUserInfo: { userName: "utente", email: "utente@verdessa.it" },
        },
      },
    ]);
    expect(result).toMatchObject({ status: 200, data: { message: "Email inviata" } });
    expect(toasts).toEqual(["🌱 Email inviata"]);
    expect(loadingDuring).toEqual([true]);
    expect(state().loading).toBe(false);
  });

  it("sends empty name and address before they have been fetched", async () => {
    answerSend(() => HttpResponse.json({ message: "Email inviata" }));
    await send("Ciao");
    expect(bodies).toEqual([
      { payload: { messageBody: "Ciao", loggedUserInfo: { userName: "", email: "" } } },
    ]);
  });

  // A 201 gives neither a result nor a toast, while an error status and a lost connection both
  // give the failure toast. In each case `loading` must come down, or the screen would stay
  // covered.
  it.each([
    ["another 2xx", () => HttpResponse.json({ message: "Email inviata" }, { status: 201 }), []],
    [
      "an error reply",
      () => HttpResponse.json({ message: "no" }, { status: 400 }),
      ["Invio Email fallito"],
    ],
    ["no reply", () => HttpResponse.error(), ["Invio Email fallito"]],
  ])("gives nothing back on %s", async (_case, reply, expected) => {
    answerSend(reply);

    const { result, toasts } = await send("Ciao");

    expect(result).toBeUndefined();
    expect(toasts).toEqual(expected);
    expect(state().loading).toBe(false);
  });
});
