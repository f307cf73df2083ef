/*
 * Pins down the backend client from both sides: the requests it sends and how it reads the
 * replies. `setup` joins `createApi` to a fake fetch that records requests and returns a chosen
 * reply, so no network is used. The `endpoints` table drives one address-and-header test per
 * method, and further tests cover bodies, tokens, encoding and the base address. The last group
 * feeds in good, refused and broken replies and checks that each becomes an `ok`, `refused` or
 * `failed` result instead of an exception.
 */
import type { Api, ApiResult } from '@/core/api';
import { createApi } from '@/core/api';
import type { FetchLike } from '@/core/http';

// Jest hoists this call above the imports, so the client module never loads the real build
// configuration. Every client here gets its own `baseUrl`, so this link appears in no expected
// address.
jest.mock('@/app/buildConfig', () => ({ apiBaseLink: 'http://unused.test' }));

const BASE = 'http://127.0.0.1:4321/api';
const DOC = 'DOCTORUID0000000000000000001';
const UID = 'PATIENTUID000000000000000001';
const PKG = 'com.zentaluma.demo';
const APP = '6f1c2a7e-3b9d-4e52-8a41-0c7d2e9b5f13';
const CLINIC = 'عيادة المعادي';
/**
 * The percent-encoded UTF-8 form of `CLINIC`, with the blank as %20. It is written out instead of
 * computed, so the expected address does not depend on the encoder under test.
 */
const CLINIC_ENCODED = '%D8%B9%D9%8A%D8%A7%D8%AF%D8%A9%20%D8%A7%D9%84%D9%85%D8%B9%D8%A7%D8%AF%D9%8A';

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/** A backend stand-in: records every request and answers with the next reply (JSON by default). */
function fakeBackend(reply: () => Promise<{ status: number; text(): Promise<string> }> = async () => json({ success: true })) {
  // One array is shared between the fake and the test: the test holds the same reference, so
  // requests made later show up in it.
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Recorded before the reply is produced, so a request counts as sent even when its reply
    // throws.
    sent.push({ url, ...init });
    return reply();
  };
  return { sent, fetch };
}

function json(value: unknown, status = 200) {
  // The body is handed over as text, as a real response would give it, which leaves the parsing,
  // and any parsing failure, to the client.
  return { status, text: async () => JSON.stringify(value) };
}

function setup(options: { token?: string; reply?: () => Promise<{ status: number; text(): Promise<string> }> } = {}) {
  // The token lives in this closure. `getAuthToken` reads it when called and `setToken` replaces
  // it, so a test can change the token under a client that already exists.
  let token = options.token;
  const backend = fakeBackend(options.reply);
  const api = createApi({ baseUrl: BASE, getAuthToken: () => token, fetch: backend.fetch });
  return { api, sent: backend.sent, setToken: (next: string | undefined) => (token = next) };
}

/**
 * The expected header sets: content type alone, content type with token, and token alone. The
 * choice does not follow from the method or the body: `getRoomID` is a GET with `JT`,
 * `preferences` a GET with `T`, and the advert and blog requests expect no headers.
 */
const J = { 'Content-Type': 'application/json' };
const JT = { 'Content-Type': 'application/json', 'auth-token': 'TOKEN-1' };
const T = { 'auth-token': 'TOKEN-1' };

const profileEdit = { isDoc: false };
/**
 * Shared by `createUser`, which adds `type: 0`, and `updateUser`, which sends it as it stands.
 */
const account = {
  first_name: 'Mona',
  last_name: 'Adel',
  email: 'mona@example.com',
  phone: '+201001234567',
  gender: 'Female',
  bd: '01/02/1990',
  password: 'secret-1',
  country: 'مصر',
  city: 'Cairo',
};

