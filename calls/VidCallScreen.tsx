/**
 * The video call's view: the doctor's video over the brand logo on black, the loudspeaker and
 * switch-camera buttons and the doctor's microphone and camera indicators at the top, and a bottom
 * bar with the self view, the microphone, end-call and camera buttons. Before joining, the device
 * check shows the patient's own picture and microphone level.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { defineScene } from '@/core/scene';
import type { SceneViewProps } from '@/core/scene';
import { tx } from '@/core/strings/extra';
import { CameraIcon, HangUpIcon, LogoMark, MicIcon, SpeakerIcon, SwitchCameraIcon } from '@/core/ui/icons';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { VideoView } from '@/platform/VideoView';

import { vidCallDeps } from './vidCallServices';
import type { VidCallState } from './vidCall';
import { VidCallModel } from './vidCall';

/**
 * Marks the end-call button and whatever is switched off: the patient's microphone and camera
 * icons, and the doctor's two indicators.
 */
const RED = '#e53935';
/**
 * Used for the microphone level bar and for the doctor's microphone when it is on.
 */
const GREEN = '#43a047';
const WHITE = '#ffffff';

type Props = SceneViewProps<VidCallModel, VidCallState>;

/**
 * The circular button shared by the device check and the call. The label is its whole spoken name,
 * as the content is just an icon. Callers pass the size and colour when a button must stand out,
 * as the end-call button does with 64 instead of 52.
 */
