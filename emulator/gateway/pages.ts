/** The sandbox's HTML pages: the hosted card form, the wallet confirmation, outcomes. */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The title is escaped here but the body is inserted as it is, because it contains markup. Each
 * caller must therefore escape the texts it puts into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title><style>
body{font-family:system-ui,sans-serif;background:#f3f5f9;margin:0;padding:24px;color:#1c2430}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 16px}label{display:block;font-size:13px;margin:12px 0 4px;color:#556}
input[type=text]{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px}
.row{display:flex;gap:12px}.row>div{flex:1}button{margin-top:18px;width:100%;padding:12px;border:0;border-radius:8px;font-size:16px;background:#1d6fd8;color:#fff;cursor:pointer}
button.secondary{background:#e6e9ef;color:#1c2430}.amount{font-size:15px;color:#334;margin-bottom:8px}.error{color:#c62828;margin-top:8px}
.ok{color:#2e7d32}.check{display:flex;align-items:center;gap:8px;margin-top:14px;font-size:14px}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Turns cents into pounds with two decimals: 15000 gives "150.00 EGP" and 5 gives "0.05 EGP".
 */
const money = (cents: number): string => `${(cents / 100).toFixed(2)} EGP`;

/**
 * The form carries the payment key in a hidden field, so the submission needs no session. The
 * names `payment_token`, `number` and `save` must stay equal to those that payByCard reads. With
 * `error` the same form is shown again with the message above the button; the typed values are not
 * filled in.
 */
export function cardPage(action: string, paymentToken: string, amountCents: number, error?: string): string {
  return page(
    'Card payment',
    `<h1>Pay by card</h1><div class="amount" data-testid="gateway.amount">Amount: ${money(amountCents)}</div>
<form method="post" action="${escape(action)}">
<input type="hidden" name="payment_token" value="${escape(paymentToken)}">
<label for="number">Card number</label><input type="text" id="number" name="number" inputmode="numeric" autocomplete="cc-number" required>
<label for="name">Name on card</label><input type="text" id="name" name="name" autocomplete="cc-name" required>
<div class="row"><div><label for="expiry">Expiry (MM/YY)</label><input type="text" id="expiry" name="expiry" required></div>
<div><label for="cvv">CVV</label><input type="text" id="cvv" name="cvv" inputmode="numeric" required></div></div>
<label class="check"><input type="checkbox" name="save" value="1" id="save"> Save this card for later payments</label>
${error ? `<div class="error" role="alert">${escape(error)}</div>` : ''}
<button type="submit" id="pay">Pay ${money(amountCents)}</button></form>`,
  );
}

/**
 * Title, heading and colour follow `success` alone. The detail is plain text and is escaped here,
 * so callers must not pass markup.
 */
export function outcomePage(success: boolean, detail: string): string {
  return page(
    success ? 'Payment successful' : 'Payment declined',
    `<h1 class="${success ? 'ok' : 'error'}" data-testid="gateway.outcome">${success ? 'Payment successful' : 'Payment declined'}</h1><p>${escape(detail)}</p>
<p>You can close this page now.</p>`,
  );
}

/**
 * Shows only the ends of the wallet number: 01012345678 appears as 010•••••678. Both buttons share
 * the name `decision`, and the browser sends the value of the one pressed, so "approve" must stay
 * equal to the value that the POST route compares.
 */
export function walletPage(action: string, walletNumber: string, amountCents: number): string {
  return page(
    'Wallet payment',
    `<h1>Confirm the wallet payment</h1><div class="amount">Amount: ${money(amountCents)}</div>
<p>Wallet ${escape(walletNumber.slice(0, 3))}•••••${escape(walletNumber.slice(-3))}: approve this payment?</p>
<form method="post" action="${escape(action)}"><button type="submit" name="decision" value="approve" id="approve">Approve</button>
<button type="submit" name="decision" value="reject" id="reject" class="secondary">Reject</button></form>`,
  );
}

/**
 * Carries the same test id as the outcome page, so a test can read the result of a saved-card
 * payment in the same way.
 */
export function receiptPage(amountCents: number, maskedPan: string): string {
  return page(
    'Payment successful',
    `<h1 class="ok" data-testid="gateway.outcome">Payment successful</h1><p>${money(amountCents)} paid with ${escape(maskedPan)}.</p>`,
  );
}
