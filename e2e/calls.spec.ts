/**
 * Video call journeys with two pages and Chromium's fake camera and microphone: the console offers
 * a call as the doctor, the patient joins from the home menu's prompt (through the device check),
 * both sides receive the other's video, the patient's toggles show on the doctor's page, either side
 * ends the call, and a cut signalling connection comes back on its own.
 */
import { join } from 'node:path';

import type { Browser, Locator, Page } from '@playwright/test';

import { expect, test, type OpenOptions } from './fixtures';
import { quietHome } from './demoPatient';

/**
 * The journeys pick this id in the console's patient list and read the call's record under it, so
 * it has to be the account that signs in on the patient's page; another id would offer the call to
 * a page nobody watches.
 */
const PATIENT = 'demoPatient01';
const PASSWORD = 'Demo#2026';

/**
 * The body is left unknown, so a caller casts it to the shape it expects. The cast checks nothing
 * at run time; a wrong shape only shows up in the assertion that follows.
 */
type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

/** A video element that shows frames: it has a size and its time moves on. */
async function expectFrames(video: Locator): Promise<void> {
  // videoWidth stays 0 until the element knows its stream's size. The wait of up to 20 seconds
  // leaves time for the two sides to connect.
  await expect
    .poll(async () => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // A frozen picture keeps its size, so size alone proves nothing about playback. The position is
  // read once and then polled until it is strictly greater: from 1.2 s, a reading of 1.3 passes,
  // while a stalled video stays at 1.2 and fails.
  const first = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect
    .poll(async () => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(first);
}

/**
 * Matches by prefix because the end of the id is not known to the tests. More than one match makes
 * expectFrames fail, since evaluating a locator requires a single element.
 */
const remoteVideo = (page: Page) => page.locator('video[data-testid^="vidCall.remote."]');

/**
 * The key names the call's entry under callRequests, which the tests read once the call is over.
 * The doctor's page lives in a browser context of its own, which the test that receives this
 * object has to close.
 */
type Call = { patient: Page; doctor: Page; key: string };

/** Signs the patient in, offers the call from the console and joins it through the device check. */
async function startCall(
  {
    page,
    browser,
    openApp,
    admin,
    staffToken,
    platformUrl,
  }: {
    page: Page;
    browser: Browser;
    openApp: (options?: OpenOptions) => Promise<void>;
    admin: Admin;
    staffToken: string;
    platformUrl: string;
  },
  onCheck?: () => Promise<void>,
  lang: 'ar' | 'en' = 'en',
): Promise<Call> {
  await quietHome(admin);
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill('patient@demo.local');
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  // The log-out control shows that the sign-in is through. The console offers the call only after
  // this, to a patient who is already on the home screen.
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();

  // A context of its own keeps the doctor's session storage and cookies apart from the patient's,
  // as with two separate browsers.
  const doctorContext = await browser.newContext({ viewport: { width: 900, height: 900 } });
  const doctor = await doctorContext.newPage();
  await doctor.goto(new URL('/console/calls/', platformUrl).toString());
  await doctor.locator('#token').fill(staffToken);
  await doctor.getByTestId('console.signin').click();
  await doctor.getByTestId('console.patient').selectOption(PATIENT);
  await doctor.getByTestId('console.call').click();

  // The prompt appears in answer to the console's offer. The click waits for it by itself, so no
  // separate wait is needed between the two pages.
  await page.getByTestId('menu.call.accept').click();
  await expect(page.getByTestId('vidCall.check')).toBeVisible();
  await expectFrames(page.getByTestId('vidCall.check.preview'));
  // Runs while the device check is still open and its preview is moving. After the join click the
  // check is no longer there to inspect, so callers pass their checks and screenshots of it in
  // here.
  await onCheck?.();
  await page.getByTestId('vidCall.check.join').click();
  // The key is read while the call is running, because the patient's ongoingCalls entry is null
  // again once a call has ended, and reading key from null would throw here.
  const key = ((await admin('GET', `/admin/db/ongoingCalls/${PATIENT}`)).body as { key: string }).key;
  await expect(doctor.getByTestId('console.inCall')).toBeVisible();
  return { patient: page, doctor, key };
}

test.describe('video call', () => {
  test('both sides see each other; the patient’s toggles reach the doctor; ending from the patient finishes the call', async ({
    page,
    browser,
    openApp,
    admin,
    staffToken,
    platformUrl,
    shot,
  }) => {
    const fixtures = { page, browser, openApp, admin, staffToken, platformUrl };
    // The callback runs inside startCall, before its result is unpacked, so it has to use page;
    // patient is the same page but has no value yet at that point.
    const { patient, doctor, key } = await startCall(fixtures, async () => {
      // The fake microphone beeps: the meter moves at some point.
      await expect
        .poll(
          () =>
            page
              .getByTestId('vidCall.check.level.fill')
              .evaluate((element) => (element as HTMLElement).offsetWidth),
          { timeout: 10_000 },
        )
        .toBeGreaterThan(0);
      await shot('calls-device-check-en');
    });

    // The console reports the patient's camera as off further down, with no camera click in
    // between. Passing here therefore proves a running video stream, not that the patient can be
    // seen in it.
    await expectFrames(doctor.getByTestId('console.remoteVideo'));
    await expect(remoteVideo(patient)).toHaveCount(1);
    await expectFrames(remoteVideo(patient));
    await expect(patient.getByTestId('vidCall.remoteCamera.on')).toBeVisible();

    // The ids of the patient's buttons carry the present state, so clicking vidCall.mic.on
    // switches the microphone off and the button is then found as vidCall.mic.off. The sequence
    // relies on a call starting with the microphone on and the camera off.
    await expect(doctor.getByTestId('console.patientMic')).toHaveText('on');
    await patient.getByTestId('vidCall.mic.on').click();
    await expect(doctor.getByTestId('console.patientMic')).toHaveText('off');
    await expect(doctor.getByTestId('console.patientCamera')).toHaveText('off');
    await patient.getByTestId('vidCall.camera.off').click();
    await expect(doctor.getByTestId('console.patientCamera')).toHaveText('on');
    await expect(patient.getByTestId('vidCall.self')).toBeVisible();
    await patient.getByTestId('vidCall.mic.off').click();
    await expect(doctor.getByTestId('console.patientMic')).toHaveText('on');

    // The same signal in the other direction: the doctor's microphone is switched off in the
    // console and the patient's page has to show it.
    await doctor.getByTestId('console.doctorMic').click();
    await expect(patient.getByTestId('vidCall.remoteMic.off')).toBeVisible();
    await expect(doctor.getByTestId('console.device')).toContainText('systemName');
    await shot('calls-in-call-en');
    await doctor.screenshot({ path: join(__dirname, 'screenshots', 'calls-console-in-call.png') });

    await patient.getByTestId('vidCall.end').click();
    await expect(patient.getByTestId('app.closed')).toBeVisible();
    await expect(patient.getByTestId('app.closed.message')).toHaveText('The call has ended.');
    // Polled, because the record may change a moment after the closing screen appears. The request
    // itself is kept and marked finished, whereas the patient's ongoingCalls entry is removed.
    await expect
      .poll(async () => (await fixtures.admin('GET', `/admin/db/callRequests/${key}/call`)).body)
      .toBe('finished');
    // A leftover entry would matter beyond this test: startCall reads the key of the next call
    // from this same path.
    await expect
      .poll(async () => (await fixtures.admin('GET', `/admin/db/ongoingCalls/${PATIENT}`)).body)
      .toBeNull();
    await expect(doctor.getByTestId('console.inCall')).toBeHidden();
    await shot('calls-ended-en');
    await doctor.context().close();
  });

  test('ending from the doctor’s side closes the patient’s call', async ({
    page,
    browser,
    openApp,
    admin,
    staffToken,
    platformUrl,
  }) => {
    const fixtures = { page, browser, openApp, admin, staffToken, platformUrl };
    const { patient, doctor, key } = await startCall(fixtures);
    await expectFrames(doctor.getByTestId('console.remoteVideo'));
    await doctor.getByTestId('console.end').click();
    await expect(patient.getByTestId('app.closed.message')).toHaveText('The call has ended.');
    await expect
      .poll(async () => (await fixtures.admin('GET', `/admin/db/callRequests/${key}/call`)).body)
      .toBe('finished');
    await expect(doctor.getByTestId('console.inCall')).toBeHidden();
    await doctor.context().close();
  });

  test('a cut signalling connection shows "Reconnecting…" and the video comes back by itself', async ({
    page,
    browser,
    openApp,
    admin,
    staffToken,
    platformUrl,
  }) => {
    const fixtures = { page, browser, openApp, admin, staffToken, platformUrl };
    const { patient, doctor, key } = await startCall(fixtures);
    // Video runs in both directions before the cut, so a failure after it can be put down to the
    // reconnection and not to a call that never got going.
    await expectFrames(remoteVideo(patient));
    await expectFrames(doctor.getByTestId('console.remoteVideo'));

    // The notice may be short-lived: the page records that it appeared.
    await patient.evaluate(() => {
      const seen = window as unknown as { reconnectingSeen?: boolean };
      new MutationObserver(() => {
        // Once set, the flag stays set, even when the notice is gone within milliseconds. The
        // observer has to be in place before the connection is dropped, or a quick recovery could
        // pass unseen.
        if (document.querySelector('[data-testid="vidCall.reconnecting"]')) seen.reconnectingSeen = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    // The request is sent from the doctor's page because the staff token is in that page's session
    // storage. The function runs in the browser and cannot see the test's variables, so the key is
    // handed over as an argument.
    const dropped = await doctor.evaluate(async (callKey) => {
      const response = await fetch('/console/api/signalling/drop', {
        method: 'POST',
        headers: {
          Authorization: 'Bearer ' + sessionStorage.getItem('platformStaffToken'),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ key: callKey }),
      });
      return ((await response.json()) as { dropped: number }).dropped;
    }, key);
    // Two connections for this key match the two pages in the call. A lower number would mean that
    // one side was never cut, and the rest of the test would prove less.
    expect(dropped).toBe(2);
    await expect
      .poll(() =>
        patient.evaluate(
          () => (window as unknown as { reconnectingSeen?: boolean }).reconnectingSeen === true,
        ),
      )
      .toBe(true);

    await expect(patient.getByTestId('vidCall.reconnecting')).toHaveCount(0, { timeout: 20_000 });
    // Exactly one element: a video left over from before the cut, next to the new one, would make
    // two and fail.
    await expect(remoteVideo(patient)).toHaveCount(1);
    // expectFrames takes a fresh starting position here, so the last picture from before the cut
    // is not enough; the time has to move on after the recovery.
    await expectFrames(remoteVideo(patient));
    await expectFrames(doctor.getByTestId('console.remoteVideo'));
    await patient.getByTestId('vidCall.end').click();
    await expect(patient.getByTestId('app.closed')).toBeVisible();
    await doctor.context().close();
  });

  test('the device check and the call screen in Arabic', async ({
    page,
    browser,
    openApp,
    admin,
    staffToken,
    platformUrl,
    shot,
  }) => {
    const fixtures = { page, browser, openApp, admin, staffToken, platformUrl };
    const { patient, doctor } = await startCall(
      fixtures,
      async () => {
        await expect(page.getByTestId('vidCall.check')).toContainText('تحقّق من الكاميرا والميكروفون');
        await shot('calls-device-check-ar');
      },
      'ar',
    );
    await expectFrames(remoteVideo(patient));
    await patient.getByTestId('vidCall.camera.off').click();
    await expectFrames(patient.getByTestId('vidCall.self'));
    await shot('calls-in-call-ar');
    await patient.getByTestId('vidCall.end').click();
    await expect(patient.getByTestId('app.closed.message')).toHaveText('انتهت المكالمة.');
    // The end screen speaks the app's language only.
    await expect(patient.getByTestId('app.closed.text')).toHaveText('تم إغلاق التطبيق.');
    await expect(patient.getByTestId('app.closed')).not.toContainText('The app is closed');
    await shot('calls-ended-ar');
    await doctor.context().close();
  });

  test('a refused camera is told with a retry, and the retry brings the device check', async ({
    page,
    browser,
    openApp,
    admin,
    staffToken,
    platformUrl,
    shot,
  }) => {
    // The first request for the camera is refused, as when the patient says no to the browser.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the app meets the
      // replaced function from its first request. The original is bound to its object because
      // browsers reject getUserMedia when it is called detached from mediaDevices.
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      let refusals = 1;
      devices.getUserMedia = (constraints) => {
        // The counter is compared before it is lowered. On the first request 1 > 0 holds and the
        // camera is refused; on the second 0 > 0 does not hold and the real function answers.
        if (refusals-- > 0) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        return original(constraints);
      };
    });
    // These steps repeat those of startCall, which cannot be used here: it expects the device
    // check right after the call is accepted, and this patient gets the refusal notice first.
    await quietHome(admin);
    await openApp({ scene: 'login', lang: 'en' });
    await page.getByTestId('login.email').fill('patient@demo.local');
    await page.getByTestId('login.password').fill(PASSWORD);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
    const doctor = await (await browser.newContext()).newPage();
    await doctor.goto(new URL('/console/calls/', platformUrl).toString());
    await doctor.locator('#token').fill(staffToken);
    await doctor.getByTestId('console.signin').click();
    await doctor.getByTestId('console.patient').selectOption(PATIENT);
    await doctor.getByTestId('console.call').click();

    await page.getByTestId('menu.call.accept').click();
    await expect(page.getByTestId('vidCall.notice')).toContainText('The camera or microphone is not allowed');
    await shot('calls-media-refused-en');
    // The retry makes the second camera request, which is let through. The moving preview shows
    // that the app really asked again instead of only hiding the notice.
    await page.getByTestId('vidCall.retry').click();
    await expectFrames(page.getByTestId('vidCall.check.preview'));
    await page.getByTestId('vidCall.check.join').click();
    await expectFrames(doctor.getByTestId('console.remoteVideo'));
    await page.getByTestId('vidCall.end').click();
    await expect(page.getByTestId('app.closed')).toBeVisible();
    await doctor.context().close();
  });
});
