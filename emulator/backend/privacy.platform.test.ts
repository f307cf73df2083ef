/**
 * Account deletion in a running platform: the password asked again, upcoming bookings cancelled
 * with their refund, the patient's nodes and files gone, payment records kept under an anonymous
 * id, the old address unknown to sign-in, and the deletion in the staff log.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_DOCTOR_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

import { paymentsOf } from './payments';
import { DataExport, type ExportPorts } from './privacy/export';
import { schedulingOf } from './scheduling';

/**
 * Registration, the deletion that goes through and the sign-in tried afterwards all use this
 * value, so the last refusal comes from the missing account and not from a different password.
 */
const PASSWORD = 'Delete#2026';
const EMAIL = 'leaving@example.com';

/** The export's ports over a running platform, for a look at another instant. */
function ports(platform: TestPlatform): ExportPorts {
  // The one use of these ports is a download, which needs only the database and the clock. Files
  // and receipts can therefore be empty: no archive is built from them.
  const ctx = platform.context();
  return {
    sqlite: ctx.sqlite,
    tree: ctx.db,
    files: { namesUnder: () => [], read: () => undefined },
    receipts: { list: () => [] },
    clinicZone: () => 'Africa/Cairo',
    now: () => Date.now(),
    backendUrl: () => platform.url,
  };
}

