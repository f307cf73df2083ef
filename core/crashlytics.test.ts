import type { CrashReport } from './crashlytics';
import {
  buildCrashReport,
  createCrashlytics,
  createCrashSession,
  httpCrashSender,
  scrub,
} from './crashlytics';

jest.mock('@/app/buildConfig', () => ({
  doctorUid: 'DOCTORUID0000000000000000001',
  crashReportBaseUrl: 'http://platform.test',
}));

const DOC = 'DOCTORUID0000000000000000001';

describe('crash report record', () => {
  it('names the category, one frame of the reporting screen and carries docID', () => {
    const report = buildCrashReport(
      DOC,
      'API',
      'Book',
      'book.ts',
      'doBooking',
      212,
      new TypeError('Network request failed'),
    );
    expect(report).toMatchObject({
      name: 'API',
      reason: 'Error!',
      frame: { className: 'Book', fileName: 'book.ts', functionName: 'doBooking', lineNumber: 212 },
      additional: { docID: DOC, message: { name: 'TypeError', message: 'Network request failed' } },
    });
  });

  it('keeps docID when nothing identifies a patient and the message is absent', () => {
    const report = buildCrashReport(DOC, 'Lang', 'SplashScene', 'splash.ts', 'open', 1, undefined);
    expect(report.additional).toEqual({ docID: DOC, message: null });
  });
});

describe('scrubbing secrets', () => {
  it.each([
    ['a bearer header inside a text', 'request failed: Authorization: Bearer abc.DEF-123_x', 'abc.DEF-123_x'],
    [
      'a JWT inside a text',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl expired',
      'eyJhbGciOiJIUzI1NiJ9',
    ],
    ['a password pair in JSON text', '{"email":"a@b.c","password":"hunter22"}', 'hunter22'],
    ['an auth-token header line', 'auth-token: s3cr3tvalue', 's3cr3tvalue'],
    ['a query parameter', 'GET /pay?api_key=K123&x=1', 'K123'],
  ])('masks %s', (_case, input, secret) => {
    const out = JSON.stringify(scrub(input));
    expect(out).not.toContain(secret);
    expect(out).toContain('[redacted]');
  });

  it('masks secret-named fields at any depth and leaves the rest', () => {
    const caught = {
      status: 401,
      request: {
        headers: { 'auth-token': 'T0KEN', Accept: 'application/json' },
        body: { password: 'p', email_verified: true },
      },
      user: { uid: 'u1', idToken: 'X', gatewayPassword: 'Y' },
    };
    expect(scrub(caught)).toEqual({
      status: 401,
      request: {
        headers: { 'auth-token': '[redacted]', Accept: 'application/json' },
        body: { password: '[redacted]', email_verified: true },
      },
      user: { uid: 'u1', idToken: '[redacted]', gatewayPassword: '[redacted]' },
    });
  });

  it('survives circular and odd values', () => {
    const loop: { self?: unknown; n: number } = { n: Number.NaN };
    loop.self = loop;
    expect(scrub(loop)).toEqual({ n: 'NaN', self: '[circular]' });
    expect(scrub(() => 1)).toBe('[function]');
  });

  it('masks secrets in an error message and stack', () => {
    const error = new Error('login failed for password=abc123');
    const out = scrub(error) as { message: string; stack?: string };
    expect(out.message).toBe('login failed for password=[redacted]');
    expect(out.stack ?? '').not.toContain('abc123');
  });
});

describe('Crashlytics', () => {
  it('posts the scrubbed report to the platform and resolves, even when delivery fails', async () => {
    const calls: Array<{ url: string; body: CrashReport }> = [];
    const fetchOk = jest.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, body: JSON.parse(String(init?.body)) as CrashReport });
      return { ok: true } as Response;
    });
    const report = createCrashlytics(
      DOC,
      httpCrashSender('http://platform.test', fetchOk as unknown as typeof fetch),
    );
    await expect(
      report('Firebase', 'Login', 'login.ts', 'doLogin', 88, { code: 'auth/x', token: 'abc' }),
    ).resolves.toEqual({ kind: 'sent' });
    expect(calls[0]?.url).toBe('http://platform.test/app/crash-reports');
    expect(calls[0]?.body.additional).toEqual({
      docID: DOC,
      message: { code: 'auth/x', token: '[redacted]' },
    });

    const fetchDown = (async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    const offline = createCrashlytics(DOC, httpCrashSender('http://platform.test', fetchDown));
    await expect(offline('Logic', 'Book', 'book.ts', 'fillDates', 1, 'x')).resolves.toEqual({
      kind: 'failed',
    });
  });

  it('carries the signed-in account id once sign-in sets it, and sends nothing while collection is off', async () => {
    const sent: CrashReport[] = [];
    const session = createCrashSession();
    const report = createCrashlytics(
      DOC,
      async (body) => {
        sent.push(body);
        return { kind: 'sent' };
      },
      session,
    );
    await report('Logic', 'Menu', 'menu.ts', 'fillDoctor', 1, 'before');
    session.userId = 'patient1';
    await report('Logic', 'Menu', 'menu.ts', 'fillDoctor', 2, 'after');
    session.collectionEnabled = false;
    await expect(report('Logic', 'Menu', 'menu.ts', 'fillDoctor', 3, 'off')).resolves.toEqual({
      kind: 'failed',
    });
    expect(sent.map((body) => body.additional.userId)).toEqual([undefined, 'patient1']);
  });
});
