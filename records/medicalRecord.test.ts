/*
 * Drives a real MedicalRecordModel against in-memory fakes and checks the state, the alerts and
 * the order of outside calls it leaves behind. setUp builds the dependencies and hands them back
 * with the model, so a test can replace an API or storage method after construction: the model
 * looks its dependencies up when it acts. Answers arrive through promises, so a test lets pending
 * work run before it reads the state. Where timing matters, a test keeps a promise open and
 * resolves or rejects it by hand, which puts stale reads, hanging uploads and cancellation in a
 * fixed order.
 */
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';
import { createFakePermissions, createFakePickers, createFakeShare } from '@/platform/testing/fakeFiles';

import { MedicalRecordModel, type MedicalRecordDeps } from './medicalRecord';
import { createRecordCache } from './recordCache';

const LINK = 'https://files.test/photo';
/**
 * The '-A' key is the uploadIndex the removal tests pass. No pdfLinks are present, so a test that
 * finds some knows which read they came from.
 */
const RECORD = { d1: { date: 1, record: 'Flu', labs: ['CBC'], uploads: { labs: [{ '-A': LINK }] } } };

/**
 * Without answers each backend call succeeds. The shared steps list takes entries from both the
 * backend and the storage fake, so one array shows their relative order.
 */
function setUp(answers: { removeImage?: 'ok' | 'refused'; getRecord?: 'ok' | 'failed' } = {}) {
  const steps: string[] = [];
  const ok = <T>(data: T) => Promise.resolve({ kind: 'ok' as const, data });
  const alerts = createFakeAlerts();
  const pickers = createFakePickers();
  const deps: MedicalRecordDeps = {
    api: {
      // A failure is a resolved answer with kind 'failed', not a rejection, because
      // getMedicalRecord branches on kind and has no catch. The success is nested twice since the
      // model reads answer.data.data.
      getMedicalRecords: async () =>
        answers.getRecord === 'failed' ? { kind: 'failed', error: { reason: 'transport', message: 'down' } } : ok({ data: RECORD }),
      uploadRecordImage: () => ok({}),
      removeRecordImage: async () => {
        // Logged before the answer is chosen, so a refused removal still counts as a backend call.
        steps.push('backend');
        return answers.removeImage === 'refused' ? { kind: 'refused', code: 'not-found' } : ok({});
      },
      addRecordPdf: () => ok({}),
      removeRecordPdf: () => ok({}),
    },
    storage: {
      uploadBytes: async () => undefined,
      uploadFromUri: async () => undefined,
      getDownloadURL: async () => LINK,
      deleteByUrl: async () => {
        steps.push('storage');
      },
    },
    userContext: { getState: () => ({ user: { uid: 'P1' } }) },
    pickers,
    permissions: createFakePermissions(),
    share: createFakeShare(),
    note: { exportNote: async () => undefined, prepare: () => undefined },
    alerts,
    navigator: { pop: () => undefined },
    backKey: { addListener: () => () => undefined },
    appControl: { isRTL: () => false },
    strings: { t: (key) => key, tx: (key) => key },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    cache: createRecordCache(),
    // A fixed time goes into the storage paths the model asks for, so they do not depend on the
    // real clock.
    now: () => 1766484000000,
  };
  return { model: new MedicalRecordModel(deps), steps, alerts, deps, pickers };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so answers that are already
 * resolved get handled first. It does not wait for a promise a test holds open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The order matters: the record must have arrived before openRecord and openChooser, because the
 * chooser is built from the selected diagnosis. Choosing an entry sets selectedButtonView, without
 * which removeImage returns before it calls the backend.
 */
async function openOnPhotos(model: MedicalRecordModel) {
  model.open({ uid: 'P1' });
  await new Promise((resolve) => setTimeout(resolve, 0));
  model.openRecord('d1');
  model.openChooser('labs');
  const [entry] = model.state.buttons;
  if (entry) model.chooseEntry(entry);
}

describe('medical record model', () => {
  it('deletes the stored photo only after the backend accepted the removal, keeping the overlay', async () => {
    const { model, steps } = setUp();
    await openOnPhotos(model);
    await model.removeImage({ uploadIndex: '-A', link: LINK });
    expect(steps).toEqual(['backend', 'storage']);
    // The read that follows the removal merges in only the record and the busy flags, so key and
    // modal survive it.
    expect(model.state).toMatchObject({ spinner: false, record: true, key: 'd1', modal: 'record' });
  });

  it('keeps the stored photo and the screen when the backend refuses the removal, and says so', async () => {
    const { model, steps, alerts } = setUp({ removeImage: 'refused' });
    await openOnPhotos(model);
    await model.removeImage({ uploadIndex: '-A', link: LINK });
    expect(steps).toEqual(['backend']);
    expect(model.state).toMatchObject({ spinner: false, modal: 'record' });
    // The fake strings return their key, so alert titles and messages are compared as text keys.
    expect(alerts.shown.at(-1)?.title).toBe('removeFailedTitle');
  });

  it('starts loading the note writer once diagnoses are listed, not on a failed read', async () => {
    for (const getRecord of ['ok', 'failed'] as const) {
      const { model, deps } = setUp({ getRecord });
      let prepared = 0;
      deps.note.prepare = () => {
        prepared += 1;
      };
      // No diagnosis is opened here, because openRecord calls prepare as well and would raise the
      // count.
      model.open({ uid: 'P1' });
      await settle();
      expect(prepared).toBe(getRecord === 'ok' ? 1 : 0);
    }
  });

  it('offers a retry when the first record request fails, and shows the kept record next time', async () => {
    const { model, deps } = setUp({ getRecord: 'failed' });
    // No uid is passed: the read and the cache use the uid of the user context, which is why the
    // record is written under 'P1' below.
    model.open({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.state).toMatchObject({ spinner: false, loadFailed: true });
    deps.cache.write('P1', RECORD);
    const next = new MedicalRecordModel(deps);
    next.open({});
    // Checked without waiting: open shows the kept record synchronously, before its own request,
    // which fails again here, has answered.
    expect(next.state).toMatchObject({ spinner: false });
    expect(next.state.data.map((d) => d.key)).toEqual(['d1']);
  });

  // A kept record shows at once while the fresh read is on its way; a PDF added meanwhile must not be
  // undone by that read, whether it answers during the upload or after the re-read that follows it.
  it.each(['during the upload', 'after the re-read'] as const)('an earlier read answering %s changes nothing', async (when) => {
    const { model, deps, pickers } = setUp();
    const WITH_PDF = { d1: { ...RECORD.d1, pdfLinks: { p1: { name: 'Result.pdf', link: LINK } } } };
    // Holds the resolver of each read in request order: reads[0] belongs to open, reads[1] to the
    // re-read after the upload.
    const reads: Array<(record: Record<string, Record<string, unknown>>) => void> = [];
    deps.api.getMedicalRecords = () => new Promise((resolve) => reads.push((data) => resolve({ kind: 'ok', data: { data } })));
    let backendTookPdf = () => undefined as void;
    deps.api.addRecordPdf = () =>
      new Promise((resolve) => {
        backendTookPdf = () => resolve({ kind: 'ok', data: {} });
      });
    pickers.nextDocument = { uri: 'blob:result', name: 'Result.pdf', mimeType: 'application/pdf', size: 9 };
    pickers.contents['blob:result'] = '%PDF-1.7';
    deps.cache.write('P1', RECORD);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    model.open({ uid: 'P1' });
    model.openRecord('d1');
    // Not awaited, since the upload cannot finish until backendTookPdf is called below.
    const upload = model.uploadPdf();
    await settle();
    if (when === 'during the upload') {
      // open made generation 1 and the upload's busy() raised it to 2, so this answer is dropped
      // and the spinner stays on.
      reads[0]?.(RECORD);
      await settle();
      expect(model.state.spinner).toBe(true);
    }
    backendTookPdf();
    await settle();
    reads[1]?.(WITH_PDF);
    await upload;
    // The re-read made generation 3, so the answer of generation 1 is ignored. If it were applied,
    // RECORD would wipe out the PDF just added.
    if (when === 'after the re-read') reads[0]?.(RECORD);
    await settle();
    expect(model.state).toMatchObject({ spinner: false, record: true, key: 'd1' });
    expect(model.selectedDiagnosis?.pdfLinks).toEqual(WITH_PDF.d1.pdfLinks);
  });

  describe('uploads', () => {
    const PDF = { uri: 'blob:file', name: 'Result.pdf', mimeType: 'application/pdf', size: 900 };
    const PHOTO = { uri: 'blob:photo', name: 'cbc.jpeg', mimeType: 'image/jpeg', size: 900 };

    /** The record open on diagnosis d1, with the file store's calls counted. */
    async function onDiagnosis(answers: Parameters<typeof setUp>[0] = {}) {
      const context = setUp(answers);
      const stored: string[] = [];
      const deleted: string[] = [];
      // void drops the number push returns, so the fake still resolves to undefined. The picked
      // files here carry no blob, which sends them through uploadFromUri.
      context.deps.storage.uploadFromUri = async (path) => void stored.push(path);
      context.deps.storage.deleteByUrl = async (url) => void deleted.push(url);
      await openOnPhotos(context.model);
      return { ...context, stored, deleted };
    }

    // Name and type are those of a real PDF in each case; only the content differs, so the refusal
    // has to come from the bytes read.
    it.each([
      ['a text file', 'Blood test results: normal'],
      ['a picture named .pdf', '\u0089PNG\r\n\u001a\n'],
      ['an HTML page typed as PDF', '<!DOCTYPE html><html>'],
      ['an empty file', ''],
    ])('refuses %s before uploading it, and says it is not a PDF', async (_what, content) => {
      const { model, pickers, stored, alerts, deps } = await onDiagnosis();
      const added = jest.fn(deps.api.addRecordPdf);
      deps.api.addRecordPdf = added;
      pickers.nextDocument = PDF;
      pickers.contents[PDF.uri] = content;
      await model.uploadPdf();
      // The check throws before store runs, so neither the file store nor the backend is reached.
      expect([stored, added.mock.calls.length]).toEqual([[], 0]);
      expect(alerts.shown.at(-1)).toMatchObject({ title: 'failedPdf', message: 'notPdf' });
      expect(model.state).toMatchObject({ spinner: false, record: true, key: 'd1' });
    });

    it('uploads a file that starts as a PDF and files it in the record', async () => {
      const { model, pickers, stored, alerts } = await onDiagnosis();
      pickers.nextDocument = PDF;
      pickers.contents[PDF.uri] = '%PDF-1.4\n%âãÏÓ';
      await model.uploadPdf();
      expect(stored).toEqual([expect.stringMatching(/^Uploads\/MedicalRecord\/P1\/diagnosis\/\d+\.pdf$/)]);
      expect(alerts.shown).toEqual([]);
    });

    // What the backend refuses stays nowhere: the app deletes the stored file (the backend too, for a non-PDF).
    it.each([
      ['a result photo the backend refuses', 'refused', 'uploadFailedTitle', 'MESSING'],
      ['a PDF the backend refuses', 'refused', 'failedPdf', 'MESSING'],
      ['a PDF whose content the backend finds is no PDF', 'not-pdf', 'failedPdf', 'notPdf'],
    ] as const)('deletes the stored file of %s', async (what, code, title, message) => {
      const { model, pickers, deps, stored, deleted, alerts } = await onDiagnosis();
      // 'refused' in the table becomes 'bad-link', an ordinary refusal that ends in the general
      // message 'MESSING'. The code 'not-pdf' passes through, and the model turns it into NotPdf
      // with its own message.
      const refused = { kind: 'refused' as const, code: code === 'refused' ? 'bad-link' : code };
      deps.api.uploadRecordImage = async () => refused;
      deps.api.addRecordPdf = async () => refused;
      pickers.nextImage = PHOTO;
      pickers.nextDocument = PDF;
      pickers.contents[PDF.uri] = '%PDF-1.4';
      await (what.startsWith('a result photo') ? model.chooseImages('labs', 0) : model.uploadPdf());
      expect(stored).toHaveLength(1);
      // LINK is what getDownloadURL answered, so the deletion targets the file just stored.
      expect(deleted).toEqual([LINK]);
      expect(alerts.shown.at(-1)).toMatchObject({ title, message });
      expect(model.state).toMatchObject({ spinner: false, progress: undefined, record: true, key: 'd1' });
    });

    /** An upload that reports 0 % and then hangs, as on a cut connection, until it is stopped or fails. */
    function hangingUpload(deps: MedicalRecordDeps) {
      // fail is a placeholder until the upload starts and puts the promise's reject there, so a
      // test must settle before calling it.
      const upload = { fail: (_error: Error) => undefined as void, stopped: false };
      deps.storage.uploadFromUri = (_path, _uri, _type, onProgress, signal) =>
        new Promise((_resolve, reject) => {
          onProgress?.(0);
          upload.fail = reject;
          signal?.addEventListener('abort', () => {
            upload.stopped = true;
            // Once the signal is aborted the model reports a cancellation whatever the error is,
            // so this code does not decide the outcome.
            reject(Object.assign(new Error('cancelled'), { code: 'storage/canceled' }));
          });
        });
      return upload;
    }

    it.each(['chooseImages', 'uploadPdf'] as const)('%s: Cancel stops a hanging upload and ends the busy view with a message', async (operation) => {
      const { model, pickers, deps, alerts } = await onDiagnosis();
      const upload = hangingUpload(deps);
      pickers.nextImage = PHOTO;
      pickers.nextDocument = PDF;
      pickers.contents[PDF.uri] = '%PDF-1.4';
      const running = operation === 'chooseImages' ? model.chooseImages('labs', 0) : model.uploadPdf();
      await settle();
      // Progress 0 is a real value here, unlike undefined, which means no upload is running.
      expect(model.state).toMatchObject({ spinner: true, progress: 0, cancellable: true });
      model.cancelUpload();
      await running;
      expect(upload.stopped).toBe(true);
      expect(model.state).toMatchObject({ spinner: false, progress: undefined, cancellable: false, record: true });
      expect(alerts.shown.at(-1)).toMatchObject({ title: 'uploadCancelled', message: 'uploadNothingSaved' });
    });

    it('an upload that the file store gives up on ends the busy view and asks to check the connection', async () => {
      const { model, pickers, deps, alerts, deleted } = await onDiagnosis();
      const upload = hangingUpload(deps);
      pickers.nextImage = PHOTO;
      const running = model.chooseImages('labs', 0);
      await settle();
      // The signal was not aborted, so the error stays a 'Firebase' step failure, and that
      // category selects 'uploadNotFinished' instead of 'MESSING'.
      upload.fail(Object.assign(new Error('retry limit'), { code: 'storage/retry-limit-exceeded' }));
      await running;
      expect(model.state).toMatchObject({ spinner: false, cancellable: false, modal: 'record' });
      expect(alerts.shown.at(-1)).toMatchObject({ title: 'uploadFailedTitle', message: 'uploadNotFinished' });
      // The upload failed before a download address was fetched, so there is no link to discard.
      expect(deleted).toEqual([]);
    });
  });
});
