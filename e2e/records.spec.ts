/**
 * Medical record journeys against the local platform: the demo patient opens the record, a
 * diagnosis and the doctor's images; uploads and deletes a lab photo (seen by the doctor in the
 * console) and a PDF; exports the medical note of the Arabic diagnosis and reads its text back
 * with a PDF text extractor; an upload cut mid-way is cancelled, or given up after the file
 * store's bounded retries, with a message; a file that is no PDF is refused before it goes up.
 * Screenshots of every view and overlay in both languages, and of the note's first page.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { isolate } from '../core/bidi';
import { ar } from '../core/strings/ar';
import { en } from '../core/strings/en';
import { extraStrings } from '../core/strings/extra';
import { tinyPdf } from '../emulator/seed/records';
import { picture } from '../emulator/seed/pictures';
import { expect, test, type OpenOptions } from './fixtures';
import { quietHome } from './demoPatient';

/**
 * Has to be the account that openRecord signs in to: the tests change the record on screen and
 * then read it back under this id.
 */
const PATIENT = 'demoPatient01';
/**
 * Keys of the three seeded diagnoses. This one is expected at the top of the list and supplies the
 * Arabic note.
 */
const ARABIC = '-OBr0000000000000001';
/**
 * A diagnosis without drugs, lab requests or PDFs. The PDF tests expect it to start without any,
 * so a test that adds one has to delete it again.
 */
const PLAIN = '-OBr0000000000000002';
/**
 * The diagnosis with the doctor's images and two lab requests: the first already has a photo, the
 * second none.
 */
const FILES = '-OBr0000000000000003';
const SHOTS = join(__dirname, 'screenshots');
const NO_DRUGS_AR = ar.noDrugs;

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Lang = 'ar' | 'en';

/**
 * Calls quietHome before the demo patient signs in, then goes to the record through the menu tile
 * as a patient would. It returns when the list is visible, so callers can click a diagnosis
 * straight away.
 */
async function openRecord(
  page: Page,
  openApp: (options?: OpenOptions) => Promise<void>,
  admin: Admin,
  lang: Lang,
) {
  await quietHome(admin);
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill('patient@demo.local');
  await page.getByTestId('login.password').fill('Demo#2026');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('menu.tile.record').click();
  await expect(page.getByTestId('medicalRecord.list')).toBeVisible();
}

/**
 * The view `testId` once it no longer holds `gone`. A change shows the busy view in place of the
 * record until the record is read again, after the backend and the file store are done; waiting
 * only for `gone` to vanish would pass on the busy view, before either has finished.
 */
function settled(page: Page, testId: string, gone: Locator): Locator {
  // Matches the view just when it is on screen and has nothing matching `gone` inside it. While
  // the busy view stands in its place there is no match at all, so a visibility check keeps
  // waiting.
  return page.getByTestId(testId).filter({ hasNot: gone });
}

/** The patient's record as the doctor's console reads it. */
async function record(admin: Admin): Promise<Record<string, Record<string, unknown>>> {
  // The reply wraps the record in a field of the same name. The inner object is keyed by
  // diagnosis, so record(admin) followed by [PLAIN] gives one diagnosis.
  return (
    (await admin('GET', `/console/api/records/${PATIENT}`)).body as {
      record: Record<string, Record<string, unknown>>;
    }
  ).record;
}

