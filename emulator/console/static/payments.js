// The console's payments tab: the backend's orders and their states, a patient's wallet (with
// deposits and refunds added by hand through the ledger), the promo codes (create, expire) and the
// sandbox gateway's transactions. Uses `api`, `el`, `$` and `fillList` of console.js; values are
// put into the page as text only.
'use strict';

/**
 * The uid starts empty and is filled by the first loadPromos. The promo form builds its PUT path
 * from it, so loadPromos has to have run before a code can be created.
 */
const payments = { doctorUid: '' };
/**
 * Amounts travel as whole cents and are divided by 100 for display only: 12550 becomes "125.50
 * EGP".
 */
const pounds = (cents) => `${(Number(cents) / 100).toFixed(2)} EGP`;
const paidAt = (seconds) => new Date(Number(seconds) * 1000).toLocaleString();
const segment = (value) => encodeURIComponent(value);

async function loadOrders() {
  const { orders } = await api('GET', '/admin/payments/orders');
  fillList(
    $('orders-list'),
    orders,
    (order) =>
      el('li', {
        className: 'row spread',
        textContent: `${paidAt(order.created_at)} · ${order.kind} · ${order.method} · ${pounds(order.amount_cents)} · ${order.state} · ${order.uid}`,
      }),
    'No orders yet.',
  );
}

/**
 * Reads the patient from the input at call time. With a blank input it returns without a request,
 * which lets the tab's loader call it before any patient is entered.
 */
async function loadWallet() {
  const uid = $('wallet-patient').value.trim();
  if (!uid) return;
  const { balance, movements } = await api('GET', `/admin/payments/wallet/${segment(uid)}`);
  $('wallet-balance').textContent = `Balance: ${pounds(balance)}`;
  // A movement's key doubles as its time in seconds. One without a docName is labelled a deposit,
  // and any direction other than 'out' is shown with a plus.
  fillList(
    $('wallet-list'),
    movements,
    (movement) =>
      el('li', {
        textContent: `${paidAt(movement.key)} · ${movement.docName === undefined ? 'Deposit' : movement.docName} · ${movement.direction === 'out' ? '−' : '+'}${pounds(movement.amount_cents)} · balance ${pounds(movement.current_balance)}`,
      }),
    'No movements.',
  );
}

async function loadPromos() {
  // Fetched once and kept, because the promo paths here and in the form are built from the
  // doctor's uid.
  if (!payments.doctorUid) payments.doctorUid = (await (await fetch('/api/health')).json()).doctorUid;
  const promos = (await api('GET', `/admin/db/clinics/${segment(payments.doctorUid)}/Promos`)) || {};
  // Converted to seconds, the unit of promo.expire. A code whose expire equals this moment already
  // counts as expired.
  const now = Date.now() / 1000;
  fillList(
    $('promo-list'),
    Object.entries(promos),
    ([code, promo]) => {
      const expired = Number(promo.expire) <= now;
      const row = el(
        'li',
        { className: 'row spread' },
        el('span', {
          textContent: `${code} · ${promo.type} ${promo.amount} · ${promo.maxReservations} reservations · ${expired ? 'expired' : `until ${paidAt(promo.expire)}`}`,
        }),
      );
      if (!expired) {
        const expire = el('button', { className: 'danger', textContent: 'Expire now' });
        // Overwrites just the expire field with the previous whole second, so the check in the
        // reload that follows finds it past: at 1000.7 it writes 999. The redrawn row then has no
        // button.
        expire.addEventListener('click', async () => {
          await api(
            'PUT',
            `/admin/db/clinics/${segment(payments.doctorUid)}/Promos/${segment(code)}/expire`,
            Math.floor(Date.now() / 1000) - 1,
          );
          await loadPromos();
        });
        row.append(expire);
      }
      return row;
    },
    'No promo codes.',
  );
}

async function loadGateway() {
  const { transactions } = await api('GET', '/admin/gateway/transactions');
  fillList(
    $('gateway-list'),
    transactions,
    (tx) =>
      el('li', {
        textContent: `#${tx.id} · order ${tx.order_id} · ${tx.source} · ${pounds(tx.amount_cents)} · ${tx.state}${tx.error ? ` (${tx.error})` : ''}`,
      }),
    'No transactions yet.',
  );
}

// The four lists load side by side since none needs another's result. One failure rejects the
// whole loader, but the other requests still finish and fill their lists.
loaders.payments = async () => {
  await Promise.all([loadOrders(), loadWallet(), loadPromos(), loadGateway()]);
};

/**
 * Shows the promise's outcome in the element with this id. The text is whatever the promise
 * resolves to, so callers must end their chain with a string.
 */
function say(id, promise) {
  promise.then(
    (message) => ($(id).textContent = message),
    (error) => ($(id).textContent = `Failed: ${error.message}`),
  );
}

document.addEventListener('DOMContentLoaded', () => {
  $('wallet-form').addEventListener('submit', (event) => {
    event.preventDefault();
    loadWallet().catch(() => {});
  });
  $('movement-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const uid = $('wallet-patient').value.trim();
    // Rounding is needed because the product can miss the whole cent: 19.99 * 100 gives
    // 1998.9999999999998, which becomes 1999.
    const cents = Math.round(Number($('movement-amount').value) * 100);
    say(
      'movement-status',
      api('POST', `/admin/payments/wallet/${segment(uid)}`, {
        kind: $('movement-kind').value,
        amount_cents: cents,
      }).then(async () => {
        // The wallet is redrawn first, so "Added." appears together with the new balance.
        await loadWallet();
        return 'Added.';
      }),
    );
  });
  $('promo-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const code = $('promo-code').value.trim();
    // The amount and limit are sent as numbers, and expire in whole seconds to match the
    // comparison in loadPromos.
    const promo = {
      type: $('promo-type').value,
      amount: Number($('promo-amount').value),
      maxReservations: Number($('promo-max').value),
      expire: Math.floor(new Date($('promo-expire').value).getTime() / 1000),
    };
    say(
      'promo-status',
      api('PUT', `/admin/db/clinics/${segment(payments.doctorUid)}/Promos/${segment(code)}`, promo).then(
        async () => {
          await loadPromos();
          return `Created ${code}.`;
        },
      ),
    );
  });
});
