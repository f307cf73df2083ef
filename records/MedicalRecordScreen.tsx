/*
 * Draws a patient's medical record: a busy, failed, empty, list or detail page, with overlays for
 * picking an order, managing its photos and viewing images full screen. Data flows one way: the
 * scene hands in a model and its state, the views render from them, and taps call model methods
 * whose outcome comes back as new state. The views keep no record data of their own, so which page
 * or overlay is open depends on the state and on the model's selected diagnosis. The overlays are
 * mounted inside the detail page, so they can appear only while a diagnosis is open there.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { isolate, isolateLines } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LiveText, progressStep } from '@/core/ui/LiveText';
import { ArrowIcon, CloseIcon, LogoMark } from '@/core/ui/icons';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { RetryView } from '@/core/ui/RetryView';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, textScale, touchTarget } from '@/core/ui/theme';
import isReducedMotion from '@/platform/reducedMotion';

import type { MedicalRecordState } from './medicalRecord';
import { MedicalRecordModel } from './medicalRecord';
import { chooseView, screenDrugRow, uploadedPhotos, type Diagnosis, type RecordKind } from './recordRules';
import { medicalRecordDeps } from './services';

/**
 * Pairs the model, which takes the actions and holds the selected diagnosis, with the state
 * snapshot that the screen renders from.
 */
type ViewProps = SceneViewProps<MedicalRecordModel, MedicalRecordState>;

/**
 * Both props are optional and independent: without `progress` the view is a plain spinner, and
 * without `onCancel` there is no cancel button. The same view can therefore stand for a load that
 * shows no percentage and for an upload that can be stopped.
 */
