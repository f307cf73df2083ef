/**
 * Drawn at the root around every screen: the open alert, the current toast, and the "application
 * closed" end state that replaces everything once the app exits.
 *
 * The open alert sits in its own transparent `Modal`: on the web a screen's `Modal` is drawn at the
 * end of the page, above the root, so only a pop-up mounted after it can cover it. The alert's
 * `Modal` mounts anew for each alert (keyed by its id), which puts it last, and again whenever a
 * screen mounts a pop-up while the alert is shown. It has no `onRequestClose`: the back key
 * facility stays the one handler of Escape and the back action.
 */
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Overlay } from './overlay';
import { overlay as appOverlay } from './overlay';
import topLayer from './topLayer';
import textScale from './textScale';

/** A text size of the design at the reader's text size. */
const atTextSize = (size: number): number => size * textScale();

export type OverlayHostProps = {
  children?: ReactNode;
  overlay?: Overlay;
  /** The closed state's line in the app's language, asked when it shows (the facility knows no strings). */
  closedText?: () => string;
};

export function OverlayHost({
  children,
  overlay = appOverlay,
  closedText = () => 'The app is closed.',
}: OverlayHostProps) {
  const state = useSyncExternalStore(overlay.subscribe, overlay.getState, overlay.getState);
  const alertId = state.alerts.at(-1)?.id;
  // Bumped when a screen's pop-up lands above the alert: the alert's layer then mounts anew, last.
  const [layer, setLayer] = useState(0);
  useEffect(() => {
    if (alertId === undefined) return undefined;
    return topLayer.watchCovering('alert.backdrop', () => setLayer((count) => count + 1));
  }, [alertId]);
  if (state.isExited) {
    return (
      <View style={overlayStyles.closed} testID="app.closed" accessibilityRole="summary">
        {state.exitMessage ? (
          <Text style={overlayStyles.exitMessage} testID="app.closed.message">
            {state.exitMessage}
          </Text>
        ) : null}
        <Text style={overlayStyles.closedText} testID="app.closed.text">
          {closedText()}
        </Text>
      </View>
    );
  }
  const alert = state.alerts.at(-1);
  const toast = state.toast;
  return (
    <View style={styles.root}>
      {children}
      {toast ? (
        <View
          pointerEvents="none"
          style={[
            overlayStyles.toastLane,
            toast.position === 'top'
              ? overlayStyles.top
              : toast.position === 'center'
                ? overlayStyles.center
                : overlayStyles.bottom,
          ]}
        >
          <View
            style={overlayStyles.toast}
            testID="toast"
            accessibilityLiveRegion="polite"
            accessibilityRole="alert"
          >
            <Text style={overlayStyles.toastText}>{toast.message}</Text>
          </View>
        </View>
      ) : null}
      {alert ? (
        <Modal key={`${alert.id}-${layer}`} visible transparent animationType="none">
          <View style={overlayStyles.backdrop} testID="alert.backdrop">
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Close"
              accessibilityRole="button"
              disabled={!alert.cancelable}
              onPress={() => overlay.dismissTopAlert()}
            />
            <View
              style={overlayStyles.dialog}
              testID="alert"
              role="alertdialog"
              aria-modal
              accessibilityLabel={alert.title}
              // The message is read with the title when the dialog opens (a payment's result, an error).
              aria-describedby={alert.message ? `alert-message-${alert.id}` : undefined}
            >
              <Text style={overlayStyles.title} testID="alert.title">
                {alert.title}
              </Text>
              {alert.message ? (
                <Text
                  style={overlayStyles.message}
                  testID="alert.message"
                  nativeID={`alert-message-${alert.id}`}
                >
                  {alert.message}
                </Text>
              ) : null}
              {/* Three buttons do not share a row on a narrow phone: stacked, none is left alone on a second row. */}
              <View
                style={alert.buttons.length > 2 ? overlayStyles.stackedButtons : overlayStyles.buttons}
                testID="alert.buttons"
              >
                {alert.buttons.map((button, index) => (
                  <Pressable
                    key={`${alert.id}-${index}`}
                    testID={`alert.button.${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={button.text}
                    style={[overlayStyles.button, alert.buttons.length > 2 && overlayStyles.stackedButton]}
                    onPress={() => overlay.pressAlertButton(alert.id, index)}
                  >
                    <Text
                      style={[
                        overlayStyles.buttonText,
                        button.style === 'destructive' ? overlayStyles.destructive : null,
                      ]}
                    >
                      {button.text}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

const overlayStyles = StyleSheet.create({
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    padding: 24,
  },
  exitMessage: {
    fontSize: atTextSize(22),
    fontWeight: '700',
    color: '#1d2a33',
    textAlign: 'center',
    marginBottom: 16,
  },
  closedText: { fontSize: atTextSize(18), color: '#5d6b75', textAlign: 'center', marginVertical: 4 },
  toastLane: { position: 'absolute', start: 0, end: 0, alignItems: 'center', paddingHorizontal: 24 },
  top: { top: 48 },
  center: { top: 0, bottom: 0, justifyContent: 'center' },
  bottom: { bottom: 48 },
  toast: {
    backgroundColor: 'rgba(29, 42, 51, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: 420,
  },
  toastText: { color: '#ffffff', fontSize: atTextSize(15), textAlign: 'center' },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(15, 35, 45, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: '#ffffff', borderRadius: 14, padding: 20, width: '100%', maxWidth: 420 },
  title: {
    fontSize: atTextSize(18),
    fontWeight: '700',
    color: '#1d2a33',
    marginBottom: 8,
    textAlign: 'auto',
  },
  message: { fontSize: atTextSize(16), color: '#1d2a33', marginBottom: 12, textAlign: 'auto' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  stackedButtons: { flexDirection: 'column', alignItems: 'stretch', marginTop: 4 },
  stackedButton: { alignItems: 'flex-end' },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The theme's strong accent: 4.5:1 on the dialog's white.
  buttonText: { fontSize: atTextSize(16), fontWeight: '600', color: '#007687' },
  destructive: { color: '#c0392b' },
});