test.describe('medical record', () => {
  // Registers the same journey once per language. The language is also part of the screenshot
  // names, so the two runs do not overwrite each other's pictures.
  for (const lang of ['en', 'ar'] as const) {
    test(`the record, a diagnosis, the doctor's images and the overlays (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await openRecord(page, openApp, admin, lang);
      // Newest first; the two diagnoses of the same time both show.
      const items = page.locator('[data-testid^="medicalRecord.item."]');
      // The count is awaited first; by then the list is filled and its first item can be compared.
      await expect(items).toHaveCount(3);
      await expect(items.first()).toHaveAttribute('data-testid', `medicalRecord.item.${ARABIC}`);
      await expect(page.getByTestId(`medicalRecord.item.${PLAIN}`)).toBeVisible();
      await shot(`records-list-${lang}`);

      await page.getByTestId(`medicalRecord.item.${PLAIN}`).click();
      await expect(page.getByTestId('medicalRecord.drugs')).toContainText(
        lang === 'ar' ? NO_DRUGS_AR : 'No drugs',
      );
      // An absent button also counts as zero on a page still loading. The drugs text checked just
      // before proves that the detail is there.
      await expect(page.getByTestId('medicalRecord.upload.labs')).toHaveCount(0);
      await shot(`records-detail-empty-lists-${lang}`);
      await page.getByTestId('medicalRecord.detailBar.back').click();

      await page.getByTestId(`medicalRecord.item.${FILES}`).click();
      // The text is compared as a whole, so the expected name has to go through isolate just as
      // the displayed one does.
      await expect(page.getByTestId('medicalRecord.doctor')).toHaveText(isolate('Dr. Karim Mansour'));
      await expect(page.getByTestId('medicalRecord.drug.0')).toContainText('2');
      await shot(`records-detail-${lang}`);

      // Index 1 is the second image. The viewer must open at the image that was clicked, not at
      // the first.
      await page.getByTestId('medicalRecord.doctorImage.1').click();
      await expect(page.getByTestId('medicalRecord.viewer')).toBeVisible();
      await expect(page.getByTestId('medicalRecord.viewer.image.1')).toBeVisible();
      await shot(`records-viewer-${lang}`);
      await page.getByTestId('medicalRecord.viewer.close').click();
      await expect(page.getByTestId('medicalRecord.viewer')).toHaveCount(0);

      await page.getByTestId('medicalRecord.upload.labs').click();
      await expect(page.getByTestId('medicalRecord.chooser')).toBeVisible();
      await shot(`records-chooser-${lang}`);
      await page.getByTestId('medicalRecord.chooser.0').click();
      await expect(page.getByTestId('medicalRecord.uploads.title')).toHaveText('Complete blood count');
      await expect(page.getByTestId('medicalRecord.photo.0')).toBeVisible();
      await shot(`records-uploads-${lang}`);
      await page.getByTestId('medicalRecord.photo.0.open').click();
      await expect(page.getByTestId('medicalRecord.viewer')).toBeVisible();
      await page.getByTestId('medicalRecord.viewer.close').click();
      // Closing the result viewer returns to its overlay.
      await expect(page.getByTestId('medicalRecord.uploads')).toBeVisible();
    });
  }

  test('a lab photo goes up, shows in the overlay and in the console, and is deleted from storage and record', async ({
    page,
    openApp,
    admin,
    shot,
    staffToken,
    platformUrl,
  }) => {
    await openRecord(page, openApp, admin, 'en');
    await page.getByTestId(`medicalRecord.item.${FILES}`).click();
    await page.getByTestId('medicalRecord.upload.labs').click();
    // Takes the second lab request, which has no photo yet. The first one has a seeded photo, so a
    // new one would be harder to tell apart there.
    await page.getByTestId('medicalRecord.chooser.1').click();
    await expect(page.getByTestId('medicalRecord.photo.0')).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('medicalRecord.uploadNewImages').click();
    // The picture is made in memory, so no sample file is needed on disk.
    await (
      await chooser
    ).setFiles({
      name: 'result.png',
      mimeType: 'image/png',
      buffer: picture([200, 80, 0], [255, 220, 160], 160),
    });
    // Both are checked because the record is read again after an upload: the photo must be there,
    // and the patient must be back in the overlay and not in the list.
    await expect(page.getByTestId('medicalRecord.photo.0')).toBeVisible();
    await expect(page.getByTestId('medicalRecord.uploads')).toBeVisible();
    await shot('records-photo-uploaded-en');

    // The labs are addressed by request number, and each holds its links by id. Without an entry
    // the fallback leaves the link undefined, and the pattern below fails.
    const uploads = (await record(admin))[FILES]?.uploads as { labs: Array<Record<string, string>> };
    const [link] = Object.values(uploads.labs[1] ?? {});
    // The slashes of the storage path are encoded as %2F inside the link. After the diagnosis key
    // come the request number and a name made of digits, ending in .jpeg although a PNG was
    // chosen.
    expect(link).toMatch(
      new RegExp(
        `Uploads%2FMedicalRecord%2F${PATIENT}%2F${FILES.replace(/-/g, '\\-')}%2Flabs%2F1%2F\\d+\\.jpeg`,
      ),
    );
    // Fetched without a header, so the link alone must be enough. The same link is tried again
    // after the deletion.
    expect((await fetch(link as string)).status).toBe(200);

    // The doctor sees it in the console.
    const consolePage = await page.context().newPage();
    await consolePage.goto(new URL('/console/records/', platformUrl).toString());
    // The console has a sign-in of its own that takes the staff token; the patient's session on
    // the other page is not used for it.
    await consolePage.locator('#token').fill(staffToken);
    await consolePage.getByTestId('records.signin').click();
    await expect(consolePage.getByTestId(`records.uploads.${FILES}.labs.1`).locator('img')).toHaveCount(1);
    await consolePage.screenshot({ path: join(SHOTS, 'records-console.png'), fullPage: true });
    await consolePage.close();

    await page.getByTestId('medicalRecord.photo.0.delete').click();
    // Passing here means the record has been read again, so the file and the record can be checked
    // at once without further waiting.
    await expect(
      settled(page, 'medicalRecord.uploads', page.getByTestId('medicalRecord.photo.0')),
    ).toBeVisible();
    expect((await fetch(link as string)).ok).toBe(false);
    const after = (await record(admin))[FILES]?.uploads as { labs: unknown[] };
    // A removed entry may come back as null or be left out of the array; the fallback treats both
    // alike. The array itself is still there because the first request keeps its photo.
    expect(after.labs[1] ?? null).toBeNull();
  });

  test('a PDF goes up under the diagnosis and is deleted again', async ({ page, openApp, admin, shot }) => {
    await openRecord(page, openApp, admin, 'en');
    await page.getByTestId(`medicalRecord.item.${PLAIN}`).click();
    await expect(page.locator('[data-testid^="medicalRecord.pdf."]')).toHaveCount(0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('medicalRecord.uploadPdf').click();
    const files = await chooser;
    // The accept attribute only narrows what the file dialog offers. Files handed over by setFiles
    // are not held back by it, which is how the refusal test further down can pass in other
    // content.
    expect(await files.element().getAttribute('accept')).toBe('application/pdf');
    await files.setFiles({
      name: 'Blood test.pdf',
      mimeType: 'application/pdf',
      buffer: tinyPdf('Blood test'),
    });
    // Start and end of the test id are matched because the id between them is given at upload. The
    // ending selects the part that opens the file, not its delete button.
    const item = page.locator('[data-testid$=".open"][data-testid^="medicalRecord.pdf."]');
    await expect(item).toHaveText(/Blood test\.pdf/);
    await shot('records-pdf-uploaded-en');
    const pdfs = (await record(admin))[PLAIN]?.pdfLinks as Record<string, { link: string }>;
    // The links are keyed by an id unknown to the test. The diagnosis started without PDFs, so the
    // first value is the one just uploaded.
    const [stored] = Object.values(pdfs);
    expect((await fetch(stored?.link as string)).status).toBe(200);

    await page.locator('[data-testid$=".delete"][data-testid^="medicalRecord.pdf."]').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Do yoy want delete pdf file?');
    await page.getByTestId('alert.button.1').click();
    // The alert can close long before the deletion is finished, so the checks of record and file
    // wait for the detail view without a PDF entry.
    await expect(
      settled(page, 'medicalRecord.detail', page.locator('[data-testid^="medicalRecord.pdf."]')),
    ).toBeVisible();
    expect((await record(admin))[PLAIN]?.pdfLinks ?? null).toBeNull();
    expect((await fetch(stored?.link as string)).ok).toBe(false);
  });

  test('the medical note of the Arabic diagnosis is a PDF whose text reads in logical order', async ({
    page,
    openApp,
    admin,
  }) => {
    // The app runs in English while the diagnosis is written in Arabic, so the note mixes both
    // directions: the heading "Drugs:" beside Arabic names and instructions.
    await openRecord(page, openApp, admin, 'en');
    await page.getByTestId(`medicalRecord.item.${ARABIC}`).click();
    const download = page.waitForEvent('download');
    await page.getByTestId('medicalRecord.download').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^كريم منصور.+\.pdf$/);
    const dir = mkdtempSync(join(tmpdir(), 'velmora-note-'));
    const path = join(dir, 'note.pdf');
    await file.saveAs(path);
    // The first five bytes are the signature of a PDF. This rules out an error page saved under a
    // .pdf name before the extractor is run.
    expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
    // Removes direction marks and outer spaces but keeps empty lines.
    const lines = text.split('\n').map((line) => line.replace(/[\u200e\u200f\u202a-\u202e]/g, '').trim());
    expect(lines).toContain('كريم منصور');
    expect(lines).toContain('التهاب اللثة الحاد مع نزيف خفيف عند التفريش');
    // Extractors place a space next to a number inside Arabic by their own guess; letters, digits
    // and the order of the three texts of the row are what the reader relies on.
    const squeezed = lines.map((line) => line.replace(/\s+/g, ''));
    // The lines and their squeezed forms have the same length, so an index found in one can be
    // compared with an index from the other. The pattern fixes the order within the row: drug and
    // dose, then frequency, then instruction.
    const drug = squeezed.findIndex((line) => /^أموكسيسيلين500مجم3times\/dayبعدالأكللمدة7أيام$/.test(line));
    expect(drug).toBeGreaterThan(lines.indexOf('Drugs:'));
    // The second drug is expected on the very next line, so this also fails when a row wraps or an
    // empty line comes between the two.
    expect(squeezed[drug + 1]).toBe('غسولفمويكلورهيكسيدين2times/dayمضمضةلمدةدقيقة');
    expect(lines).toContain('أشعة بانوراما');

    mkdirSync(SHOTS, { recursive: true });
    // Turns the first page into a picture at 80 dpi; -singlefile leaves the page number out of its
    // name.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      path,
      join(SHOTS, 'records-note-page1'),
    ]);
  });

  /** A PDF over the file store's one-request size, so that it goes up in chunks. */
  const largePdf = () => Buffer.concat([tinyPdf('Scan report'), Buffer.from(`%${' '.repeat(700 * 1024)}\n`)]);

  /** Lets the upload's start and first chunk through, then cuts the connection of every later write. */
  async function cutAfterFirstChunk(page: Page): Promise<{ writes: () => number }> {
    // Counts the requests to the file store other than GET, including those that are then cut. The
    // first two pass and the third is the first to be reset. GET requests are neither counted nor
    // cut. The count is handed out as a function, because a plain number would stay at its value
    // from the moment of return.
    let writes = 0;
    await page.route('**/v0/b/**', async (route) => {
      if (route.request().method() === 'GET') return route.continue();
      writes += 1;
      return writes <= 2 ? route.continue() : route.abort('connectionreset');
    });
    return { writes: () => writes };
  }

  // Waits for the dialog before clicking, then hands over the file. It returns without waiting for
  // the upload, so callers can watch progress, a refusal or a failure.
  async function choosePdf(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('medicalRecord.uploadPdf').click();
    await (await chooser).setFiles(file);
  }

  // The extra texts are spread last, so they win where a key exists in both sets.
  const texts = (lang: Lang) => ({ ...(lang === 'ar' ? ar : en), ...extraStrings[lang] });

  for (const lang of ['en', 'ar'] as const) {
    test(`an upload cut mid-way shows its progress and a Cancel, which ends it with a message (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      const text = texts(lang);
      await openRecord(page, openApp, admin, lang);
      await page.getByTestId(`medicalRecord.item.${PLAIN}`).click();
      // Installed before the file is chosen, because the cut works by counting writes: the
      // upload's own start has to be number one.
      const cut = await cutAfterFirstChunk(page);
      await choosePdf(page, { name: 'Scan.pdf', mimeType: 'application/pdf', buffer: largePdf() });
      // The pattern takes 1% to 99%, so 40% passes while 0% and 100% do not. That shows the first
      // chunk was accepted and the upload is unfinished.
      await expect(page.getByTestId('medicalRecord.progress')).toHaveText(
        new RegExp(`^${text.uploading} [1-9]\\d?%$`),
      );
      // A third write means that the connection has really been cut once. Cancelling earlier would
      // test an upload that was still healthy.
      await expect.poll(cut.writes).toBeGreaterThan(2);
      const cancel = page.getByTestId('medicalRecord.cancelUpload');
      await expect(cancel).toHaveText(text.uploadCancel);
      await shot(`records-upload-cut-${lang}`);
      await cancel.click();
      await expect(page.getByTestId('alert.title')).toHaveText(text.uploadCancelled);
      await expect(page.getByTestId('alert.message')).toHaveText(text.uploadNothingSaved);
      await shot(`records-upload-cancelled-${lang}`);
      await page.getByTestId('alert.button.0').click();
      await expect(page.getByTestId('medicalRecord.detail')).toBeVisible();
      await expect(page.locator('[data-testid^="medicalRecord.pdf."]')).toHaveCount(0);
      // The screen could simply lack the entry, so the stored record is read as well: a cancelled
      // upload must leave no link behind.
      expect((await record(admin))[PLAIN]?.pdfLinks ?? null).toBeNull();
    });

    test(`a file that is not a PDF is refused before it goes up, with a message (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      const text = texts(lang);
      await openRecord(page, openApp, admin, lang);
      await page.getByTestId(`medicalRecord.item.${PLAIN}`).click();
      // Here the writes are counted and let through, so a file that slipped past the check would
      // really go up and be noticed.
      let writes = 0;
      await page.route('**/v0/b/**', (route) => {
        if (route.request().method() !== 'GET') writes += 1;
        return route.continue();
      });
      // Name and type claim a PDF in each case, so just the content gives the files away: plain
      // text, the bytes of a picture, and an HTML page.
      const notPdfs = [
        { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('Blood test: normal') },
        {
          name: 'photo.pdf',
          mimeType: 'application/pdf',
          buffer: picture([20, 60, 120], [200, 220, 240], 64),
        },
        {
          name: 'page.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from('<!DOCTYPE html><h1>Results</h1>'),
        },
      ];
      // The alert is closed and the detail awaited in each round, because the next file is chosen
      // from that view. One screenshot is enough, as the message is the same for the three files.
      for (const [index, file] of notPdfs.entries()) {
        await choosePdf(page, file);
        await expect(page.getByTestId('alert.title')).toHaveText(text.failedPdf);
        await expect(page.getByTestId('alert.message')).toHaveText(text.notPdf);
        if (index === 0) await shot(`records-not-pdf-${lang}`);
        await page.getByTestId('alert.button.0').click();
        await expect(page.getByTestId('medicalRecord.detail')).toBeVisible();
      }
      // Holds for the three files together: not one request other than a GET went to the file
      // store.
      expect(writes).toBe(0);
      expect((await record(admin))[PLAIN]?.pdfLinks ?? null).toBeNull();
    });
  }

  test('an upload whose connection stays cut ends after the bounded retries with a message', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    // The page's clock, moved on by hand: the file store's retries wait out their backoff at once.
    await page.clock.install();
    // The clock is replaced before the app is loaded, so the timers that the app sets later run on
    // the replaced clock.
    await openRecord(page, openApp, admin, 'en');
    await page.getByTestId(`medicalRecord.item.${PLAIN}`).click();
    const cut = await cutAfterFirstChunk(page);
    await choosePdf(page, { name: 'Scan.pdf', mimeType: 'application/pdf', buffer: largePdf() });
    // From here on a write has been cut, so moving the clock forward acts on the retries and not
    // on the healthy part of the upload.
    await expect.poll(cut.writes).toBeGreaterThan(2);
    const title = page.getByTestId('alert.title');
    // Well past the one minute of retries, and far short of the file store's own ten minutes.
    for (let second = 0; second < 120 && !(await title.isVisible()); second += 5) {
      // Moves on in steps of five seconds instead of one leap, since each retry sets its next
      // timer only after it has failed. The short real pause gives the cut request time to come
      // back. At most 24 rounds run: 120 seconds on the page's clock, little more than a second of
      // real waiting.
      await page.clock.fastForward(5_000);
      await page.waitForTimeout(50);
    }
    // If the loop ran out without an alert, the test fails here.
    await expect(title).toHaveText('Failed to upload pdf file');
    await expect(page.getByTestId('alert.message')).toHaveText(
      'The upload did not finish. Check your connection and try again.',
    );
    await shot('records-upload-gave-up-en');
    await page.getByTestId('alert.button.0').click();
    await expect(page.getByTestId('medicalRecord.detail')).toBeVisible();
    // Giving up has to leave the record as it was, just as cancelling does: no link to a file that
    // is only partly stored.
    expect((await record(admin))[PLAIN]?.pdfLinks ?? null).toBeNull();
  });
});
