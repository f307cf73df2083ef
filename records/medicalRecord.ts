/**
 * The medical record: the diagnoses the doctor wrote for the signed-in patient, newest first, and
 * one diagnosis in detail with its images, PDF files, drugs, labs and scans. The patient adds and
 * deletes photos of results and PDF files; after each change the whole record is fetched again,
 * keeping the open view and overlay.
 *
 * Files go to the file store first and the backend is then told their addresses. A removal asks the
 * backend first and deletes the stored file only once the backend has accepted it, so a refused
 * removal loses nothing. Every failure ends the busy view and tells the patient, on the same screen.
 * An upload can be cancelled while it runs, and the file store gives up on a cut connection within
 * a bounded time (`core/firebase.storage.ts`). A PDF is checked by its content before it is sent.
 */
import type { Api, ApiResult } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { StorageService } from '@/core/firebaseTypes';
import type { FileTarget } from '@/core/paths';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';
import type { ExtraKey } from '@/core/strings/extra';
import type { UserStore } from '@/core/userContext';
import type { AlertButton } from '@/platform/alerts';
import type { Permissions } from '@/platform/permissions';
import type { PickedFile, Pickers } from '@/platform/pickers';
import type { Share } from '@/platform/share';

import type { RecordCache } from './recordCache';
import {
  chooserEntries,
  isCloudDriveDocument,
  PDF_SIGNATURE,
  pdfTarget,
  readRecord,
  resultPhotoTarget,
  startsAsPdf,
  type ChooserEntry,
  type Diagnosis,
  type RecordKind,
  type UploadedPhoto,
} from './recordRules';

export type Modal = false | 'buttons' | 'record' | 'image' | 'diagnoseImages';

export type MedicalRecordParams = { uid?: unknown; user?: unknown; authToken?: unknown };

export type MedicalRecordState = {
  uid: string;
  user?: unknown;
  authToken?: string;
  diagnosis: Record<string, Diagnosis>;
  data: Diagnosis[];
  spinner: boolean;
  /** The first record request failed: a message with a retry shows. */
  loadFailed: boolean;
  /** Share of the running upload that has reached the file store (0 to 1), while one runs. */
  progress?: number;
  /** An upload to the file store runs and can be cancelled. */
  cancellable: boolean;
  record: boolean;
  key?: string;
  modal: Modal;
  buttons: ChooserEntry[];
  selectedButtonView?: ChooserEntry;
  images: string[];
  imagesStartIndex: number;
  isRTL: boolean;
};

export type MedicalRecordDeps = {
  api: Pick<Api, 'getMedicalRecords' | 'uploadRecordImage' | 'removeRecordImage' | 'addRecordPdf' | 'removeRecordPdf'>;
  storage: Pick<StorageService, 'uploadBytes' | 'uploadFromUri' | 'getDownloadURL' | 'deleteByUrl'>;
  userContext: Pick<UserStore, 'getState'>;
  pickers: Pick<Pickers, 'pickImage' | 'pickDocument' | 'readStart'>;
  permissions: Pick<Permissions, 'request'>;
  share: Pick<Share, 'share'>;
  /** Makes the medical note of a diagnosis and hands it to the share facility. */
  note: { exportNote(diagnosis: Diagnosis): Promise<void>; prepare(): void };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[]): void };
  navigator: { pop(): void };
  backKey: { addListener(handler: () => boolean): () => void };
  appControl: { isRTL(): boolean };
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  cache: RecordCache;
  /** Unix milliseconds. */
  now(): number;
};

const FILE = 'medicalRecord.ts';
const CLASS = 'MedicalRecord';

/** The backend's answer to a PDF file whose content is not a PDF. */
const NOT_PDF_CODE = 'not-pdf';

/** The patient stopped the upload. */
class UploadCancelled extends Error {}

/** The picked file, or the stored one, is not a PDF. */
class NotPdf extends Error {}

/** A step that failed: where, for the error report and the message the patient sees. */
class StepFailure extends Error {
  constructor(
    readonly category: 'API' | 'Firebase',
    readonly step: string,
    readonly cause: unknown,
  ) {
    super(step);
  }
}

export class MedicalRecordModel extends ScreenModel<MedicalRecordState, MedicalRecordParams> {
  private closed = false;
  /**
   * Bumped by every record request and every change: only the answer of the latest request is
   * shown, so a read sent before a change neither ends the change's busy view nor replaces the
   * record read after it.
   */
  private generation = 0;
  /** Stops the running upload. */
  private upload?: AbortController;

