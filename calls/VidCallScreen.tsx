/**
 * The video call's view: the doctor's video over the brand logo on black, the loudspeaker and
 * switch-camera buttons and the doctor's microphone and camera indicators at the top, and a bottom
 * bar with the self view, the microphone, end-call and camera buttons. Before joining, the device
 * check shows the patient's own picture and microphone level.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { defineScene } from '@/core/scene';
import type { SceneViewProps } from '@/core/scene';
import { tx } from '@/core/strings/extra';
import { LogoMark } from '@/core/ui/icons';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { VideoView } from '@/platform/VideoView';

import { vidCallDeps } from './services';
import type { VidCallState } from './vidCall';
import { VidCallModel } from './vidCall';

const RED = '#e53935';
const GREEN = '#43a047';
const WHITE = '#ffffff';

type Props = SceneViewProps<VidCallModel, VidCallState>;

/** A drawn glyph: microphone, camera or loudspeaker, crossed out when off. */
function Glyph({
  kind,
  color,
  isCrossed,
}: {
  kind: 'mic' | 'camera' | 'speaker' | 'switch';
  color: string;
  isCrossed?: boolean;
}) {
  return (
    <View style={styles.glyph}>
      {kind === 'mic' ? (
        <>
          <View style={[styles.micHead, { borderColor: color }]} />
          <View style={[styles.micStand, { backgroundColor: color }]} />
        </>
      ) : null}
      {kind === 'camera' ? (
        <View style={styles.cameraRow}>
          <View style={[styles.cameraBody, { borderColor: color }]} />
          <View style={[styles.cameraLens, { borderStartColor: color }]} />
        </View>
      ) : null}
      {kind === 'speaker' ? (
        <View style={styles.cameraRow}>
          <View style={[styles.speakerBox, { backgroundColor: color }]} />
          <View style={[styles.speakerCone, { borderEndColor: color }]} />
          {!isCrossed ? <View style={[styles.speakerWave, { borderColor: color }]} /> : null}
        </View>
      ) : null}
      {kind === 'switch' ? (
        <View style={[styles.switchRing, { borderColor: color }]}>
          <View style={[styles.switchArrow, { borderBottomColor: color }]} />
        </View>
      ) : null}
      {isCrossed ? (
        <View style={[styles.cross, { backgroundColor: kind === 'speaker' ? color : RED }]} />
      ) : null}
    </View>
  );
}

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
  color?: string;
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

function EndCallButton({ model }: { model: VidCallModel }) {
  return (
    <RoundButton
      testID="vidCall.end"
      label={tx('callEnd')}
      onPress={() => void model.endCall()}
      color={RED}
      size={64}
    >
      {/* The decline picture: a handset turned down. */}
      <View style={styles.handset} />
    </RoundButton>
  );
}

function DeviceCheck({ model, state }: Props) {
  return (
    <View style={styles.check} testID="vidCall.check">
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
        accessibilityLabel={tx('deviceCheckMicLevel')}
      >
        <View
          testID="vidCall.check.level.fill"
          style={[styles.levelFill, { width: `${Math.round((state.unmute ? state.micLevel : 0) * 100)}%` }]}
        />
      </View>
      <View style={styles.checkButtons}>
        <RoundButton
          testID="vidCall.check.mic"
          label={state.unmute ? tx('callMicOn') : tx('callMicOff')}
          onPress={() => model.toggleCheckMic()}
        >
          <Glyph kind="mic" color={WHITE} isCrossed={!state.unmute} />
        </RoundButton>
        <RoundButton
          testID="vidCall.check.switch"
          label={tx('callSwitchCamera')}
          onPress={() => void model.switchCheckCamera()}
        >
          <Glyph kind="switch" color={WHITE} />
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
    </View>
  );
}