// name, call, method, path after the base, headers
const endpoints: Array<[string, (api: Api) => Promise<ApiResult<unknown>>, string, string, Record<string, string>]> = [
  ['login', (a) => a.login({ credential: 'mona@example.com', password: 'x', appId: APP }), 'POST', '/auth/login', J],
  ['createUser', (a) => a.createUser({ ...account, type: 0 }), 'POST', '/auth/createUser', J],
  ['updateUser', (a) => a.updateUser(account), 'PUT', '/auth/updateUser', J],
  ['updateAvatar', (a) => a.updateAvatar(UID, { ...profileEdit, Avatar: 'http://f/a.jpeg' }), 'PUT', `/user/Avatar/${UID}`, JT],
  ['updateLocation', (a) => a.updateLocation(UID, { ...profileEdit, country: 'مصر', city: 'Giza' }), 'PUT', `/user/location/${UID}`, JT],
  ['updateGender', (a) => a.updateGender(UID, { ...profileEdit, gender: 'Male' }), 'PUT', `/user/gender/${UID}`, JT],
  ['updateBirthDate', (a) => a.updateBirthDate(UID, { ...profileEdit, bd: '02/03/1991' }), 'PUT', `/user/birthDate/${UID}`, JT],
  ['updateHeight', (a) => a.updateHeight(UID, { ...profileEdit, height: '170' }), 'PUT', `/user/height/${UID}`, JT],
  ['updateWeight', (a) => a.updateWeight(UID, { ...profileEdit, weight: '70' }), 'PUT', `/user/weight/${UID}`, JT],
  [
    'updateCredentials',
    (a) => a.updateCredentials(UID, { ...profileEdit, email: 'm@example.com', phone: '+201001234567', password: 'p' }),
    'POST',
    `/user/credentials/${UID}`,
    JT,
  ],
  ['changePassword', (a) => a.changePassword(UID, { oldPassword: 'a', newPassword: 'b' }), 'POST', `/user/changePassword/${UID}`, JT],
  ['accountDeletionPreview', (a) => a.accountDeletionPreview(UID), 'GET', `/patient/account/deletion/${UID}`, T],
  ['deleteAccount', (a) => a.deleteAccount(UID, 'Secret#1'), 'POST', `/patient/account/delete/${UID}`, JT],
  ['requestDataExport', (a) => a.requestDataExport(UID, 'ar'), 'POST', `/patient/account/export/${UID}`, JT],
  ['preferences', (a) => a.preferences(UID), 'GET', `/patient/preferences/${UID}`, T],
  ['setPreferences', (a) => a.setPreferences(UID, { lang: 'en', emailReminders: false }), 'PUT', `/patient/preferences/${UID}`, JT],
  ['receipts', (a) => a.receipts(UID), 'GET', `/patient/receipts/${UID}`, T],
  ['getDoctorProfile', (a) => a.getDoctorProfile(PKG, UID, DOC), 'GET', `/patient/doctor/getProfile/${PKG}/${UID}/${DOC}`, J],
  [
    'getDayAppointments',
    (a) => a.getDayAppointments(DOC, CLINIC, '2026-12-23', 120),
    'GET',
    `/patient/doctor/getAppointments/V2/${DOC}/${CLINIC_ENCODED}/2026-12-23/120`,
    T,
  ],
  ['rescheduleAppointment', (a) => a.rescheduleAppointment('ord-77', { newAppointment: 1766484000 }), 'PUT', '/patient/appointments/reschedule/ord-77', JT],
  ['getUserAppointments', (a) => a.getUserAppointments(UID, DOC), 'GET', `/patient/appointments/userAppointments/${UID}/${DOC}`, JT],
  ['cancelAppointment', (a) => a.cancelAppointment(4242), 'PUT', '/patient/appointments/cancel/4242', JT],
  [
    'getReviewsAndNotes',
    (a) => a.getReviewsAndNotes(UID, DOC, APP, 17),
    'GET',
    `/patient/reviews/getReviewsAndNotes/${UID}/${DOC}/${APP}/17`,
    JT,
  ],
  [
    'addReview',
    (a) => a.addReview({ appointmentRate: 5, doctorRate: 4, patientUid: UID, doctorUid: DOC, key: 'r1' }),
    'POST',
    '/patient/reviews/addReview',
    JT,
  ],
  ['getAdvert', (a) => a.getAdvert(DOC, UID), 'GET', `/ads/patients/${DOC}/${UID}`, {}],
  ['getBlogArticles', (a) => a.getBlogArticles(DOC), 'GET', `/doctor/blog/articles/${DOC}`, {}],
  ['getTurnCredentials', (a) => a.getTurnCredentials(), 'GET', '/calls/turnCredentials', T],
  ['getRoomID', (a) => a.getRoomID(UID, DOC), 'GET', `/chat/getRoomID/${UID}/${DOC}`, JT],
  ['getMessageFees', (a) => a.getMessageFees(UID, DOC), 'GET', `/patient/doctorData/messageFees/${UID}/${DOC}`, JT],
  [
    'sendMessage',
    (a) => a.sendMessage({ patientUid: UID, doctorUid: DOC, sender: 'patient', message: 'hello' }),
    'POST',
    '/chat/sendMessage',
    JT,
  ],
  ['payMessage', (a) => a.payMessage({ patientId: UID, doctorId: DOC }), 'POST', '/chat/payMessage', JT],
  [
    'sendContactMessage',
    (a) => a.sendContactMessage({ body: 'hello', packageName: 'com.zentaluma.karimmansour', platform: 'web' }),
    'POST',
    '/contact/sendMessage',
    JT,
  ],
  ['getMedicalRecords', (a) => a.getMedicalRecords(UID), 'GET', `/patient/medicalRecords/${UID}`, JT],
  [
    'uploadRecordImage',
    (a) => a.uploadRecordImage(UID, { link: 'http://f/x.jpeg', key: 'd1', path: 'labs', pathIndex: 0 }),
    'POST',
    `/patient/medicalRecords/uploadImage/${UID}`,
    JT,
  ],
  [
    'removeRecordImage',
    (a) => a.removeRecordImage(UID, { link: 'http://f/x.jpeg', key: 'd1', path: 'scans', pathIndex: 1, uploadIndex: 'u1' }),
    'DELETE',
    `/patient/medicalRecords/removeImage/${UID}`,
    JT,
  ],
  [
    'addRecordPdf',
    (a) => a.addRecordPdf(UID, { link: 'http://f/x.pdf', key: 'd1', name: 'labs.pdf' }),
    'POST',
    `/patient/medicalRecords/addPdf/${UID}`,
    JT,
  ],
  [
    'removeRecordPdf',
    (a) => a.removeRecordPdf(UID, { diagnosisKey: 'd1', pdfKey: 'p1' }),
    'DELETE',
    `/patient/medicalRecords/removePdf/${UID}`,
    JT,
  ],
  ['getFeeRates', (a) => a.getFeeRates(PKG), 'GET', `/Payment/requestPayment/weAcceptFees/${PKG}`, JT],
  [
    'getAppointmentAmount',
    (a) => a.getAppointmentAmount(CLINIC, DOC, UID, PKG),
    'GET',
    `/payment/patient/getAmount/${CLINIC_ENCODED}/${DOC}/${UID}/${PKG}`,
    JT,
  ],
  ['getSavedCards', (a) => a.getSavedCards(UID), 'POST', '/payment/requestPayment/userTokens', JT],
  [
    'requestPayment',
    (a) =>
      a.requestPayment({
        uid: UID,
        amount_cents: 25750,
        fees: 750,
        amount: 25000,
        isProduction: false,
        type: 'CASH_BOX',
        paymentMethod: 'CARD',
        packageName: PKG,
      }),
    'POST',
    '/payment/requestPayment/pay',
    JT,
  ],
  ['getPaymentOutcome', (a) => a.getPaymentOutcome(912001), 'GET', '/payment/orders/912001', JT],
  ['getCheckoutAmount', (a) => a.getCheckoutAmount('OPERATION', DOC, UID), 'GET', `/payment/patient/getAmount/OPERATION/${DOC}/${UID}/true`, JT],
  ['getGatewayFees', (a) => a.getGatewayFees(), 'GET', '/payment/patient/getWeAcceptFees', JT],
  [
    'registerGatewayOrder',
    (a) => a.registerGatewayOrder({ type: 'cashBox', amount: 200, source: { subtype: 'CARD' }, integration_id: 2101 }),
    'POST',
    '/payment/gateway/orders',
    JT,
  ],
  [
    'requestGatewayKey',
    (a) => a.requestGatewayKey(501, { source: { subtype: 'WALLET' }, integration_id: 2103 }),
    'POST',
    '/payment/gateway/key/501',
    JT,
  ],
  [
    'payFromCashBox',
    (a) => a.payFromCashBox('91011', { paymentMethod: 'CASH_BOX', utcOffset: 120 }),
    'POST',
    '/payment/cashbox/V2/91011',
    { ...JT, Accept: 'application/json' },
  ],
  [
    'applyPromoCode',
    (a) => a.applyPromoCode({ packageName: PKG, patientUid: UID, doctorUid: DOC, code: 'SAVE 10' }),
    'POST',
    '/patient/promoCodes/applyCode',
    JT,
  ],
  [
    'addFcmToken',
    (a) =>
      a.addFcmToken({
        token: 'push-1',
        appId: APP,
        device_type: 1,
        uid: UID,
        deviceId: 'dev-1',
        device_model: 'Pixel',
        buildNumber: '17',
        systemVersion: '14',
      }),
    'POST',
    '/notification/addFCMTokenToOnesignal',
    JT,
  ],
  [
    'addVoipToken',
    (a) => a.addVoipToken({ token: 'voip-1', appId: APP, device_type: 0, uid: UID, deviceId: 'dev-1' }),
    'POST',
    '/notification/addVoipTokenToOnesignal',
    JT,
  ],
  ['removeNotificationToken', (a) => a.removeNotificationToken(UID, 'dev-1', APP), 'DELETE', `/notification/token/${UID}/dev-1/${APP}`, T],
];