  constructor(private readonly deps: MedicalRecordDeps) {
    super({
      uid: '',
      diagnosis: {},
      data: [],
      spinner: true,
      loadFailed: false,
      cancellable: false,
      record: false,
      modal: false,
      buttons: [],
      images: [],
      imagesStartIndex: 0,
      isRTL: false,
    });
  }

  override open(params: MedicalRecordParams): void {
    const { analytics, appControl, backKey, cache } = this.deps;
    analytics.setCurrentScreen('MedicalRecord');
    this.setState({
      uid: typeof params.uid === 'string' ? params.uid : '',
      user: params.user,
      ...(typeof params.authToken === 'string' ? { authToken: params.authToken } : {}),
      isRTL: appControl.isRTL(),
    });
    // The record read last shows at once while the fresh one loads.
    const kept = cache.read(this.contextUid());
    if (kept) this.setState({ ...readRecord(kept), spinner: false });
    this.own(backKey.addListener(() => this.onBack()));
    void this.getMedicalRecord();
  }

  override close(): void {
    this.closed = true;
    this.upload?.abort();
    super.close();
  }

  /** The uid of the user context: the record request goes out for it. */
  private contextUid(): string {
    const uid = this.deps.userContext.getState().user?.uid;
    return typeof uid === 'string' ? uid : '';
  }

  get selectedDiagnosis(): Diagnosis | undefined {
    return this.state.key ? this.state.diagnosis[this.state.key] : undefined;
  }

  async getMedicalRecord(): Promise<void> {
    const uid = this.contextUid();
    const generation = ++this.generation;
    const answer = await this.deps.api.getMedicalRecords(uid);
    if (this.closed || generation !== this.generation) return;
    if (answer.kind === 'ok') {
      this.deps.cache.write(uid, answer.data.data);
      const read = readRecord(answer.data.data);
      this.setState({ ...read, spinner: false, loadFailed: false, progress: undefined });
      // With diagnoses listed, the note's writer loads while the patient picks one.
      if (read.data.length > 0) this.deps.note.prepare();
      return;
    }
    if (answer.kind === 'failed') void this.deps.report('API', CLASS, FILE, 'getMedicalRecord', 1, answer.error);
    // With a record on screen (kept, or read before a change) it stays; the first read offers a retry.
    this.setState((state) => ({ spinner: false, progress: undefined, loadFailed: state.data.length === 0 }));
  }

  retry(): void {
    this.setState({ spinner: true, loadFailed: false });
    void this.getMedicalRecord();
  }

  // Views and overlays ----------------------------------------------------------------------------

  openRecord(key: string): void {
    this.setState({ record: true, key, modal: false });
    this.deps.note.prepare();
  }

  closeRecord(): void {
    this.setState({ record: false, modal: false });
  }

  leave(): void {
    this.deps.navigator.pop();
  }

  /** "Upload labs" / "Upload scans": the chooser over the names of the list. */
  openChooser(path: RecordKind): void {
    this.setState({ buttons: chooserEntries(this.selectedDiagnosis?.[path], path), modal: 'buttons' });
  }

  chooseEntry(entry: ChooserEntry): void {
    this.setState({ selectedButtonView: entry, modal: 'record' });
  }

  closeModal(): void {
    this.setState({ modal: false });
  }

  openViewer(kind: 'image' | 'diagnoseImages', images: string[], index: number): void {
    this.setState({ modal: kind, images, imagesStartIndex: index });
  }

  /** Closing the result-photo viewer returns to its overlay; the doctor's images close altogether. */
  closeViewer(): void {
    this.setState((state) => ({ modal: state.modal === 'image' ? 'record' : false }));
  }

  /** The system back action: closes the open viewer or overlay, then the detail view. */
  onBack(): boolean {
    const { modal, record } = this.state;
    if (modal === 'image' || modal === 'diagnoseImages') this.closeViewer();
    else if (modal) this.closeModal();
    else if (record) this.closeRecord();
    else return false;
    return true;
  }

  // Changes ----------------------------------------------------------------------------------------

  private busy(): void {
    this.generation += 1;
    this.setState({ spinner: true, progress: undefined, cancellable: false });
  }