describe('account deletion and data export', () => {
  // Filled once in `before` and shared by tests that run in order on the one account: preview and
  // export need it intact, the wrong password must leave it so, and the last test removes it.
  let platform: TestPlatform;
  let uid = '';
  let idToken = '';

  // The default token is read at call time, so calls made once `before` has signed in carry the
  // patient's token. An empty string leaves the header out, as registration and sign-in need.
  const api = async (method: string, path: string, body?: unknown, token = idToken) => {
    const response = await fetch(`${platform.url}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { 'auth-token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Refusals are parsed as JSON too. The ZIP download is not JSON and so goes through plain
    // `fetch`.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  /** A free slot of the doctor's video consultation in the coming week. */
  const freeSlot = async (): Promise<number> => {
    // Stamps are Unix seconds, and `bookings` is keyed by the slot's start written as a string.
    type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown> };
    // Tries tomorrow's UTC date first and stops seven days ahead. The slot has to lie in the
    // future, because deletion counts only bookings that start after now.
    for (let day = 1; day < 8; day += 1) {
      const date = new Date(Date.now() + day * 86400_000).toISOString().slice(0, 10);
      const answer = await api('GET', `/patient/doctor/getAppointments/V2/${DEMO_DOCTOR_UID}/Online/${date}/0`);
      // An answer without data counts as a day without periods, and the search goes on. Starts are
      // 1800 seconds apart and the end is not a start: a period from 36000 to 39600 offers 36000
      // and 37800.
      for (const period of Object.values((answer.body.data ?? {}) as Record<string, Period>))
        for (let start = period.fakeFromStamp; start < period.fakeToStamp; start += 1800)
          if (!(String(start) in period.bookings)) return start;
    }
    // Stops the setup here, so that no booking is attempted with an undefined start.
    throw new Error('no free slot');
  };

  before(async () => {
    platform = await startTestPlatform();
    const created = await api(
      'POST',
      '/auth/createUser',
      {
        type: 0,
        first_name: 'Leila',
        last_name: 'Hassan',
        email: EMAIL,
        phone: '+201099887766',
        gender: 'Female',
        bd: '01/02/1990',
        password: PASSWORD,
        country: 'Egypt',
        city: 'Cairo',
      },
      '',
    );
    assert.equal(created.body.success, true, JSON.stringify(created.body));
    uid = String(created.body.uid);
    // The token comes straight from the auth service, with no sign-in request. It has to exist
    // before `freeSlot`, whose calls send it by default.
    idToken = (await platform.context().auth.issueTokens(uid)).idToken;
    const ctx = platform.context();
    const payments = paymentsOf(ctx);
    // Cents, so 500.00 in the wallet. The booking below is paid by card and leaves this balance
    // alone, which is why the preview still shows 50,000.
    payments.ledger.move(uid, 'in', 50_000, undefined, 'test-top-up');
    const slot = await freeSlot();
    const taken = schedulingOf(ctx).take({ doctorUid: DEMO_DOCTOR_UID, patientUid: uid, reserveType: 'Online', slotStart: slot });
    assert.equal(taken.kind, 'ok');
    // The assertion has already failed the setup in this case; the check narrows `taken` to the
    // variant that has an `orderID`.
    if (taken.kind !== 'ok') return;
    // Gives the booking its paid amount and method, from which the refund is worked out. The order
    // added next also holds 650 cents of fees (20,650 in all), and those stay out of the 20,000
    // refunded.
    schedulingOf(ctx).markPaid(taken.orderID, 20_000, 'CARD');
    payments.store.addOrder({
      id: 'order-leaving-1',
      uid,
      kind: 'APPOINTMENT',
      method: 'CARD',
      state: 'paid',
      amount: 200,
      fees: 6.5,
      amount_cents: 20_650,
      original_price: 200,
      doctor_uid: DEMO_DOCTOR_UID,
      doctor_name: 'Karim Mansour',
      clinic_name: 'Online',
      slot_start: slot,
      operation_key: null,
      promo_code: null,
      created_at: Math.floor(Date.now() / 1000),
    });
    // Deletion finds tree orders through the ids in the payment store, so this node must share its
    // id with the order above. It has no `patient_phone`: only personal fields that are present
    // get blanked, and the comparison after deletion relies on that.
    ctx.db.set('Orders/order-leaving-1', { patient_id: uid, pat_email: EMAIL, patient_name: 'Leila Hassan', total: 20_650 });
    // These three nodes sit under roots that deletion drops by uid; the chat and the medical
    // record also have to turn up in `data.json`.
    ctx.db.set(`Chats/${uid}/${DEMO_DOCTOR_UID}/-1`, { message: 'hello', sender: 'patient' });
    ctx.db.set(`MedicalRecords/${uid}/d1`, { diagnosis: 'note' });
    ctx.db.set(`PushRegistrations/${uid}/dev1`, { token: 'push' });
    const bucket = ctx.config.storageBucket;
    // The avatar is matched by its whole name, the other two by a folder prefix, so both kinds of
    // entry in `patientFilePrefixes` are exercised. The count of three returns as `filesDeleted`.
    for (const name of [`Avatar/${uid}.jpeg`, `Messages/${uid}/1.jpg`, `Uploads/MedicalRecord/${uid}/diagnosis/1.pdf`])
      ctx.storage.put(bucket, name, Buffer.from([1, 2, 3]), { contentType: 'application/octet-stream' });
  });
  after(() => platform.close());

  it('shows the wallet that will be lost: the balance plus the refunds of the cancelled bookings', async () => {
    // The preview only calculates: 50,000 in the wallet plus 20,000 to come back makes 70,000. The
    // booking stays booked, and the deletion test still finds it to cancel.
    const preview = await api('GET', `/patient/account/deletion/${uid}`);
    assert.deepEqual(
      { ...preview.body },
      { success: true, upcomingBookings: 1, refundCents: 20_000, balanceCents: 50_000, walletAfterCents: 70_000 },
    );
    // The token is valid but belongs to another uid than the path. The 403 shows that ownership is
    // checked before the account is looked up, which would have given 404.
    const other = await api('GET', `/patient/account/deletion/someoneElse`);
    assert.equal(other.status, 403);
  });

  it('exports the patient data as one archive behind a short-lived link, in the language asked for', async () => {
    const made = await api('POST', `/patient/account/export/${uid}`, { lang: 'ar' });
    assert.equal(made.body.success, true, JSON.stringify(made.body));
    const expiresAt = Number(made.body.expiresAt);
    // The end was fixed while the request was handled, so a little of the 900,000 milliseconds has
    // already passed; up to five seconds of difference is accepted.
    assert.ok(Math.abs(expiresAt - Date.now() - 15 * 60_000) < 5000, 'fifteen minutes');
    // Sent without an `auth-token` header: the token in the link is enough.
    const response = await fetch(String(made.body.link));
    assert.equal(response.headers.get('content-type'), 'application/zip');
    const dir = mkdtempSync(join(tmpdir(), 'export-'));
    writeFileSync(join(dir, 'a.zip'), Buffer.from(await response.arrayBuffer()));
    // Needs the `unzip` program on the machine. A non-zero exit throws, so an archive that a
    // standard tool cannot read fails here.
    execFileSync('unzip', ['-q', 'a.zip'], { cwd: dir });
    type Exported = {
      profile: { email: string };
      appointments: Array<{ place: string; status: string }>;
      chat: Record<string, Record<string, { message: string }>>;
      medicalRecord: Record<string, { diagnosis: string }>;
      payments: { wallet: Array<{ amountCents: number }> };
    };
    const data = JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')) as Exported;
    assert.equal(data.profile.email, EMAIL);
    // The stored values are `Online` and `booked`; with `lang` set to `ar` both come out as Arabic
    // words.
    assert.deepEqual(data.appointments.map((item) => [item.place, item.status]), [['مكالمة فيديو', 'محجوز']]);
    assert.equal(data.chat[DEMO_DOCTOR_UID]?.['-1']?.message, 'hello');
    assert.equal(data.medicalRecord.d1?.diagnosis, 'note');
    // Only the top-up is listed: the card payment did not pass through the wallet, and the preview
    // moved no money.
    assert.deepEqual(data.payments.wallet.map((movement) => movement.amountCents), [50_000]);
    assert.match(readFileSync(join(dir, 'README.txt'), 'utf8'), /^بياناتك كما تحتفظ بها المنصة\./);
    // Stored names are repeated in full under `files/`, so the same list serves to seed, to export
    // and to check the deletion.
    for (const name of [`Avatar/${uid}.jpeg`, `Messages/${uid}/1.jpg`, `Uploads/MedicalRecord/${uid}/diagnosis/1.pdf`])
      assert.deepEqual([...readFileSync(join(dir, 'files', name))], [1, 2, 3], name);

    // Swaps the last path segment for an unknown token and leaves the route as it is.
    assert.equal((await fetch(String(made.body.link).replace(/[^/]+$/, 'not-a-token'))).status, 404);
    const other = await api('POST', `/patient/account/export/someoneElse`, { lang: 'en' });
    assert.equal(other.status, 403);
    // Past its fifteen minutes the link gives nothing.
    const later = new DataExport({ ...ports(platform), now: () => expiresAt + 1 });
    // A second `DataExport` over the same database finds the same row, since links live in the
    // table and not in the object. Only its clock differs, one millisecond past the end.
    assert.equal(later.download(String(made.body.link).split('/').pop() ?? ''), undefined);
  });

  it('refuses a wrong password and deletes nothing', async () => {
    // The failed try is counted in the sign-in throttle under this uid. One try does not lock the
    // account, and the next test depends on that to reach the password check.
    const refused = await api('POST', `/patient/account/delete/${uid}`, { password: 'Wrong#2026' });
    assert.equal(refused.body.code, 'auth/wrong-password');
    assert.ok(platform.context().auth.findAccount(uid));
    assert.notEqual(platform.context().db.get(`Patients/${uid}`), null);
  });

  it('deletes the patient data, keeps payments anonymised and forgets the sign-in', async () => {
    const ctx = platform.context();
    const deleted = await api('POST', `/patient/account/delete/${uid}`, { password: PASSWORD });
    assert.equal(deleted.body.success, true, JSON.stringify(deleted.body));
    const entry = deleted.body.deletion as Record<string, number | string>;
    assert.equal(entry.cancelledBookings, 1);
    assert.equal(entry.refundedCents, 20_000);
    // Read after the cancels, so the refund is included: 50,000 + 20,000.
    assert.equal(entry.walletLostCents, 70_000);
    assert.equal(entry.filesDeleted, 3);

    for (const path of [`Patients/${uid}`, `Chats/${uid}`, `MedicalRecords/${uid}`, `PushRegistrations/${uid}`, `CashBox/${uid}`])
      assert.equal(ctx.db.get(path), null, path);
    const bucket = ctx.config.storageBucket;
    for (const name of [`Avatar/${uid}.jpeg`, `Messages/${uid}/1.jpg`, `Uploads/MedicalRecord/${uid}/diagnosis/1.pdf`])
      assert.equal(ctx.storage.head(bucket, name), undefined, name);

    const order = paymentsOf(ctx).store.order('order-leaving-1');
    assert.equal(order?.uid, entry.anonymousId);
    assert.equal(order?.amount_cents, 20_650);
    // A full comparison: the owner is replaced, the two personal fields are blank, the total is
    // untouched and no field has been added.
    assert.deepEqual(ctx.db.get('Orders/order-leaving-1'), {
      patient_id: entry.anonymousId,
      pat_email: '',
      patient_name: '',
      total: 20_650,
    });
    // The refund is first booked under the real uid and then renamed with the top-up in the same
    // transaction, so both are found under the anonymous id.
    const kept = ctx.sqlite.prepare('SELECT COUNT(*) AS n FROM pay_movements WHERE uid = ?').get(entry.anonymousId) as { n: number };
    assert.equal(kept.n, 2, 'the top-up and the refund stay in the ledger');

    const login = await api('POST', '/auth/login', { credential: EMAIL, password: PASSWORD, appId: 'app' }, '');
    // An address that was never registered, for comparison: equal bodies mean the answer does not
    // reveal that the deleted account once existed.
    const unknown = await api('POST', '/auth/login', { credential: 'nobody@example.com', password: PASSWORD, appId: 'app' }, '');
    assert.deepEqual(login.body, unknown.body);
    assert.equal(login.body.code, 'auth/user-not-found');
    const again = await api('GET', `/patient/account/deletion/${uid}`);
    // 401 and not 404: the token is refused before the preview gets to look for the account.
    assert.equal(again.status, 401, 'the old session ends with the account');

    const log = await platform.admin('GET', '/admin/privacy/deletions');
    const [first] = (log.body as { deletions: Array<Record<string, unknown>> }).deletions;
    assert.equal(first?.anonymousId, entry.anonymousId);
    // Searches the whole answer as text, so the uid would be noticed in any field.
    assert.equal(JSON.stringify(log.body).includes(uid), false, 'the log names no uid');
  });
});