describe('backend client: addresses and headers', () => {
  it('covers every endpoint of the API once', () => {
    const { api } = setup();
    // The sets below drop repeats and would not notice a row listed twice; the fixed length does.
    // A new API method therefore needs a table row and a higher number here.
    expect(endpoints).toHaveLength(51);
    expect(new Set(endpoints.map(([name]) => name))).toEqual(new Set(Object.keys(api)));
  });

  // Each row runs with a token held, so a row expecting `J` or no headers also proves that the
  // token is withheld there. Bodies are not compared in this test.
  it.each(endpoints)('%s', async (_name, invoke, method, path, headers) => {
    const { api, sent } = setup({ token: 'TOKEN-1' });
    await invoke(api);
    // One call must make one request: a retry or a preliminary request would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.url).toBe(BASE + path);
    // The whole header object is compared, so an unexpected extra header fails as well as a
    // missing one.
    expect(sent[0]?.headers).toEqual(headers);
  });

  // The assertions pick requests by position, so the order of the four calls matters: 0 is the
  // review, 1 the PDF removal, 2 the GET and 3 the cancellation.
  it('sends bodies as JSON and none on GET and the cancel request', async () => {
    const { api, sent } = setup({ token: 'TOKEN-1' });
    await api.addReview({ appointmentRate: 5, doctorRate: 4, patientUid: UID, doctorUid: DOC, key: 'r1', review: undefined });
    await api.removeRecordPdf(UID, { diagnosisKey: 'd1', pdfKey: 'p1' });
    await api.getRoomID(UID, DOC);
    await api.cancelAppointment('ord-1');
    // A review the patient did not type is left out of the body.
    expect(JSON.parse(sent[0]?.body ?? 'null')).toEqual({ appointmentRate: 5, doctorRate: 4, patientUid: UID, doctorUid: DOC, key: 'r1' });
    // This DELETE does carry a body. If one were missing, the 'null' fallback would parse to null
    // and fail the comparison, where parsing undefined would throw.
    expect(JSON.parse(sent[1]?.body ?? 'null')).toEqual({ diagnosisKey: 'd1', pdfKey: 'p1' });
    expect(sent[2]?.body).toBeUndefined();
    // The cancellation is a PUT whose order id travels in the path alone, so there is nothing to
    // put in a body.
    expect(sent[3]?.body).toBeUndefined();
  });

  it('reads the token at the moment of each call, and leaves the header out when none is held', async () => {
    const { api, sent, setToken } = setup();
    await api.getRoomID(UID, DOC);
    // The client is not rebuilt. A token captured in `createApi` would leave the second request
    // without the header, just like the first.
    setToken('TOKEN-2');
    await api.getRoomID(UID, DOC);
    // The header must be absent altogether, not present with an undefined value.
    expect(sent[0]?.headers).not.toHaveProperty('auth-token');
    expect(sent[1]?.headers['auth-token']).toBe('TOKEN-2');
  });

  it('never sends "auth-token" on the sign-in requests, even when one is held', async () => {
    const { api, sent } = setup({ token: 'TOKEN-1' });
    await api.login({ credential: '+201001234567', password: 'x', appId: APP });
    await api.createUser({ ...account, type: 0 });
    await api.updateUser(account);
    // All three requests are compared in full, so a token added to any one of them would break the
    // match.
    expect(sent.map((request) => request.headers)).toEqual([J, J, J]);
  });

  // Letter case counts in a URL path, and the capital is particular to this endpoint:
  // `getAppointmentAmount`, for one, goes to '/payment'. Making the prefixes uniform would change
  // the address.
  it('keeps the capital P of the fee-rates path', async () => {
    const { api, sent } = setup();
    await api.getFeeRates(PKG);
    expect(sent[0]?.url).toContain('/Payment/requestPayment/weAcceptFees/');
  });

  it('percent-encodes a clinic title with blanks and Arabic letters, and keeps a "/" inside its segment', async () => {
    const { api, sent } = setup();
    await api.getDayAppointments(DOC, CLINIC, '2026-12-23', -300);
    // Each special character here would break the path if sent raw: '/' would start a new segment,
    // '?' a query and '#' a fragment. Encoded, 'Clinic/A ?#' becomes 'Clinic%2FA%20%3F%23' and
    // stays one segment.
    await api.getAppointmentAmount('Clinic/A ?#', DOC, UID, PKG);
    expect(sent[0]?.url).toBe(`${BASE}/patient/doctor/getAppointments/V2/${DOC}/${CLINIC_ENCODED}/2026-12-23/-300`);
    // Splitting the address at '/' gives 'http:', an empty piece and the host as 0 to 2, 'api' as
    // 3, the fixed path as 4 to 7, the doctor as 8 and the clinic as 9. Decoding that piece must
    // return the original title.
    expect(decodeURIComponent(sent[0]?.url.split('/')[9] ?? '')).toBe(CLINIC);
    expect(sent[1]?.url).toBe(`${BASE}/payment/patient/getAmount/Clinic%2FA%20%3F%23/${DOC}/${UID}/${PKG}`);
  });

  it('reads the base address at each call and never doubles the "/" after it', async () => {
    const backend = fakeBackend();
    // This base ends in '/' and the next one does not; both must give exactly one '/' before
    // 'doctor'. Because the base is a function, the second call picks up the new value without a
    // new client.
    let base = 'http://127.0.0.1:4321/api/';
    const api = createApi({ baseUrl: () => base, getAuthToken: () => undefined, fetch: backend.fetch });
    await api.getBlogArticles(DOC);
    base = 'https://backend.example.com';
    await api.getBlogArticles(DOC);
    expect(backend.sent.map((request) => request.url)).toEqual([
      `http://127.0.0.1:4321/api/doctor/blog/articles/${DOC}`,
      `https://backend.example.com/doctor/blog/articles/${DOC}`,
    ]);
  });

  it('refuses to send a request with a blank path parameter', async () => {
    const { api, sent } = setup({ token: 'TOKEN-1' });
    // An empty uid would leave '//' in the path and so address something else. The client answers
    // with a `failed` result and does not throw, and the empty `sent` list shows that the check
    // comes before the fetch.
    const result = await api.getUserAppointments('', DOC);
    expect(result).toEqual({ kind: 'failed', error: expect.objectContaining({ reason: 'bad-request' }) });
    expect(sent).toHaveLength(0);
  });
});