function RoundButton({
  testID,
  label,
  onPress,
  color = 'rgba(255,255,255,0.18)',
  size = 52,
  children,
}: {
  testID: string;
  label: string;
  onPress(): void;
  /**
   * Background of the circle, not of the icon; by default a faint white that lets the video show
   * through.
   */
  color?: string;
  /**
   * Diameter. Half of it is the corner radius, so 52 gives 26 and a full circle. The shared style
   * also sets touchTarget as the minimum width and height, so a smaller size would not shrink the
   * button below that.
   */
  size?: number;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Used in both the device check and the call, so leaving takes the same path through endCall from
 * either place. The two are never on screen together, which keeps the test id unique.
 */
function EndCallButton({ model }: { model: VidCallModel }) {
  return (
    <RoundButton
      testID="vidCall.end"
      label={tx('callEnd')}
      onPress={() => void model.endCall()}
      color={RED}
      size={64}
    >
      <HangUpIcon color={WHITE} size={30} />
    </RoundButton>
  );
}

/**
 * The step before joining. The preview is mirrored, as people expect of their own picture, and
 * muted so that the patient does not hear their own microphone. Until checkStream exists, a
 * starting text fills the same frame and the layout does not jump. Joining is not blocked by a
 * missing stream: the button calls joinFromCheck in either case.
 */
function DeviceCheck({ model, state }: Props) {
  // Turns the level, a fraction from 0 to 1, into a whole percentage: 0.374 becomes 37. With the
  // microphone off it is forced to 0, so the bar does not move while the button shows it as off.
  // The bar width and the accessible value both use this number.
  const level = Math.round((state.unmute ? state.micLevel : 0) * 100);
  return (
    // Scrolls, so that "Join now" stays reachable with the text enlarged on a small screen.
    <ScrollView style={styles.checkScroll} contentContainerStyle={styles.check} testID="vidCall.check">
      <Text style={styles.checkTitle} accessibilityRole="header">
        {tx('deviceCheckTitle')}
      </Text>
      <View style={styles.preview}>
        {state.checkStream ? (
          <VideoView
            stream={state.checkStream}
            isMirrored
            isMuted
            fit="cover"
            style={StyleSheet.absoluteFill}
            testID="vidCall.check.preview"
          />
        ) : (
          <Text style={styles.note}>{tx('deviceCheckStarting')}</Text>
        )}
      </View>
      <Text style={styles.levelLabel}>{tx('deviceCheckMicLevel')}</Text>
      <View
        style={styles.levelTrack}
        testID="vidCall.check.level"
        role="progressbar"
        aria-label={tx('deviceCheckMicLevel')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={level}
      >
        <View testID="vidCall.check.level.fill" style={[styles.levelFill, { width: `${level}%` }]} />
      </View>
      <View style={styles.checkButtons}>
        <RoundButton
          testID="vidCall.check.mic"
          label={state.unmute ? tx('callMicOn') : tx('callMicOff')}
          onPress={() => model.toggleCheckMic()}
        >
          <MicIcon color={WHITE} isOff={!state.unmute} offColor={RED} />
        </RoundButton>
        <RoundButton
          testID="vidCall.check.switch"
          label={tx('callSwitchCamera')}
          onPress={() => void model.switchCheckCamera()}
        >
          <SwitchCameraIcon color={WHITE} />
        </RoundButton>
        <EndCallButton model={model} />
      </View>
      <Pressable
        testID="vidCall.check.join"
        accessibilityRole="button"
        accessibilityLabel={tx('deviceCheckJoin')}
        onPress={() => model.joinFromCheck()}
        style={({ pressed }) => [styles.join, pressed && styles.pressed]}
      >
        <Text style={styles.joinText}>{tx('deviceCheckJoin')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Shows at most one message about the call, announced politely to screen readers. A retry button
 * joins it when camera or microphone access was refused, and calls retryMedia.
 */
function Notice({ state, model }: Props) {
  let text: string | undefined;
  // The order is a ranking, and the first match wins. A failed attempt to end the call hides all
  // the others, and a refusal or unavailability hides reconnecting. For example, while connecting
  // with isReconnecting also true, the reconnecting text is shown.
  if (state.endFailed) text = tx('callEndFailed');
  else if (state.phase === 'mediaRefused') text = tx('callMediaRefused');
  else if (state.phase === 'unavailable') text = tx('callUnavailable');
  else if (state.isReconnecting) text = tx('callReconnecting');
  else if (state.phase === 'connecting' || state.phase === 'opening') text = tx('callConnecting');
  // In any other phase, with no reconnecting and no failed ending, there is nothing to tell and
  // the notice takes no space.
  if (!text) return null;
  // Retry also requires that ending has not failed. Otherwise the button would stand under the
  // text about ending the call, while pressing it would ask for camera and microphone again.
  return (
    <View style={styles.notice} testID="vidCall.notice" accessibilityLiveRegion="polite">
      <Text
        style={styles.noticeText}
        testID={state.isReconnecting && !state.endFailed ? 'vidCall.reconnecting' : undefined}
      >
        {text}
      </Text>
      {state.phase === 'mediaRefused' && !state.endFailed ? (
        <Pressable
          testID="vidCall.retry"
          accessibilityRole="button"
          accessibilityLabel={tx('retry')}
          onPress={() => model.retryMedia()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.joinText}>{tx('retry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Chooses between the device check and the call itself. Similar state names mean opposite sides
 * here: unmute and video are the patient's own microphone and camera, while isUnMute and
 * openedVideo are the doctor's. Mixing them up would still compile, so check which side a control
 * belongs to before changing it.
 */
export function VidCallScreen(props: Props) {
  const { model, state } = props;
  // The check replaces the whole call view, so the remote video, notices and call controls are not
  // mounted until the phase moves on.
  if (state.phase === 'check') return <DeviceCheck {...props} />;
  // Pairs of socket id and stream. The id is the React key, so a view stays with its own stream
  // when another entry comes or goes. Each video fills the same area, so with two entries the
  // later one is drawn over the earlier.
  const remotes = Object.entries(state.remoteList);
  // The order of the children is the drawing order. The remote area comes first and is positioned
  // absolutely, so the buttons, notice and bottom bar lie on top of it. Inside it the logo comes
  // before the videos and is visible when the doctor's camera is off. Without local media the
  // microphone and camera buttons are left out, but ending the call stays possible. The self view
  // needs both a stream and the camera switched on; its dark frame remains otherwise.
  return (
    <View style={styles.screen} testID="vidCall">
      <View style={styles.remoteArea}>
        <LogoMark size={120} />
        {state.openedVideo
          ? remotes.map(([socketId, stream]) => (
              <VideoView
                key={socketId}
                stream={stream}
                style={StyleSheet.absoluteFill}
                testID={`vidCall.remote.${socketId}`}
              />
            ))
          : null}
      </View>

      <View style={styles.topRow}>
        <View style={styles.topStart}>
          <RoundButton
            testID="vidCall.speaker"
            label={state.speaker ? tx('callSpeakerOn') : tx('callSpeakerOff')}
            onPress={() => model.toggleSpeaker()}
          >
            <SpeakerIcon color={WHITE} isOff={!state.speaker} />
          </RoundButton>
          <RoundButton
            testID="vidCall.switchCamera"
            label={tx('callSwitchCamera')}
            onPress={() => void model.switchCamera()}
          >
            <SwitchCameraIcon color={WHITE} />
          </RoundButton>
        </View>
        <View style={styles.topEnd}>
          <View
            testID={`vidCall.remoteMic.${state.isUnMute ? 'on' : 'off'}`}
            accessibilityRole="image"
            accessibilityLabel={`${tx('callRemoteMic')}: ${tx(state.isUnMute ? 'stateOn' : 'stateOff')}`}
          >
            <MicIcon color={state.isUnMute ? GREEN : RED} isOff={!state.isUnMute} />
          </View>
          <View
            testID={`vidCall.remoteCamera.${state.openedVideo ? 'on' : 'off'}`}
            accessibilityRole="image"
            accessibilityLabel={`${tx('callRemoteCamera')}: ${tx(state.openedVideo ? 'stateOn' : 'stateOff')}`}
          >
            <CameraIcon color={state.openedVideo ? WHITE : RED} isOff={!state.openedVideo} />
          </View>
        </View>
      </View>

      <Notice {...props} />

      <View style={styles.bottomBar}>
        <View style={styles.selfFrame}>
          {state.selfView && state.video ? (
            <VideoView
              stream={state.selfView}
              isMirrored
              isMuted
              fit="cover"
              style={StyleSheet.absoluteFill}
              testID="vidCall.self"
            />
          ) : null}
        </View>
        <View style={styles.controls}>
          {state.hasLocalMedia ? (
            <RoundButton
              testID={`vidCall.mic.${state.unmute ? 'on' : 'off'}`}
              label={state.unmute ? tx('callMicOn') : tx('callMicOff')}
              onPress={() => model.toggleMic()}
            >
              <MicIcon color={WHITE} isOff={!state.unmute} offColor={RED} />
            </RoundButton>
          ) : null}
          <EndCallButton model={model} />
          {state.hasLocalMedia ? (
            <RoundButton
              testID={`vidCall.camera.${state.video ? 'on' : 'off'}`}
              label={state.video ? tx('callCameraOn') : tx('callCameraOff')}
              onPress={() => model.toggleCamera()}
            >
              <CameraIcon color={WHITE} isOff={!state.video} offColor={RED} />
            </RoundButton>
          ) : null}
        </View>
        <View style={styles.selfFrameSpacer} />
      </View>
    </View>
  );
}

/**
 * Registers the call view with its model and services under the name vidCall.
 */
export const vidCallScene = defineScene('vidCall', VidCallModel, VidCallScreen, vidCallDeps);

/**
 * The bottom bar takes 20 percent of the screen's height. The empty spacer on its far side has the
 * same width of 96 as the self view, which keeps the controls centred on the screen; change both
 * widths together. The preview clips its absolutely placed video to the rounded frame with
 * overflow hidden, and the level track does the same for its fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  remoteArea: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', padding: spacing.md },
  topStart: { gap: spacing.sm },
  topEnd: { flexDirection: 'row', gap: spacing.sm },
  notice: {
    alignSelf: 'center',
    marginTop: spacing.lg,
    marginHorizontal: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    // Dark enough that large text stays clear over the logo behind it.
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    gap: spacing.sm,
  },
  noticeText: { color: WHITE, fontSize: fontSizes.body, textAlign: 'center' },
  retry: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: {
    position: 'absolute',
    bottom: 0,
    start: 0,
    end: 0,
    height: '20%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  selfFrame: {
    width: 96,
    height: '90%',
    borderRadius: radii.sm,
    overflow: 'hidden',
    backgroundColor: '#111111',
  },
  selfFrameSpacer: { width: 96 },
  controls: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.md,
  },
  round: { alignItems: 'center', justifyContent: 'center', minWidth: touchTarget, minHeight: touchTarget },
  pressed: { opacity: 0.7 },
  checkScroll: { flex: 1, backgroundColor: '#0b1418' },
  check: { flexGrow: 1, padding: spacing.lg, alignItems: 'center', gap: spacing.md },
  checkTitle: {
    color: WHITE,
    fontSize: fontSizes.title,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.md,
  },
  preview: {
    width: '100%',
    maxWidth: 360,
    aspectRatio: 3 / 4,
    maxHeight: 420,
    borderRadius: radii.lg,
    overflow: 'hidden',
    backgroundColor: '#1b262c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: '#b0bec5', fontSize: fontSizes.body },
  levelLabel: { color: '#b0bec5', fontSize: fontSizes.small, alignSelf: 'stretch', textAlign: 'center' },
  levelTrack: {
    width: '100%',
    maxWidth: 360,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#263238',
    overflow: 'hidden',
  },
  levelFill: { height: '100%', backgroundColor: GREEN },
  checkButtons: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  join: {
    minHeight: 52,
    alignSelf: 'stretch',
    maxWidth: 360,
    width: '100%',
    borderRadius: radii.pill,
    // Dark enough for its white text.
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinText: { color: WHITE, fontWeight: '700', fontSize: fontSizes.body },
});