function Notice({ state, model }: Props) {
  let text: string | undefined;
  if (state.endFailed) text = tx('callEndFailed');
  else if (state.phase === 'mediaRefused') text = tx('callMediaRefused');
  else if (state.phase === 'unavailable') text = tx('callUnavailable');
  else if (state.isReconnecting) text = tx('callReconnecting');
  else if (state.phase === 'connecting' || state.phase === 'opening') text = tx('callConnecting');
  if (!text) return null;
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
          accessibilityLabel={tx('callMediaRetry')}
          onPress={() => model.retryMedia()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.joinText}>{tx('callMediaRetry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function VidCallScreen(props: Props) {
  const { model, state } = props;
  if (state.phase === 'check') return <DeviceCheck {...props} />;
  const remotes = Object.entries(state.remoteList);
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
            <Glyph kind="speaker" color={WHITE} isCrossed={!state.speaker} />
          </RoundButton>
          <RoundButton
            testID="vidCall.switchCamera"
            label={tx('callSwitchCamera')}
            onPress={() => void model.switchCamera()}
          >
            <Glyph kind="switch" color={WHITE} />
          </RoundButton>
        </View>
        <View style={styles.topEnd}>
          <View
            testID={`vidCall.remoteMic.${state.isUnMute ? 'on' : 'off'}`}
            accessibilityLabel={tx('callRemoteMic')}
          >
            <Glyph kind="mic" color={state.isUnMute ? GREEN : RED} isCrossed={!state.isUnMute} />
          </View>
          <View
            testID={`vidCall.remoteCamera.${state.openedVideo ? 'on' : 'off'}`}
            accessibilityLabel={tx('callRemoteCamera')}
          >
            <Glyph kind="camera" color={state.openedVideo ? WHITE : RED} isCrossed={!state.openedVideo} />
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
              <Glyph kind="mic" color={WHITE} isCrossed={!state.unmute} />
            </RoundButton>
          ) : null}
          <EndCallButton model={model} />
          {state.hasLocalMedia ? (
            <RoundButton
              testID={`vidCall.camera.${state.video ? 'on' : 'off'}`}
              label={state.video ? tx('callCameraOn') : tx('callCameraOff')}
              onPress={() => model.toggleCamera()}
            >
              <Glyph kind="camera" color={WHITE} isCrossed={!state.video} />
            </RoundButton>
          ) : null}
        </View>
        <View style={styles.selfFrameSpacer} />
      </View>
    </View>
  );
}

export const vidCallScene = defineScene('vidCall', VidCallModel, VidCallScreen, vidCallDeps);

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
    backgroundColor: 'rgba(0,0,0,0.7)',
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
  handset: {
    width: 30,
    height: 10,
    borderRadius: 5,
    backgroundColor: WHITE,
    transform: [{ rotate: '0deg' }],
  },
  glyph: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  micHead: { width: 10, height: 16, borderRadius: 5, borderWidth: 2.5 },
  micStand: { width: 2.5, height: 6, marginTop: 1 },
  cameraRow: { flexDirection: 'row', alignItems: 'center' },
  cameraBody: { width: 16, height: 12, borderRadius: 2, borderWidth: 2.5 },
  cameraLens: {
    width: 0,
    height: 0,
    borderTopWidth: 5,
    borderBottomWidth: 5,
    borderStartWidth: 7,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  speakerBox: { width: 5, height: 8 },
  speakerCone: {
    width: 0,
    height: 0,
    borderTopWidth: 7,
    borderBottomWidth: 7,
    borderEndWidth: 8,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  speakerWave: {
    width: 8,
    height: 12,
    borderTopEndRadius: 8,
    borderBottomEndRadius: 8,
    borderWidth: 2,
    borderStartWidth: 0,
    marginStart: 2,
  },
  switchRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.5,
    borderTopColor: 'transparent',
    alignItems: 'flex-end',
  },
  switchArrow: {
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderBottomWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    marginTop: -5,
    marginEnd: -3,
  },
  cross: { position: 'absolute', width: 30, height: 3, borderRadius: 1.5, transform: [{ rotate: '-45deg' }] },
  check: { flex: 1, backgroundColor: '#0b1418', padding: spacing.lg, alignItems: 'center', gap: spacing.md },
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
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinText: { color: WHITE, fontWeight: '700', fontSize: fontSizes.body },
});
