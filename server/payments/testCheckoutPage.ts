// The test checkout's payment page, shown in an iframe by the client's "dev" provider. Like the
// provider's own frame it sits inside the host screen's main landmark, so it has none of its own.
// It is static: the client secret arrives in the address's fragment (never sent to a server, so
// never in a log), the script keeps it in memory and drops it from the address at once.

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Price and product go into the fixed markup through escape, which replaces the five characters
 * that have a meaning in HTML text and quoted attributes with numeric references: an ampersand
 * becomes the reference to code 38. A further value put into the template needs the same call. The
 * price is shown twice, in the summary and on the button, from the one argument.
 */
export function checkoutPage(price: string, product: string): string {
  // checkoutScript depends on this markup: it finds the form, the message and the button by the
  // ids pay, problem and submit, and reads the inputs by the names email, card, expiry and cvc. It
  // looks the elements up as soon as it runs, which works because defer holds it back until the
  // page is parsed. With novalidate the browser does not stop a submit, so empty or malformed
  // values are posted too and the reply's message appears in the alert paragraph.
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pagamento di prova</title>
<link rel="stylesheet" href="/dev/checkout.css">
<script src="/dev/checkout.js" defer></script>
</head>
<body>
<div class="checkout">
<h1>Pagamento di prova</h1>
<p class="summary"><span>${escape(product)}</span> <strong>${escape(price)}</strong></p>
<p class="note">Ambiente di prova: nessun addebito reale. Usa la carta
<strong>4242 4242 4242 4242</strong>, una scadenza futura e un CVC di 3 cifre qualsiasi.</p>
<form id="pay" novalidate>
<label for="email">Email</label>
<p id="email-hint" class="hint">Usa l'indirizzo email del tuo account Verdessa: l'adozione vale
solo per un pagamento fatto con l'indirizzo con cui accedi.</p>
<input id="email" name="email" type="email" autocomplete="email" aria-describedby="email-hint" required>
<label for="card">Numero della carta</label>
<input id="card" name="card" inputmode="numeric" autocomplete="cc-number" placeholder="4242 4242 4242 4242" required>
<div class="row">
<div><label for="expiry">Scadenza (MM/AA)</label>
<input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="12/30" required></div>
<div><label for="cvc">CVC</label>
<input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="123" required></div>
</div>
<p id="problem" class="problem" role="alert"></p>
<button id="submit" type="submit">Paga ${escape(price)}</button>
</form>
</div>
</body>
</html>
`;
}

/**
 * The address loses its fragment on the first run, so a reload finds no secret, shows the
 * missing-session text and leaves the button disabled. A submit disables the button before the
 * request, and the check at the top drops a second one meanwhile. A failed request, a reply that
 * is not JSON and an answer without return_url all end in the one catch, which shows a message and
 * enables the button again. Success leaves it disabled and moves window.top, as the page itself
 * sits in a frame. This is a template literal: a backtick or a dollar sign with a brace would be
 * read by TypeScript.
 */
export const checkoutScript = `"use strict";
(function () {
  var secret = decodeURIComponent(location.hash.slice(1));
  history.replaceState(null, "", location.pathname);
  var form = document.getElementById("pay");
  var problem = document.getElementById("problem");
  var submit = document.getElementById("submit");
  function show(text) { problem.textContent = text; }
  if (!secret) {
    show("Sessione di pagamento mancante: torna indietro e riprova");
    submit.disabled = true;
    return;
  }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    if (submit.disabled) return;
    show("");
    submit.disabled = true;
    submit.setAttribute("aria-busy", "true");
    var body = {
      clientSecret: secret,
      email: form.email.value,
      card: form.card.value,
      expiry: form.expiry.value,
      cvc: form.cvc.value
    };
    fetch("/dev/checkout/pay", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body)
    })
      .then(function (reply) {
        return reply.json().then(function (answer) { return { ok: reply.ok, answer: answer }; });
      })
      .then(function (result) {
        if (result.ok && typeof result.answer.return_url === "string") {
          window.top.location.href = result.answer.return_url;
          return;
        }
        throw new Error(result.answer && result.answer.message);
      })
      .catch(function (error) {
        show((error && error.message) || "Pagamento non riuscito: riprova");
        submit.disabled = false;
        submit.removeAttribute("aria-busy");
      });
  });
})();
`;

/**
 * The message paragraph keeps its 1.5rem while empty, so a one-line problem does not push the
 * button down. The columns of a row align to the bottom, which keeps both inputs level when one
 * label wraps.
 */
export const checkoutStyles = `
*, *::before, *::after { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; color: #1f2a10; background: #fff; }
.checkout { max-width: 28rem; margin: 0 auto; padding: 1.25rem 1rem 2rem; }
h1 { font-size: 1.4rem; margin: 0 0 0.75rem; }
.summary { display: flex; justify-content: space-between; gap: 1rem; margin: 0 0 0.75rem;
  padding: 0.75rem; border-radius: 0.5rem; background: #eef4dc; }
.summary strong { white-space: nowrap; }
.note { font-size: 0.9rem; color: #3d4a42; margin: 0 0 1rem; }
.hint { font-size: 0.85rem; color: #3d4a42; margin: 0 0 0.35rem; }
label { display: block; font-weight: 600; margin: 0.75rem 0 0.25rem; }
input { width: 100%; font: inherit; padding: 0.6rem 0.7rem; border: 1px solid #7a877f;
  border-radius: 0.4rem; }
input:focus { outline: 3px solid #a8c05a; outline-offset: 1px; border-color: #5f7a14; }
.row { display: flex; gap: 0.75rem; }
.row > div { flex: 1; display: flex; flex-direction: column; justify-content: flex-end; }
.problem { min-height: 1.5rem; color: #a4161a; margin: 0.75rem 0; }
button { width: 100%; font: inherit; font-weight: 600; padding: 0.75rem; border: 0;
  border-radius: 0.4rem; color: #fff; background: #5f7a14; cursor: pointer; }
button:disabled { opacity: 0.65; cursor: progress; }
`;
