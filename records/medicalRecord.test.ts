/*
 * Runs the medical record model against fakes and checks the order of its outside effects, the
 * state left on screen and which record read wins. The backend and file store fakes push to one
 * shared `steps` array, so a test can compare their order directly. Each test calls `setUp` for
 * its own model, cache and steps; the removal tests then need `openOnPhotos`, because the model
 * ignores a removal until a diagnosis and a chooser entry are selected.
 */
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';
import { createFakePermissions, createFakePickers, createFakeShare } from '@/platform/testing/fakeFiles';

import { MedicalRecordModel, type MedicalRecordDeps } from './medicalRecord';
import { createRecordCache } from './recordCache';

const LINK = 'https://files.test/photo';
/**
 * The upload sits at index 0 of `uploads.labs`, as 'CBC' does in `labs`; its key '-A' is what the
 * removal tests pass as `uploadIndex`.
 */
const RECORD = { d1: { date: 1, record: 'Flu', labs: ['CBC'], uploads: { labs: [{ '-A': LINK }] } } };

function setUp(answers: { removeImage?: 'ok' | 'refused'; getRecord?: 'ok' | 'failed' } = {}) {
  const steps: string[] = [];
  const ok = <T>(data: T) => Promise.resolve({ kind: 'ok' as const, data });
  const alerts = createFakeAlerts();
  const pickers = createFakePickers();
  const deps: MedicalRecordDeps = {
    api: {
      // The record is wrapped twice, since the model reads `answer.data.data`: `ok` adds the outer
      // layer.
      getMedicalRecords: async () =>
        answers.getRecord === 'failed' ? { kind: 'failed', error: { reason: 'transport', message: 'down' } } : ok({ data: RECORD }),
      uploadRecordImage: () => ok({}),
      removeRecordImage: async () => {
        // Pushed before the answer is chosen, so a refused call is recorded too.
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
    note: { exportNote: async () => undefined },
    alerts,
    navigator: { pop: () => undefined },
    backKey: { addListener: () => () => undefined },
    appControl: { isRTL: () => false },
    strings: { t: (key) => key, tx: (key) => key },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    cache: createRecordCache(),
    now: () => 1766484000000,
  };
  // `deps` is the object the model holds and reads at call time, so a test can still replace an
  // api method after the model is built.
  return { model: new MedicalRecordModel(deps), steps, alerts, deps, pickers };
}

async function openOnPhotos(model: MedicalRecordModel) {
  model.open({ uid: 'P1' });
  // `open` doesn't wait for its read; a zero timer runs after the pending promise steps, so the
  // diagnosis is there when the chooser is built from its labs.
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
    expect(model.state).toMatchObject({ spinner: false, record: true, key: 'd1', modal: 'record' });
  });

  it('keeps the stored photo and the screen when the backend refuses the removal, and says so', async () => {
    const { model, steps, alerts } = setUp({ removeImage: 'refused' });
    await openOnPhotos(model);
    await model.removeImage({ uploadIndex: '-A', link: LINK });
    // The refusal makes `removeImage` return before the deletion, so 'storage' must be absent.
    expect(steps).toEqual(['backend']);
    expect(model.state).toMatchObject({ spinner: false, modal: 'record' });
    // The fake strings return their key, so the alert title is the key itself.
    expect(alerts.shown.at(-1)?.title).toBe('removeFailedTitle');
  });

  it('offers a retry when the first record request fails, and shows the kept record next time', async () => {
    const { model, deps } = setUp({ getRecord: 'failed' });
    // No uid is passed: the read and the cache use the user context's 'P1', which is why the
    // record is written under that key below.
    model.open({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.state).toMatchObject({ spinner: false, loadFailed: true });
    deps.cache.write('P1', RECORD);
    const next = new MedicalRecordModel(deps);
    next.open({});
    // Checked without waiting, so the kept record must be shown within `open` itself, before the
    // second failing read answers.
    expect(next.state).toMatchObject({ spinner: false });
    expect(next.state.data.map((d) => d.key)).toEqual(['d1']);
  });

  // A kept record shows at once while the fresh read is on its way; a PDF added meanwhile must not be
  // undone by that read, whether it answers during the upload or after the re-read that follows it.
  it.each(['during the upload', 'after the re-read'] as const)('an earlier read answering %s changes nothing', async (when) => {
    const { model, deps, pickers } = setUp();
    const WITH_PDF = { d1: { ...RECORD.d1, pdfLinks: { p1: { name: 'Result.pdf', link: LINK } } } };
    // Holds the resolvers in request order: `reads[0]` belongs to `open`, `reads[1]` to the
    // re-read after the upload.
    const reads: Array<(record: Record<string, Record<string, unknown>>) => void> = [];
    deps.api.getMedicalRecords = () => new Promise((resolve) => reads.push((data) => resolve({ kind: 'ok', data: { data } })));
    let backendTookPdf = () => undefined as void;
    deps.api.addRecordPdf = () =>
      new Promise((resolve) => {
        backendTookPdf = () => resolve({ kind: 'ok', data: {} });
      });
    pickers.nextDocument = { uri: 'blob:result', name: 'Result.pdf', mimeType: 'application/pdf', size: 9 };
    deps.cache.write('P1', RECORD);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    model.open({ uid: 'P1' });
    model.openRecord('d1');
    // The model's generation is 1 after `open`, 2 once the upload turns busy and 3 at the re-read,
    // so `reads[0]`, carrying 1, is dropped in both cases.
    const upload = model.uploadPdf();
    // Lets the upload get as far as `addRecordPdf`; until then `backendTookPdf` is an empty
    // function and calling it would leave the upload waiting.
    await settle();
    if (when === 'during the upload') {
      reads[0]?.(RECORD);
      await settle();
      expect(model.state.spinner).toBe(true);
    }
    backendTookPdf();
    await settle();
    // The re-read must have been sent by now: with no `reads[1]` the optional call does nothing
    // and `await upload` never ends.
    reads[1]?.(WITH_PDF);
    await upload;
    if (when === 'after the re-read') reads[0]?.(RECORD);
    await settle();
    expect(model.state).toMatchObject({ spinner: false, record: true, key: 'd1' });
    // `RECORD` has no `pdfLinks`, so an early read wrongly applied would show up here.
    expect(model.selectedDiagnosis?.pdfLinks).toEqual(WITH_PDF.d1.pdfLinks);
  });
});