describe('backend client: answers', () => {
  // A client with a token held and a fixed reply, for tests that look at the result and not at the
  // request.
  const answer = (reply: () => Promise<{ status: number; text(): Promise<string> }>) => setup({ token: 'TOKEN-1', reply }).api;

  it('gives transport failures and non-JSON answers to the failure path', async () => {
    // The throw stands for a fetch that got no response at all. Its message must come through
    // unchanged in the error, which has no status to report.
    const offline = answer(async () => {
      throw new TypeError('Network request failed');
    });
    // A reply did arrive here but its body is HTML, so parsing fails. The error keeps the 502,
    // which tells this case apart from a lost connection.
    const gateway = answer(async () => ({ status: 502, text: async () => '<html>Bad Gateway</html>' }));
    expect(await offline.getRoomID(UID, DOC)).toEqual({ kind: 'failed', error: { reason: 'transport', message: 'Network request failed' } });
    expect(await gateway.getRoomID(UID, DOC)).toEqual({
      kind: 'failed',
      error: expect.objectContaining({ reason: 'not-json', status: 502 }),
    });
    // Even answers the app does not read fail when the reply is not JSON.
    expect((await gateway.sendMessage({ patientUid: UID, doctorUid: DOC, sender: 'patient', message: 'x' })).kind).toBe('failed');
  });

  it('reads success false as a refusal with its code, whatever the HTTP status', async () => {
    // The body decides, not the status: with 401 and `success: false` the result is a refusal
    // carrying the backend's code. The second reply shows the same for status 200, with an
    // undefined code where none was sent.
    const refused = answer(async () => json({ success: false, code: 'auth/wrong-password' }, 401));
    const bare = answer(async () => json({ success: false }));
    expect(await refused.login({ credential: 'a@b.co', password: 'x', appId: APP })).toEqual({ kind: 'refused', code: 'auth/wrong-password' });
    expect(await bare.cancelAppointment('o1')).toEqual({ kind: 'refused', code: undefined });
  });

  // Every body here is valid JSON, even the bare text, which is sent with its quotes. Parsing
  // therefore succeeds and the shape check must reject it, which is why the reason is 'bad-answer'
  // and not 'not-json'.
  it.each([
    ['no success field', { user: { uid: UID }, authToken: 'custom' }],
    ['no custom token', { success: true, user: { uid: UID } }],
    ['a user without uid', { success: true, user: { first_name: 'Mona' }, authToken: 'custom' }],
    ['a list instead of an object', [{ success: true }]],
    ['a bare value', 'ok'],
  ])('fails an answer with %s instead of crashing', async (_case, body) => {
    const api = answer(async () => json(body));
    const result = await api.login({ credential: 'a@b.co', password: 'x', appId: APP });
    expect(result).toEqual({ kind: 'failed', error: expect.objectContaining({ reason: 'bad-answer' }) });
  });

  // The reply leaves out `clinics` and `reviews`, and sends `operations` as a list. The reader
  // fills in an empty map and an empty list, and turns the list into a map keyed by position, so
  // its single item lands under '0' and gains an empty `images`. Callers can then go through these
  // fields without checking for gaps.
  it('gives the typed answer on success, with empty maps where the database dropped them', async () => {
    const api = answer(async () =>
      json({
        success: true,
        data: { uid: DOC, first_name: 'Salma', session: 30, Online: 300, operations: [{ title: 'Scaling', price: 500 }] },
      }),
    );
    const result = await api.getDoctorProfile(PKG, UID, DOC);
    // Throwing here narrows the type to the `ok` case for the lines below, and names the actual
    // kind if the test fails.
    if (result.kind !== 'ok') throw new Error(`expected ok, got ${result.kind}`);
    expect(result.data.data.clinics).toEqual({});
    expect(result.data.data.operations).toEqual({ '0': { title: 'Scaling', price: 500, images: [] } });
    expect(result.data.reviews).toEqual([]);
  });

  it('passes fields it does not read through untouched', async () => {
    // One bound is a text and the other a number, and `bookings` is absent. The result must hold
    // two numbers and an empty `bookings`, with `clinic` and `extra` as they were sent.
    const period = { fakeFromStamp: '1766484000', fakeToStamp: 1766497200, clinic: 'Main', extra: { a: 1 } };
    const api = answer(async () => json({ success: true, data: { p1: period } }));
    const result = await api.getDayAppointments(DOC, 'Online', '2026-12-23', 0);
    // The period bounds are read as numbers; the rest is passed on as sent.
    expect(result).toEqual({
      kind: 'ok',
      data: { success: true, data: { p1: { ...period, fakeFromStamp: 1766484000, bookings: {} } } },
    });
  });

  // Texts and numbers are mixed on purpose: '120' becomes 120 and '750.5' keeps its fraction as
  // 750.5, while 25000 stays as it is.
  it('reads amounts sent as texts as numbers', async () => {
    const api = answer(async () =>
      json({ success: true, promoAppointmentsLeft: 0, balance: '120', originalPrice: '250', amount: 25000, fees: '750.5' }),
    );
    const result = await api.getAppointmentAmount('Main', DOC, UID, PKG);
    expect(result).toEqual({
      kind: 'ok',
      data: { success: true, promoAppointmentsLeft: 0, balance: 120, originalPrice: 250, amount: 25000, fees: 750.5 },
    });
    // Only `balance` is unreadable. That one amount fails the whole answer, so a caller never
    // receives a partly read set of amounts.
    const bad = answer(async () => json({ success: true, balance: 'lots', originalPrice: 250, amount: 25000, fees: 750 }));
    expect((await bad.getAppointmentAmount('Main', DOC, UID, PKG)).kind).toBe('failed');
  });

  // These two readers must not require `success`, though `login` fails without it. A success check
  // applied to every endpoint alike would reject both replies.
  it('reads the two answers that carry no success field', async () => {
    const fees = answer(async () => json({ amount: 2, percent: 0.0275 }));
    const blog = answer(async () => json({ data: { '1766484000': { title: 'Hello', pinned: 1, postTime: 1766484000 } } }));
    expect(await fees.getGatewayFees()).toEqual({ kind: 'ok', data: { amount: 2, percent: 0.0275 } });
    const articles = await blog.getBlogArticles(DOC);
    // The article was sent without `image`, which is read as an empty list. If the result were not
    // `ok`, the expression would be false and the comparison would fail.
    expect(articles.kind === 'ok' && articles.data.data['1766484000']?.image).toEqual([]);
  });

  it('treats any JSON reply as done for the answers the app does not read', async () => {
    // An empty object has no `success` field, yet it counts as done here. The result carries
    // undefined as its data, so callers have nothing to read from it.
    const api = answer(async () => json({}));
    expect(await api.removeNotificationToken(UID, 'dev-1', APP)).toEqual({ kind: 'ok', data: undefined });
  });

  it('reads whether a message, its payment and a contact message were stored: a refusal is no success', async () => {
    // The request itself works and the reply is valid JSON, so only the `success` field shows that
    // nothing was stored. Treating these calls like the unread answers would report the message as
    // sent.
    const refused = answer(async () => json({ success: false, code: 'no-raseed' }));
    expect(await refused.payMessage({ patientId: UID, doctorId: DOC })).toEqual({ kind: 'refused', code: 'no-raseed' });
    expect((await refused.sendMessage({ patientUid: UID, doctorUid: DOC, sender: 'patient', message: 'x' })).kind).toBe('refused');
    // The key looks like a number but must stay a text, unlike the amounts, which are converted.
    const stored = answer(async () => json({ success: true, key: '-1800000000000' }));
    expect(await stored.sendMessage({ patientUid: UID, doctorUid: DOC, sender: 'patient', message: 'x' })).toEqual({
      kind: 'ok',
      data: { success: true, key: '-1800000000000' },
    });
  });
});