  /** Ends the busy view on the same screen and tells the patient what did not happen. */
  private tellFailure(title: string, message: string): void {
    if (this.closed) return;
    this.setState({ spinner: false, progress: undefined, cancellable: false });
    this.deps.alerts.alert(title, message, [{ text: this.deps.strings.t('ok') }]);
  }

  /**
   * A failed upload: cancelled by the patient, cut off on the way to the file store, or refused by
   * the backend; each says what happened, and nothing of it stays in the record.
   */
  private fail(failure: unknown, functionName: string, title: string): void {
    const { strings } = this.deps;
    if (failure instanceof UploadCancelled) {
      this.tellFailure(strings.tx('uploadCancelled'), strings.tx('uploadNothingSaved'));
      return;
    }
    if (failure instanceof StepFailure) void this.deps.report(failure.category, CLASS, FILE, `${functionName}.${failure.step}`, 2, failure.cause);
    else void this.deps.report('Logic', CLASS, FILE, functionName, 3, failure);
    const lostOnTheWay = failure instanceof StepFailure && failure.category === 'Firebase';
    this.tellFailure(title, lostOnTheWay ? strings.tx('uploadNotFinished') : strings.t('MESSING'));
  }

  /** The Cancel of the upload's busy view. */
  cancelUpload(): void {
    this.upload?.abort();
  }