function BusyView({ progress, onCancel }: { progress?: number; onCancel?: () => void }) {
  // `progress` is a fraction, shown as a rounded percentage: 0.426 reads 43%. The test is against
  // undefined and not for truthiness, so an upload at 0 already shows 0%. LiveText gets its number
  // through `progressStep` instead of the plain rounding, so the visible text and the live text
  // need not change at the same moments.
  return (
    <View style={styles.centre} testID="loadingView">
      <ActivityIndicator size="large" color={colors.accentStrong} />
      <Text style={styles.muted}>{t('spinner')}</Text>
      {progress !== undefined ? (
        <>
          <Text
            style={styles.muted}
            testID="medicalRecord.progress"
          >{`${tx('uploading')} ${Math.round(progress * 100)}%`}</Text>
          <LiveText text={`${tx('uploading')} ${progressStep(progress)}%`} />
        </>
      ) : null}
      {onCancel ? (
        <Pressable
          testID="medicalRecord.cancelUpload"
          accessibilityRole="button"
          accessibilityLabel={tx('uploadCancel')}
          onPress={onCancel}
          style={({ pressed }) => [styles.cancelButton, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{tx('uploadCancel')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The bar of the empty and detail views: back arrow, optional download button, brand logo. */
function TopBar({
  state,
  onBack,
  children,
  testID,
}: {
  /**
   * Read only for `isRTL`, which turns the back arrow round.
   */
  state: MedicalRecordState;
  /**
   * The two callers pass different actions: the detail view closes the open record and returns to
   * the page below it, while the empty view leaves the screen.
   */
  onBack: () => void;
  /**
   * Left out by the empty view. The middle box is drawn all the same and takes the free width,
   * which keeps the logo at the far end of the bar.
   */
  children?: ReactNode;
  /**
   * Also the prefix of the back button's id: `medicalRecord.detailBar` gives
   * `medicalRecord.detailBar.back`. Changing it changes both ids.
   */
  testID: string;
}) {
  // The arrow points against the reading direction, right in a right-to-left layout and left
  // otherwise. The list's row arrows use the opposite choice because they lead forward.
  return (
    <View style={[styles.bar, elevation]} testID={testID}>
      <Pressable
        testID={`${testID}.back`}
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        onPress={onBack}
        style={styles.iconButton}
      >
        <ArrowIcon pointing={state.isRTL ? 'right' : 'left'} />
      </Pressable>
      <View style={styles.barMiddle}>{children}</View>
      <LogoMark size={36} />
    </View>
  );
}

/**
 * `children` is typed as a string because it goes straight into one Text. `action` sits at the
 * other end of the row, and leaving it undefined draws the title alone.
 */
function Heading({ children, action }: { children: string; action?: ReactNode }) {
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading}>{children}</Text>
      {action}
    </View>
  );
}

/**
 * The label serves both as the visible text and as the accessibility label, so the two can't drift
 * apart.
 */
function SmallButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.smallButton, pressed && styles.pressed]}
    >
      <Text style={styles.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Lists the labs or scans the diagnosis names, with a button that opens the chooser for that same
 * kind. The photos aren't shown here: they are reached through the chooser and then the uploads
 * sheet, both drawn by `Overlays`.
 */
function OrderedList({
  model,
  diagnosis,
  path,
  isRTL,
}: {
  /**
   * Needed only for `openChooser`; the rows themselves are plain text without an action.
   */
  model: MedicalRecordModel;
  diagnosis: Diagnosis;
  /**
   * Selects the field of the diagnosis, the wording, the test ids and the argument of
   * `openChooser`, so these stay in step for one kind.
   */
  path: RecordKind;
  isRTL: boolean;
}) {
  // The list may be missing, and that differs from an empty one. A missing list hides the upload
  // button and shows the "none" text; an empty array is truthy, so it shows the button together
  // with that text. The rows need at least one name.
  const names = diagnosis[path];
  const align = { textAlign: isRTL ? ('right' as const) : ('left' as const) };
  // Any path other than `labs` gets the scans wording, here and in the two texts below. A further
  // record kind would need its own case in each of them.
  const title = path === 'labs' ? t('labs') : t('scans');
  const uploadLabel = path === 'labs' ? t('uploadLabs') : t('uploadScans');
  // Row keys and test ids come from the position, so two orders with the same name still get
  // distinct keys.
  return (
    <View testID={`medicalRecord.${path}`}>
      <Heading
        action={
          names ? (
            <SmallButton
              label={uploadLabel}
              testID={`medicalRecord.upload.${path}`}
              onPress={() => model.openChooser(path)}
            />
          ) : undefined
        }
      >
        {title}
      </Heading>
      {names && names.length > 0 ? (
        names.map((name, index) => (
          <Text
            key={`${path}-${index}`}
            style={[styles.body, align]}
            testID={`medicalRecord.${path}.${index}`}
          >
            {isolate(name)}
          </Text>
        ))
      ) : (
        <Text style={[styles.muted, align]}>{path === 'labs' ? t('noLabs') : t('noScans')}</Text>
      )}
    </View>
  );
}

/**
 * Shows one diagnosis from top to bottom: doctor, text, doctor's images, PDFs, drugs, labs, scans
 * and signature. The sections for images and PDFs vanish when they have no entries, while drugs,
 * labs and scans keep their heading and say that there are none. Model calls marked `void` drop
 * their promise, so this view learns of their outcome through a later render and not from a return
 * value.
 */
function DetailView({
  model,
  state,
  diagnosis,
}: {
  model: MedicalRecordModel;
  state: MedicalRecordState;
  /**
   * Passed in already checked by the screen, so nothing here handles a missing diagnosis. It is
   * handed on to `Overlays` too, which keeps the sheets on the same record as the page.
   */
  diagnosis: Diagnosis;
}) {
  const { width } = useWindowDimensions();
  // The side of the doctor's square thumbnails: 30% of the window width, with the width capped at
  // 720. A 412-wide window gives 123.6, rounded to 124; a 1024-wide one counts as 720 and gives
  // 216.
  const thumb = Math.round(Math.min(width, 720) * 0.3);
  // Comes after the base style in each style array, so it overrides the `textAlign: 'auto'` of
  // `styles.body`. The side then follows the app's direction and not the script of the text, which
  // may be in another language.
  const align = { textAlign: state.isRTL ? ('right' as const) : ('left' as const) };
  // `Object.entries` throws on null or undefined, so `drugs` and `pdfLinks` must be objects, empty
  // ones included. Entries keep insertion order, except that integer-like keys come first in
  // ascending order. The drug's name is the entry's key, so it is unique and serves as the React
  // key.
  const drugs = Object.entries(diagnosis.drugs);
  // The entry's key identifies a PDF for React, the test ids and the removal, which gets the key
  // along with the link. Opening needs the link alone.
  const pdfs = Object.entries(diagnosis.pdfLinks);
  // `Overlays` sits beside the scroll view and not inside it, so it doesn't scroll with the
  // content. Opening an image passes the whole list and the tapped index, which lets the viewer
  // start there and page to the others.
  return (
    <Container testID="medicalRecord.detail" style={styles.screen}>
      <TopBar state={state} onBack={() => model.closeRecord()} testID="medicalRecord.detailBar">
        <Pressable
          testID="medicalRecord.download"
          accessibilityRole="button"
          accessibilityLabel={tx('downloadNote')}
          onPress={() => void model.pdfPermissions(diagnosis)}
          style={styles.iconButton}
        >
          <Text style={styles.downloadGlyph}>⤓</Text>
        </Pressable>
      </TopBar>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.doctor, align]} testID="medicalRecord.doctor">
          {isolate(`Dr. ${diagnosis.docName}`)}
        </Text>
        <Text style={[styles.muted, align]}>{isolate(diagnosis.docSpeciality)}</Text>
        <Text style={[styles.muted, align]}>{diagnosis.time}</Text>

        <Heading>{t('diagnosis')}</Heading>
        <Text style={[styles.body, align]} testID="medicalRecord.diagnosisText">
          {isolateLines(diagnosis.record)}
        </Text>

        {diagnosis.diagnoseImages.length > 0 ? (
          <ScrollView horizontal contentContainerStyle={styles.row} testID="medicalRecord.doctorImages">
            {diagnosis.diagnoseImages.map((link, index) => (
              <Pressable
                key={`${link}-${index}`}
                testID={`medicalRecord.doctorImage.${index}`}
                accessibilityRole="button"
                accessibilityLabel={tx('openImage')}
                onPress={() => model.openViewer('diagnoseImages', diagnosis.diagnoseImages, index)}
              >
                <Image source={{ uri: link }} style={[styles.thumb, { width: thumb, height: thumb }]} />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}

        {pdfs.length > 0 ? (
          <>
            <Heading>{t('pdfTitle')}</Heading>
            <ScrollView horizontal contentContainerStyle={styles.row} testID="medicalRecord.pdfs">
              {pdfs.map(([pdfKey, pdf]) => (
                <View key={pdfKey} style={styles.pdfItem} testID={`medicalRecord.pdf.${pdfKey}`}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={pdf.name}
                    onPress={() => void model.openPdf(pdf.link)}
                    testID={`medicalRecord.pdf.${pdfKey}.open`}
                    style={styles.pdfBody}
                  >
                    <View style={styles.pdfIcon}>
                      <Text style={styles.pdfIconText}>PDF</Text>
                    </View>
                    <Text style={styles.pdfName} numberOfLines={2}>
                      {pdf.name}
                    </Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={tx('deletePdfLabel')}
                    testID={`medicalRecord.pdf.${pdfKey}.delete`}
                    onPress={() => model.confirmRemovePdf(pdfKey, pdf.link)}
                    style={styles.pdfDelete}
                  >
                    <Text style={styles.pdfDeleteText}>×</Text>
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          </>
        ) : null}

        <SpinnerButton
          testID="medicalRecord.uploadPdf"
          onPress={() => void model.uploadPdf()}
          style={styles.wide}
        >
          {t('uploadPdf')}
        </SpinnerButton>

        <View testID="medicalRecord.drugs">
          <Heading>{t('drugs')}</Heading>
          {drugs.length > 0 ? (
            drugs.map(([name, drug], index) => {
              // The triple is taken by position: name, dose, usage. The first cell gets the bolder
              // style, so a change of order in `screenDrugRow` has to be matched here.
              const [drugName, dose, usage] = screenDrugRow(name, drug, t('times'));
              return (
                <View key={name} style={styles.drugRow} testID={`medicalRecord.drug.${index}`}>
                  <Text style={styles.drugName}>{drugName}</Text>
                  <Text style={styles.body}>{dose}</Text>
                  <Text style={styles.body}>{usage}</Text>
                </View>
              );
            })
          ) : (
            <Text style={styles.muted}>{t('noDrugs')}</Text>
          )}
        </View>
        <OrderedList model={model} diagnosis={diagnosis} path="labs" isRTL={state.isRTL} />
        <OrderedList model={model} diagnosis={diagnosis} path="scans" isRTL={state.isRTL} />

        {/* The signature sits at the right in both languages: under the headings in Arabic. */}
        <View
          style={[styles.foot, { alignItems: state.isRTL ? 'flex-start' : 'flex-end' }]}
          testID="medicalRecord.foot"
        >
          {/* The line starts with the isolated name, so its own direction is the screen's, not the name's. */}
          <Text
            style={[styles.body, { writingDirection: state.isRTL ? 'rtl' : 'ltr' }]}
            testID="medicalRecord.foot.doctor"
          >
            {`${isolate(`Dr. ${diagnosis.docName}`)},`}
          </Text>
          <Text style={styles.brand}>Zentaluma</Text>
        </View>
      </ScrollView>
      <Overlays model={model} state={state} diagnosis={diagnosis} />
    </Container>
  );
}

/**
 * The frame shared by the chooser and the uploads sheet. `visible` is fixed to true, so the sheet
 * is open for as long as it is mounted: closing works by calling `closeModal`, after which
 * `Overlays` must stop rendering it.
 */
function Sheet({
  model,
  children,
  testID,
}: {
  model: MedicalRecordModel;
  children: ReactNode;
  /**
   * Names the dimmed backdrop, and with `.close` added, the close button.
   */
  testID: string;
}) {
  // The motion setting is read on each render, and with reduced motion the sheet appears without
  // sliding. `onRequestClose` handles the system's own request to close, such as Android's back
  // button, and does the same as the cross.
  return (
    <Modal
      transparent
      animationType={isReducedMotion() ? 'none' : 'slide'}
      visible
      onRequestClose={() => model.closeModal()}
    >
      <View style={styles.dim} testID={testID}>
        {/* The sheet keeps its close button inside it, clear of the screen's bar below the dim. */}
        <View style={styles.sheet}>
          <View style={styles.sheetTop}>
            <Pressable
              testID={`${testID}.close`}
              accessibilityRole="button"
              accessibilityLabel={tx('closeOverlay')}
              onPress={() => model.closeModal()}
              style={styles.closeCross}
            >
              <CloseIcon size={22} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.sheetContent}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Pages through the links in `state.images`, whichever list they came from: the doctor's images or
 * the photos uploaded for one order. Both the close button and the system's close request go to
 * `closeViewer`, not to the sheets' `closeModal`.
 */
function Viewer({ model, state }: { model: MedicalRecordModel; state: MedicalRecordState }) {
  // Each image is as wide as the window, which makes one page of the scroller one image. The
  // starting offset relies on this: index 2 at a width of 412 starts at 824, the left edge of the
  // third image. Giving the images another width would break both the paging and the start
  // position.
  const { width, height } = useWindowDimensions();
  return (
    <Modal visible animationType="fade" onRequestClose={() => model.closeViewer()}>
      <View style={styles.viewer} testID="medicalRecord.viewer">
        <ScrollView horizontal pagingEnabled contentOffset={{ x: state.imagesStartIndex * width, y: 0 }}>
          {state.images.map((link, index) => (
            <Image
              key={`${link}-${index}`}
              source={{ uri: link }}
              resizeMode="contain"
              style={{ width, height }}
              testID={`medicalRecord.viewer.image.${index}`}
            />
          ))}
        </ScrollView>
        <Pressable
          testID="medicalRecord.viewer.close"
          accessibilityRole="button"
          accessibilityLabel={tx('closeOverlay')}
          onPress={() => model.closeViewer()}
          style={styles.viewerClose}
        >
          <Text style={styles.viewerCloseText}>×</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Turns `state.modal` into at most one overlay. The cases are exclusive, so going from the uploads
 * sheet to the viewer replaces the sheet instead of stacking a second modal on it.
 */
function Overlays({
  model,
  state,
  diagnosis,
}: {
  model: MedicalRecordModel;
  state: MedicalRecordState;
  /**
   * Used only by the uploads sheet, to look up the photos of the selected order. The viewer and
   * the chooser take what they show from the state.
   */
  diagnosis: Diagnosis;
}) {
  // The two values tell apart where the images came from, the uploaded photos or the doctor's own,
  // but they are drawn alike.
  if (state.modal === 'image' || state.modal === 'diagnoseImages')
    return <Viewer model={model} state={state} />;
  if (state.modal === 'buttons') {
    // One button for each entry in `state.buttons`. The React key joins path and key, so a lab and
    // a scan with the same key would stay distinct, while the test id carries the key alone.
    return (
      <Sheet model={model} testID="medicalRecord.chooser">
        {state.buttons.map((entry) => (
          <SpinnerButton
            key={`${entry.path}-${entry.key}`}
            testID={`medicalRecord.chooser.${entry.key}`}
            onPress={() => model.chooseEntry(entry)}
            style={styles.wide}
          >
            {entry.name}
          </SpinnerButton>
        ))}
      </Sheet>
    );
  }
  // Held in a constant so that the check below also covers the callbacks: TypeScript keeps the
  // narrowing of a constant inside arrow functions, but not that of a property read from `state`.
  const selected = state.selectedButtonView;
  if (state.modal === 'record' && selected) {
    // Worked out anew from the diagnosis on each render, so the sheet follows the record once an
    // upload or a removal has changed it. `uploadIndex` is the React key and stays with the photo,
    // while `index` is only its place in this list. The viewer gets links mapped from the same
    // list, so tapping the third photo passes index 2 and opens that very photo. Removal passes
    // the whole photo instead of its place.
    const photos = uploadedPhotos(diagnosis, selected.path, selected.key);
    return (
      <Sheet model={model} testID="medicalRecord.uploads">
        <Text style={styles.sheetTitle} testID="medicalRecord.uploads.title">
          {selected.name}
        </Text>
        <SpinnerButton
          testID="medicalRecord.uploadNewImages"
          onPress={() => void model.chooseImages(selected.path, selected.key)}
          style={styles.wide}
        >
          {t('uploadNewImages')}
        </SpinnerButton>
        {photos.length === 0 ? (
          <Text style={styles.emptyPhotos} testID="medicalRecord.uploads.empty">
            {tx('noImagesYet')}
          </Text>
        ) : null}
        {photos.map((photo, index) => (
          <View key={photo.uploadIndex} style={styles.photo} testID={`medicalRecord.photo.${index}`}>
            <Pressable
              testID={`medicalRecord.photo.${index}.open`}
              accessibilityRole="button"
              accessibilityLabel={tx('openImage')}
              onPress={() =>
                model.openViewer(
                  'image',
                  photos.map((p) => p.link),
                  index,
                )
              }
            >
              <Image source={{ uri: photo.link }} style={styles.photoImage} />
            </Pressable>
            <Pressable
              testID={`medicalRecord.photo.${index}.delete`}
              accessibilityRole="button"
              accessibilityLabel={t('delete')}
              onPress={() => void model.removeImage(photo)}
              style={styles.deleteButton}
            >
              <Text style={styles.deleteText}>{t('delete')}</Text>
            </Pressable>
          </View>
        ))}
      </Sheet>
    );
  }
  // Reached when no overlay is open, and also for `record` while no order is selected, so the
  // sheet never renders without a title and a target for its uploads.
  return null;
}

/**
 * Chooses the page and returns early for each case, with the list as the last one. It calls no
 * hooks itself; one added here would have to stand above the first return, since React needs the
 * same hooks in the same order on every render.
 */
export function MedicalRecordScreen({ model, state }: ViewProps) {
  const view = chooseView(state);
  // Replaces the whole page while busy. The cancel action is passed only when the state says the
  // work can be cancelled, and its absence is what removes the button.
  if (view === 'loading')
    return (
      <BusyView
        progress={state.progress}
        onCancel={state.cancellable ? () => model.cancelUpload() : undefined}
      />
    );
  if (view === 'failed') {
    // Uses the shared header with its own back button, so a failed load can still be left without
    // a retry.
    return (
      <Container testID="medicalRecord.failed" style={styles.screen}>
        <Header backButton title={t('record')} testID="medicalRecord.header" />
        <RetryView
          message={tx('recordLoadFailed')}
          onRetry={() => model.retry()}
          messageTestID="medicalRecord.failedText"
          retryTestID="medicalRecord.retry"
        />
      </Container>
    );
  }
  if (view === 'empty') {
    // Goes back through `model.leave()`, as there is no open record to close here.
    return (
      <Container testID="medicalRecord.empty" style={styles.screen}>
        <TopBar state={state} onBack={() => model.leave()} testID="medicalRecord.emptyBar" />
        <View style={styles.centre}>
          <Text style={styles.body}>{t('noPreviousDiagnosis')}</Text>
        </View>
      </Container>
    );
  }
  // Comes from the model and not from the state, unlike the rest of what this function reads. It
  // may be missing, hence the second half of the check below.
  const selected = model.selectedDiagnosis;
  if (view === 'detail' && selected) return <DetailView model={model} state={state} diagnosis={selected} />;
  // Also the fallback: a `detail` view whose diagnosis can't be found lands here instead of
  // rendering with nothing. Rows keep the order of `state.data`, and a tap passes only the
  // diagnosis key, leaving the model to find the record. `styles.pressed` stands last in the style
  // array so that its opacity applies over the others.
  return (
    <Container testID="medicalRecord.list" style={styles.screen}>
      <Header backButton title={t('record')} testID="medicalRecord.header" />
      <ScrollView contentContainerStyle={styles.content}>
        {state.data.map((diagnosis) => (
          <Pressable
            key={diagnosis.key}
            testID={`medicalRecord.item.${diagnosis.key}`}
            accessibilityRole="button"
            accessibilityLabel={`${diagnosis.record}, ${diagnosis.time}`}
            onPress={() => model.openRecord(diagnosis.key)}
            style={({ pressed }) => [styles.card, styles.item, elevation, pressed && styles.pressed]}
          >
            <View style={styles.itemText}>
              {/* As much of the text as two lines hold at the design's size. */}
              <Text style={styles.body} numberOfLines={Math.ceil(2 * textScale)}>
                {diagnosis.record}
              </Text>
              <Text style={styles.muted}>{diagnosis.time}</Text>
            </View>
            <ArrowIcon pointing={state.isRTL ? 'left' : 'right'} size={18} color={colors.textMuted} />
          </Pressable>
        ))}
      </ScrollView>
    </Container>
  );
}

/**
 * Ties the scene's name to the model class, the view and the model's dependencies. The model and
 * state that the screen receives are thus supplied from outside, and no component here creates
 * them.
 */
export const medicalRecordScene = defineScene(
  'medicalRecord',
  MedicalRecordModel,
  MedicalRecordScreen,
  medicalRecordDeps,
);

/**
 * Initialised after the components and the scene definition above. That order holds because the
 * components read `styles` only when they render, once the module has finished loading; reading it
 * at the top level above this point would throw. Pressable controls take their minimum size from
 * `touchTarget`, even where the glyph is small. Offsets written as `end` follow the layout
 * direction, which a fixed `right` would not. The `alignItems` of `foot` is a default that the
 * detail view overrides for each direction.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: colors.surface,
  },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    height: 56,
    backgroundColor: colors.surface,
  },
  barMiddle: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.sm },
  iconButton: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Icons, not text: they keep their size in their buttons.
  downloadGlyph: { fontSize: 26, color: colors.accentStrong, fontWeight: '700' },
  doctor: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.accentStrong },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    gap: spacing.sm,
  },
  body: { fontSize: fontSizes.body, color: colors.text, textAlign: 'auto' },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  row: { gap: spacing.sm, paddingVertical: spacing.xs },
  thumb: { borderRadius: radii.sm, backgroundColor: colors.border },
  pdfItem: {
    width: 120,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: spacing.sm,
  },
  pdfBody: { alignItems: 'center', gap: spacing.xs, minHeight: touchTarget },
  pdfIcon: {
    width: 48,
    height: 56,
    borderRadius: 6,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pdfIconText: { color: colors.surface, fontWeight: '700' },
  pdfName: { fontSize: fontSizes.small, color: colors.text, textAlign: 'center' },
  pdfDelete: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
    padding: 4,
  },
  pdfDeleteText: { color: colors.danger, fontSize: 22, fontWeight: '700', lineHeight: 22 },
  wide: { marginTop: spacing.sm },
  drugRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingVertical: spacing.xs },
  drugName: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  cancelButton: {
    borderWidth: 1,
    borderColor: colors.accentStrong,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  cancelText: { color: colors.accentStrong, fontWeight: '700', fontSize: fontSizes.body },
  smallButton: {
    backgroundColor: colors.accent,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  smallButtonText: { color: colors.onAccent, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  foot: { alignItems: 'flex-end', marginTop: spacing.xl },
  brand: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.accentStrong },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  itemText: { flex: 1, gap: spacing.xs },
  dim: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end', padding: spacing.md },
  sheet: { backgroundColor: colors.surface, borderRadius: radii.md, maxHeight: '85%', overflow: 'hidden' },
  sheetTop: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  sheetContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.md, gap: spacing.sm },
  closeCross: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyPhotos: {
    fontSize: fontSizes.body,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
  sheetTitle: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  photo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  photoImage: { width: 96, height: 96, borderRadius: radii.sm, backgroundColor: colors.border },
  deleteButton: {
    backgroundColor: colors.danger,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  deleteText: { color: colors.surface, fontWeight: '700' },
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerClose: {
    position: 'absolute',
    top: spacing.md,
    end: spacing.md,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewerCloseText: { color: '#fff', fontSize: 32 },
});
