/*
 * Draws one chat conversation and turns touches into calls on the model. The model's state
 * supplies messages, their key order and pending items; ChatScreen merges them into one array of
 * rows, and each row is drawn by MessageRow or PendingRow according to its kind. Nothing here
 * changes the conversation directly: sending, retrying, discarding, paging and opening a photo go
 * through the model, and the new state comes back as props. Scrolling is shared work, since the
 * model says which scroll step is due and the screen carries it out and reports back. Local state
 * is limited to photo loading and whether the list is at its newest end.
 */
import { useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { isolateLines } from '@/core/bidi';
import { formatMessageTime } from '@/core/dates';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { ArrowIcon, CloseIcon, PictureIcon } from '@/core/ui/icons';
import { RetryView } from '@/core/ui/RetryView';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { FlatList, PanResponder } from '@/platform/motion';

import type { ChatState, PendingMessage } from './chat';
import { ChatModel, shownPending } from './chat';
import { chatDeps } from './chatServices';
import type { ChatMessage } from './conversation';
import { dayLabels, keyTime, messageKind } from './conversation';
import { NewMessageAnnouncer } from './NewMessageAnnouncer';

type ViewProps = SceneViewProps<ChatModel, ChatState>;

/**
 * One entry of the list, told apart by kind. The key must be unique over both kinds because the
 * list uses it as the React key, and for messages it also goes into test ids and is what the shown
 * time is worked out from. The label is set when a day heading belongs above the message.
 */
type Row =
  | { kind: 'message'; key: string; message: ChatMessage; label?: string }
  | { kind: 'pending'; key: string; item: PendingMessage };

/**
 * A centred day heading. The id is the key of the message it stands above, so a test can find the
 * heading by that message.
 */
function DayLabel({ label, id }: { label: string; id: string }) {
  return (
    <View style={styles.dayRow}>
      <Text style={styles.dayLabel} testID={`chat.day.${id}`}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Loading progress of one photo. The aspect is width divided by height and stays undefined until
 * the picture has been measured. The attempt counts retries and serves as the key of the Image, so
 * a retry mounts a new Image instead of reusing the one that failed.
 */
type PhotoLoad = { status: 'loading' | 'loaded' | 'failed'; aspect?: number; attempt: number };

/**
 * A sent photo in its own proportions (a landscape photo is shown whole, a tall one up to a 9:16
 * frame), with a message and a retry when it cannot be loaded instead of a grey box.
 */
function ChatPhoto({
  uri,
  width,
  id,
  onOpen,
}: {
  /**
   * Without an address the photo starts as failed and offers no retry, as there is nothing to load
   * again.
   */
  uri: string | undefined;
  /**
   * Drawn width in layout units; the height is worked out from it.
   */
  width: number;
  id: string;
  onOpen: () => void;
}) {
  // The starting status depends on whether there is an address: with one the spinner shows until
  // onLoad or onError, without one the failed box shows at once.
  const [load, setLoad] = useState<PhotoLoad>({ status: uri ? 'loading' : 'failed', attempt: 0 });
  // This branch replaces the whole pressable photo, so a failed picture cannot be opened in the
  // viewer. Pressing retry drops the old aspect along with the failed status, and the next attempt
  // begins as a square again.
  if (load.status === 'failed') {
    return (
      <View style={[styles.photo, styles.photoFailed, { width }]} testID={`chat.photo.${id}.failed`}>
        <PictureIcon color={colors.textMuted} size={28} />
        <Text style={styles.photoFailedText}>{tx('chatPhotoFailed')}</Text>
        {uri ? (
          <Pressable
            testID={`chat.photo.${id}.retry`}
            accessibilityRole="button"
            accessibilityLabel={tx('chatPhotoRetry')}
            onPress={() => setLoad((previous) => ({ status: 'loading', attempt: previous.attempt + 1 }))}
            style={styles.statusButton}
          >
            <Text style={styles.statusAction}>{tx('chatPhotoRetry')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // Until the size is known the photo is laid out as a square. The row changes height once the
  // real aspect arrives, which in turn changes the content size of the list.
  const aspect = load.aspect ?? 1;
  // The second value caps tall pictures. With a width of 234, an aspect of 1.5 gives a height of
  // 156, while an aspect of 0.5 would give 468 and is held at 416. A capped picture is still shown
  // whole, because resizeMode is contain.
  const height = Math.min(width / aspect, (width * 16) / 9);
  return (
    <Pressable
      testID={`chat.photo.${id}`}
      accessibilityRole="button"
      accessibilityLabel={tx('chatOpenPhoto')}
      onPress={onOpen}
    >
      <Image
        key={load.attempt}
        source={{ uri }}
        style={[styles.photo, { width, height }]}
        resizeMode="contain"
        testID={`chat.photo.${id}.image`}
        onLoad={() => {
          // The updater form keeps the other fields. Loading, measuring and failing each report at
          // their own time, so writing from the captured load value could wipe out an aspect or
          // attempt set in between.
          setLoad((previous) => ({ ...previous, status: 'loaded' }));
          if (!uri) return;
          // Measuring happens after loading and answers later through a callback. A zero width or
          // height is ignored, since it would make the aspect zero, infinite or not a number and
          // break the height sum. If measuring fails, the loaded picture simply stays in its
          // square frame.
          Image.getSize(
            uri,
            (w, h) => setLoad((previous) => (w > 0 && h > 0 ? { ...previous, aspect: w / h } : previous)),
            () => undefined,
          );
        }}
        onError={() => setLoad((previous) => ({ ...previous, status: 'failed' }))}
      />
      {load.status === 'loading' ? (
        <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.accentStrong} />
      ) : null}
    </Pressable>
  );
}

/**
 * Draws one stored message in one of three forms. Photos and links return early, so the day
 * heading, the time and hold-to-copy belong to the final text form. The side and colours of a text
 * bubble follow own, which the caller decides by comparing the sender with the signed-in user.
 */
function MessageRow({
  row,
  model,
  own,
  width,
}: {
  /**
   * Extract narrows Row to its message variant, so passing a pending row is a type error.
   */
  row: Extract<Row, { kind: 'message' }>;
  model: ChatModel;
  own: boolean;
  width: number;
}) {
  const { message, key } = row;
  const kind = messageKind(message);
  // A message without text becomes an empty string, so the bubble, its spoken label and the copy
  // call have a string to work with.
  const text = message.message ?? '';
  // A photo takes 60 percent of the window width, for example 234 on a window 390 wide. Pressing
  // it hands its source to modalHandler, and PhotoViewer then reads the result from the model's
  // state.
  if (kind === 'photo') {
    return (
      <View style={[styles.row, own ? styles.rowEnd : styles.rowStart]} testID={`chat.message.${key}`}>
        <ChatPhoto
          uri={message.source}
          width={width * 0.6}
          id={key}
          onOpen={() => model.modalHandler(message.source)}
        />
      </View>
    );
  }
  // Link cards sit at the start side whoever sent them, since own is not consulted here. The title
  // goes through isolateLines, while the address is drawn as it is and cut after two lines.
  if (kind === 'link') {
    return (
      <View style={[styles.row, styles.rowStart]} testID={`chat.message.${key}`}>
        <Pressable
          testID={`chat.link.${key}`}
          accessibilityRole="link"
          onPress={() => model.openLink(message.url ?? '')}
          style={({ pressed }) => [styles.linkBox, { maxWidth: width * 0.85 }, pressed && styles.pressed]}
        >
          <Text style={styles.linkTitle}>{isolateLines(text)}</Text>
          <Text style={styles.linkUrl} numberOfLines={2}>
            {message.url}
          </Text>
        </Pressable>
      </View>
    );
  }
  // The time is derived from the key, not from a field of the message. A key that gives no finite
  // number leaves the time line out instead of printing an invalid date.
  const time = keyTime(key);
  return (
    <View testID={`chat.message.${key}`}>
      {row.label ? <DayLabel label={row.label} id={key} /> : null}
      <View style={[styles.row, own ? styles.rowEnd : styles.rowStart]}>
        <Pressable
          testID={`chat.text.${key}`}
          accessibilityRole="text"
          accessibilityLabel={text}
          onLongPress={() => void model.copyMessage(text)}
          delayLongPress={400}
          style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble, { maxWidth: width * 0.85 }]}
        >
          <Text style={own ? styles.ownText : styles.otherText} testID={`chat.body.${key}`}>
            {isolateLines(text)}
          </Text>
        </Pressable>
      </View>
      {Number.isFinite(time) ? (
        <Text style={[styles.time, own ? styles.timeEnd : styles.timeStart]}>
          {formatMessageTime(time, getLanguage())}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Draws an item that is not yet part of the stored conversation, at the end side and slightly
 * faded. Below it stands one of three status lines: progress with a cancel button, a failure with
 * retry and discard, or a plain sending text for any other status. Cancelling an upload and
 * discarding a failed item are the same model call with the item's id.
 */
function PendingRow({ item, model, width }: { item: PendingMessage; model: ChatModel; width: number }) {
  const failed = item.status === 'failed';
  // Progress is a fraction from 0 to 1 shown as a whole percentage, so 0.426 becomes 43 in the
  // text, the accessible value and the bar width alike. Missing progress counts as 0. Keep the
  // three in step when changing the rounding.
  const uploading = item.status === 'uploading';
  const id = item.id;
  // The presence of photoUri decides between picture and text bubble. The picture's true
  // proportions are not looked up, so it fills a fixed 9:16 frame and is cropped to it by cover;
  // at a window width of 390 the frame is 234 by 416.
  return (
    <View style={[styles.row, styles.rowEnd, styles.pendingRow]} testID={`chat.pending.${id}`}>
      {item.photoUri ? (
        <Image
          source={{ uri: item.photoUri }}
          style={[styles.photo, styles.pendingPhoto, { width: width * 0.6, height: (width * 0.6 * 16) / 9 }]}
          resizeMode="cover"
        />
      ) : (
        <View style={[styles.bubble, styles.ownBubble, styles.pendingBubble, { maxWidth: width * 0.85 }]}>
          <Text style={styles.ownText}>{isolateLines(item.text)}</Text>
        </View>
      )}
      <View style={styles.pendingStatus}>
        {uploading ? (
          <>
            <Text
              style={styles.statusMuted}
            >{`${tx('chatUploading')} ${Math.round((item.progress ?? 0) * 100)} %`}</Text>
            <View
              style={styles.progressTrack}
              accessibilityRole="progressbar"
              accessibilityLabel={tx('chatUploading')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round((item.progress ?? 0) * 100)}
              testID={`chat.pending.${id}.progress`}
            >
              <View style={[styles.progressFill, { width: `${Math.round((item.progress ?? 0) * 100)}%` }]} />
            </View>
            <Pressable
              testID={`chat.pending.${id}.cancel`}
              accessibilityRole="button"
              accessibilityLabel={tx('chatCancelUpload')}
              onPress={() => model.discard(id)}
              style={styles.statusButton}
            >
              <Text style={styles.statusAction}>{tx('chatCancelUpload')}</Text>
            </Pressable>
          </>
        ) : failed ? (
          <>
            <Text style={styles.notSent} testID={`chat.pending.${id}.notSent`}>
              {tx('chatNotSent')}
            </Text>
            <Pressable
              testID={`chat.pending.${id}.retry`}
              accessibilityRole="button"
              accessibilityLabel={tx('chatRetry')}
              onPress={() => void model.retry(id)}
              style={styles.statusButton}
            >
              <Text style={styles.statusAction}>{tx('chatRetry')}</Text>
            </Pressable>
            <Pressable
              testID={`chat.pending.${id}.discard`}
              accessibilityRole="button"
              accessibilityLabel={tx('chatDiscard')}
              onPress={() => model.discard(id)}
              style={styles.statusButton}
            >
              <Text style={styles.statusMuted}>{tx('chatDiscard')}</Text>
            </Pressable>
          </>
        ) : (
          <Text style={styles.statusMuted} testID={`chat.pending.${id}.sending`}>
            {tx('chatSending')}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * Shows the chosen photo full screen on black. It is mounted with the chat all the time and
 * appears when state.modal is true. The close button, a downward swipe and the system's request to
 * close all call modalHandler without an argument, whereas opening passes the photo's source.
 */
function PhotoViewer({ model, state }: ViewProps) {
  // Memoised so that one responder lives across renders. A responder created on each render would
  // start with empty gesture totals, and a swipe in progress would lose the distance already
  // travelled.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims a touch once it has moved down more than 12 units and more down than sideways. A
        // move of 20 down and 5 across is taken; 20 down and 30 across is not, nor is any upward
        // move, whose dy is negative. Taps stay below the limit and reach the close button.
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 12 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_, gesture) => {
          // A swipe released after 80 units or less does nothing, and the photo stays open.
          if (gesture.dy > 80) model.modalHandler();
        },
      }),
    [model],
  );
  // onRequestClose is what the Android back button triggers while a Modal is open, so without it
  // back would not close the viewer.
  return (
    <Modal visible={state.modal} animationType="none" onRequestClose={() => model.modalHandler()}>
      <View style={styles.viewer} testID="chat.viewer" {...swipe.panHandlers}>
        <ScrollView
          contentContainerStyle={styles.viewerContent}
          maximumZoomScale={4}
          minimumZoomScale={1}
          centerContent
        >
          {state.imageSrc ? (
            <Image
              source={{ uri: state.imageSrc }}
              style={styles.viewerImage}
              resizeMode="contain"
              testID="chat.viewer.image"
            />
          ) : null}
        </ScrollView>
        <Pressable
          testID="chat.viewer.close"
          accessibilityRole="button"
          accessibilityLabel={tx('chatViewerClose')}
          onPress={() => model.modalHandler()}
          style={styles.viewerClose}
        >
          <CloseIcon color="#ffffff" size={20} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The chat scene's view. It builds the rows, keeps the list at the right place as content grows,
 * asks for older pages near the far end, and lays out the header, list, message box and viewer.
 * The message box is controlled: its text lives in the model's state, so each keystroke goes
 * through onChangeText and returns as a prop.
 */
export function ChatScreen(props: ViewProps) {
  const { model, state } = props;
  // The hook follows window changes, so bubbles and photos are resized after a rotation.
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<Row>>(null);
  // Following the newest message until the patient scrolls away from it.
  const atNewest = useRef(true);
  // Sets the side the typed text aligns to and the direction of the send arrow.
  const isArabic = getLanguage() === 'ar';
  const self = model.selfUid;

  // The list is drawn newest first and inverted: older pages are added at its far end, so the
  // messages in view never move when they arrive.
  const rows = useMemo<Row[]>(() => {
    // Labels match keys by position: labels[2] belongs to messagesKeys[2], so the keys must not be
    // filtered or reordered between the two steps. The memo depends on the identity of the three
    // state values, which means typing does not rebuild the rows, but a change made inside the
    // same object would not show.
    const labels = dayLabels(state.messagesKeys, state.messages, Date.now(), getLanguage());
    // The cast relies on every listed key having an entry in state.messages; a key without one
    // would make the row fail when its sender is read.
    const messageRows: Row[] = state.messagesKeys.map((key, index) => ({
      kind: 'message',
      key,
      message: state.messages[key] as ChatMessage,
      label: labels[index],
    }));
    // The prefix keeps a pending id from colliding with a message key in the list.
    const pendingRows: Row[] = shownPending(state.pending).map((item) => ({
      kind: 'pending',
      key: `pending-${item.id}`,
      item,
    }));
    // Pending items are put after the stored messages and then everything is reversed, so they end
    // up first, which an inverted list draws at the bottom. Messages m1, m2 and pending p1 become
    // p1, m2, m1. The spread creates a new array, so reverse does not disturb the state.
    return [...messageRows, ...pendingRows].reverse();
  }, [state.messagesKeys, state.messages, state.pending]);

  // Runs whenever the content grows or shrinks, for instance after a new message, an older page or
  // a photo being measured. The order matters: the model hears of the change first, its scroll
  // step is read next, and positioned is reported last.
  const onContentSizeChange = () => {
    model.onContentSizeChange();
    // Read from the model and not from the state prop, because the prop belongs to an earlier
    // render and cannot show what the call above has just changed.
    const step = model.getState().scroll;
    // A step of end scrolls down even if the reader has moved away. With none, the list follows
    // only while it is at the newest message, so someone reading older messages is not pulled
    // back. Offset 0 is the newest end because the list is inverted.
    if (step.scroll === 'end' || (atNewest.current && step.scroll === 'none')) {
      list.current?.scrollToOffset({ offset: 0, animated: false });
    }
    // Reported whether or not a scroll took place.
    model.positioned();
  };

  // In the inverted list the offset grows towards older messages. With content 2000 high, a view
  // of 600 and an offset of 1150, 250 units remain, which is under 300, so older messages are
  // requested. The list's onEndReached makes the same request.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Within 40 units of the bottom still counts as being at the newest message. It is kept in a
    // ref because nothing drawn depends on it, so scrolling causes no render here.
    atNewest.current = contentOffset.y < 40;
    // The oldest message held is near: read the page before it (the model ignores repeats).
    if (contentSize.height - layoutMeasurement.height - contentOffset.y < 300)
      model.onContentOffsetChanged(0);
  };

  // Replaces the list and the message box, so nothing can be written until opening has been
  // retried. This return must stay below the hooks, which React needs called in the same order on
  // each render.
  if (state.openFailed) {
    return (
      <Container testID="chat">
        <Header backButton title={state.title} testID="chat.header" />
        <RetryView
          message={tx('chatLoadFailed')}
          onRetry={() => model.retryOpen()}
          messageTestID="chat.openFailed"
          retryTestID="chat.retryOpen"
        />
      </Container>
    );
  }
  // While the first page loads, the list says so and the header and the message box stay.

  return (
    <Container testID="chat">
      <Header backButton title={state.title} testID="chat.header" />
      <NewMessageAnnouncer rows={rows} self={self} loading={state.loading} />
      <FlatList
        ref={list}
        testID="chat.list"
        // Busy until the conversation has loaded: what a reader (and a journey) waits for.
        aria-busy={state.loading}
        inverted
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) =>
          item.kind === 'pending' ? (
            <PendingRow item={item.item} model={model} width={width} />
          ) : (
            <MessageRow row={item} model={model} own={item.message.senderUID === self} width={width} />
          )
        }
        initialNumToRender={10}
        maxToRenderPerBatch={8}
        windowSize={3}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onEndReached={() => model.onContentOffsetChanged(0)}
        onEndReachedThreshold={0.2}
        ListFooterComponent={
          (state.moreLoading || state.reading) && state.messagesKeys.length > 0 ? (
            <ActivityIndicator
              style={styles.moreSpinner}
              color={colors.accentStrong}
              testID="chat.moreLoading"
            />
          ) : null
        }
        ListEmptyComponent={
          state.loading ? (
            <View style={styles.loading} testID="chat.loading">
              <ActivityIndicator color={colors.accentStrong} />
              <Text style={styles.empty}>{t('spinner')}</Text>
            </View>
          ) : (
            <Text style={styles.empty} testID="chat.empty">
              {tx('chatEmpty')}
            </Text>
          )
        }
        contentContainerStyle={styles.listContent}
      />
      <View style={styles.inputBar}>
        <Pressable
          testID="chat.photoButton"
          accessibilityRole="button"
          accessibilityLabel={tx('chatSendPhoto')}
          onPress={() => void model.selectImage()}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <PictureIcon color={colors.accentStrong} size={28} testID="chat.photoButton.icon" />
        </Pressable>
        <TextInput
          testID="chat.input"
          value={state.message}
          onChangeText={(text) => model.onChangeText(text)}
          placeholder={t('tm')}
          placeholderTextColor={colors.textMuted}
          multiline
          style={[styles.input, { textAlign: isArabic ? 'right' : 'left' }]}
          accessibilityLabel={t('tm')}
        />
        <Pressable
          testID="chat.send"
          accessibilityRole="button"
          accessibilityLabel={t('send')}
          onPress={() => model.onSendPress()}
          style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
        >
          <ArrowIcon color={colors.onAccent} pointing={isArabic ? 'left' : 'right'} />
        </Pressable>
      </View>
      <PhotoViewer model={model} state={state} />
    </Container>
  );
}

/**
 * Ties the name, model, view and services together for the scene system; the view receives its
 * model and state as props.
 */
export const chatScene = defineScene('chat', ChatModel, ChatScreen, chatDeps);

/**
 * Start and end are used for the bubble corners and the viewer's close button, so they swap sides
 * in a right-to-left layout. The input grows from touchTarget to a height of 120 as lines are
 * added. The viewer's content has flexGrow so that the image's full height has a filled area to
 * refer to.
 */
const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  listContent: { paddingVertical: spacing.sm, flexGrow: 1 },
  row: { flexDirection: 'row', paddingHorizontal: spacing.sm, marginVertical: 3 },
  rowEnd: { justifyContent: 'flex-end' },
  rowStart: { justifyContent: 'flex-start' },
  // A bubble is pressed (held) to copy it: a finger's height even for one short line.
  bubble: {
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  ownBubble: { backgroundColor: colors.accent, borderBottomEndRadius: 4 },
  otherBubble: { backgroundColor: '#e9edf0', borderBottomStartRadius: 4 },
  ownText: { color: colors.onAccent, fontSize: fontSizes.body },
  otherText: { color: colors.text, fontSize: fontSizes.body },
  time: { fontSize: fontSizes.small - 2, color: colors.textMuted, paddingHorizontal: spacing.md },
  timeEnd: { textAlign: 'right', alignSelf: 'flex-end' },
  timeStart: { alignSelf: 'flex-start' },
  dayRow: { alignItems: 'center', marginVertical: spacing.sm },
  dayLabel: {
    fontSize: fontSizes.small,
    color: colors.textMuted,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
    borderRadius: radii.pill,
    overflow: 'hidden',
  },
  photo: { borderRadius: radii.md, backgroundColor: colors.border },
  photoFailed: {
    minHeight: 140,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.md,
  },
  photoFailedText: { color: colors.text, fontSize: fontSizes.small, textAlign: 'center' },
  linkBox: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
  },
  linkTitle: { color: colors.text, fontSize: fontSizes.body, marginBottom: spacing.xs },
  linkUrl: { color: colors.accentStrong, fontSize: fontSizes.small, textDecorationLine: 'underline' },
  pendingRow: { flexDirection: 'column', alignItems: 'flex-end' },
  pendingBubble: { opacity: 0.75 },
  pendingPhoto: { opacity: 0.75 },
  pendingStatus: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
  progressTrack: {
    width: 120,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  progressFill: { height: 6, backgroundColor: colors.accentStrong },
  notSent: { color: colors.danger, fontSize: fontSizes.small },
  statusButton: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.xs },
  statusAction: { color: colors.accentStrong, fontSize: fontSizes.small, fontWeight: '600' },
  statusMuted: { color: colors.textMuted, fontSize: fontSizes.small },
  moreSpinner: { marginVertical: spacing.md },
  empty: { textAlign: 'center', color: colors.textMuted, margin: spacing.lg, transform: [{ scaleY: -1 }] },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: spacing.sm,
    gap: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  iconButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: touchTarget,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  sendButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  viewerImage: { width: '100%', height: '100%' },
  viewerClose: {
    position: 'absolute',
    top: spacing.lg,
    end: spacing.lg,
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