  private async firebase<T>(step: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw new StepFailure('Firebase', step, error);
    }
  }

  private async backend<T>(step: string, run: () => Promise<ApiResult<T>>): Promise<T> {
    const answer = await run();
    if (answer.kind === 'ok') return answer.data;
    if (answer.kind === 'refused' && answer.code === NOT_PDF_CODE) throw new NotPdf();
    throw new StepFailure('API', step, answer.kind === 'refused' ? `refused ${answer.code ?? ''}` : answer.error);
  }

  /** Stores the picked file with progress and answers its download address. */
  private async store(file: PickedFile, target: FileTarget): Promise<string> {
    const onProgress = (fraction: number) => {
      if (!this.closed) this.setState({ progress: Math.max(0, Math.min(1, fraction)) });
    };
    const upload = new AbortController();
    this.upload = upload;
    this.setState({ progress: 0, cancellable: true });
    try {
      await this.firebase('store', () =>
        file.blob
          ? this.deps.storage.uploadBytes(target.path, file.blob, target.contentType, onProgress, upload.signal)
          : this.deps.storage.uploadFromUri(target.path, file.uri, target.contentType, onProgress, upload.signal),
      );
    } catch (error) {
      throw upload.signal.aborted ? new UploadCancelled() : error;
    } finally {
      this.upload = undefined;
      if (!this.closed) this.setState({ cancellable: false });
    }
    this.setState({ progress: 1 });
    return this.firebase('getDownloadURL', () => this.deps.storage.getDownloadURL(target.path));
  }

  /** A stored file the backend did not take is removed again, so nothing is left behind. */
  private discard(link: string | undefined): void {
    if (link) void this.deps.storage.deleteByUrl(link).catch(() => undefined);
  }

  async chooseImages(path: RecordKind, position: number): Promise<void> {
    const { api, pickers, strings } = this.deps;
    const diagnosisKey = this.state.key;
    if (!diagnosisKey) return;
    let picked: PickedFile | undefined;
    try {
      picked = await pickers.pickImage({ quality: 0.5 });
    } catch (error) {
      this.fail(error, 'chooseImages', strings.tx('uploadFailedTitle'));
      return;
    }
    if (!picked) {
      this.setState({ spinner: false });
      return;
    }
    this.busy();
    let link: string | undefined;
    try {
      link = await this.store(picked, resultPhotoTarget(this.state.uid, diagnosisKey, path, position, this.deps.now()));
      const stored = link;
      await this.backend('uploadImage', () => api.uploadRecordImage(this.state.uid, { link: stored, key: diagnosisKey, path, pathIndex: position }));
    } catch (error) {
      this.discard(link);
      this.fail(error, 'chooseImages', strings.tx('uploadFailedTitle'));
      return;
    }
    await this.getMedicalRecord();
  }

  async removeImage(photo: UploadedPhoto): Promise<void> {
    const { api, storage, strings } = this.deps;
    const diagnosisKey = this.state.key;
    const selected = this.state.selectedButtonView;
    if (!diagnosisKey || !selected) return;
    this.busy();
    try {
      await this.backend('removeImage', () =>
        api.removeRecordImage(this.state.uid, {
          link: photo.link,
          key: diagnosisKey,
          path: selected.path,
          pathIndex: selected.key,
          uploadIndex: photo.uploadIndex,
        }),
      );
    } catch (error) {
      this.fail(error, 'removeImage', strings.tx('removeFailedTitle'));
      return;
    }
    // The record no longer names the file: a failed deletion leaves only an unused file behind.
    await storage.deleteByUrl(photo.link).catch((error: unknown) => {
      void this.deps.report('Firebase', CLASS, FILE, 'removeImage.delete', 4, error);
    });
    await this.getMedicalRecord();
  }

  async uploadPdf(): Promise<void> {
    const { api, pickers, permissions, strings } = this.deps;
    const diagnosisKey = this.state.key;
    if (!diagnosisKey) return;
    if ((await permissions.request('files')) !== 'granted') return;
    let picked: PickedFile | undefined;
    try {
      picked = await pickers.pickDocument({ mimeTypes: ['application/pdf'] });
    } catch (error) {
      void this.deps.report('Logic', CLASS, FILE, 'uploadPdf', 5, error);
      this.tellFailure(strings.t('failedPdf'), '');
      return;
    }
    if (!picked) {
      this.setState({ spinner: false });
      return;
    }
    this.busy();
    if (isCloudDriveDocument(picked.uri)) {
      this.tellFailure(strings.t('drivefailed'), strings.t('driveAlert'));
      return;
    }
    let link: string | undefined;
    try {
      // A text file, a picture named ".pdf" or a page typed as PDF is refused before it is sent.
      if (!startsAsPdf(await pickers.readStart(picked, PDF_SIGNATURE.length))) throw new NotPdf();
      link = await this.store(picked, pdfTarget(this.state.uid, this.deps.now()));
      const stored = link;
      const name = picked.name;
      await this.backend('addPdf', () => api.addRecordPdf(this.state.uid, { link: stored, key: diagnosisKey, name }));
    } catch (error) {
      this.discard(link);
      if (error instanceof NotPdf) this.tellFailure(strings.t('failedPdf'), strings.tx('notPdf'));
      else this.fail(error, 'uploadPdf', strings.t('failedPdf'));
      return;
    }
    await this.getMedicalRecord();
  }

  /** The red cross on a PDF: asks first. */
  confirmRemovePdf(pdfKey: string, link: string): void {
    const { alerts, strings } = this.deps;
    alerts.alert(strings.t('deletePdf'), undefined, [
      { text: strings.t('cancel'), style: 'cancel' },
      { text: strings.t('ok'), onPress: () => void this.removePdf(pdfKey, link) },
    ]);
  }

  async removePdf(pdfKey: string, link: string): Promise<void> {
    const { api, storage, strings } = this.deps;
    const diagnosisKey = this.state.key;
    if (!diagnosisKey) return;
    this.busy();
    try {
      await this.backend('removePdf', () => api.removeRecordPdf(this.state.uid, { diagnosisKey, pdfKey }));
    } catch (error) {
      this.fail(error, 'removePdf', strings.t('failedRemovePdf'));
      return;
    }
    await storage.deleteByUrl(link).catch((error: unknown) => {
      void this.deps.report('Firebase', CLASS, FILE, 'removePdf.delete', 6, error);
    });
    await this.getMedicalRecord();
  }

  async openPdf(link: string): Promise<void> {
    const outcome = await this.deps.share
      .share({ title: 'Share Medical record', message: 'Message', subject: 'Report', url: link })
      .catch(() => 'unavailable' as const);
    if (outcome === 'unavailable') this.deps.alerts.alert(this.deps.strings.tx('pdfOpenFailed'), '', [{ text: this.deps.strings.t('ok') }]);
  }

  /** The download button: the medical note of a copy of the diagnosis. */
  async pdfPermissions(diagnosis: Diagnosis): Promise<void> {
    try {
      await this.deps.note.exportNote(JSON.parse(JSON.stringify(diagnosis)) as Diagnosis);
    } catch (error) {
      void this.deps.report('Logic', CLASS, FILE, 'pdfPermissions', 7, error);
      this.deps.alerts.alert(this.deps.strings.tx('noteFailed'), '', [{ text: this.deps.strings.t('ok') }]);
    }
  }
}
