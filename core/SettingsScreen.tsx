/*
 * Lists the settings as rows: the language for everyone, and email reminders, data download and
 * account deletion while the user is signed in. The view keeps no settings of its own. Presses
 * call the model, and the new state comes back as props that set the switch, the busy spinner and
 * the chooser. The language chooser is a modal layer whose open flag also lives in the model, so
 * the row, the backdrop and the back key all act through the same state.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import type { Services } from '@/core/services';
import type { SettingsDeps, SettingsState } from '@/core/settings';
import { LANGUAGE_CHOICES, SettingsModel } from '@/core/settings';
import { t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { Animated } from '@/platform/motion';
import openUrl from '@/platform/openUrl';

/** Settings has no header of its own; the back key leaves it (or closes the open chooser). */
export function SettingsScreen({ model, state }: SceneViewProps<SettingsModel, SettingsState>) {
  // `modal` both opens the chooser and sets the language row's expanded state, so the two cannot
  // disagree. Further down, `emailReminders` may be undefined: the switch then shows off and is
  // disabled, which keeps an unknown value from being toggled. The promises of the toggle and the
  // download are dropped with `void`, so the view learns of their progress through `state` alone.
  const { lang, modal } = state;
  // A language code that is not among the choices leaves the row's value empty instead of failing.
  const current = LANGUAGE_CHOICES.find((choice) => choice.code === lang)?.label ?? '';
  return (
    <Container testID="settings.screen">
      <View style={styles.group}>
        <Pressable
          testID="settings.language"
          accessibilityRole="button"
          aria-haspopup="dialog"
          aria-expanded={modal}
          onPress={model.openChooser}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <View style={styles.rowLabelArea}>
            <Text style={styles.rowLabel}>{t('language')}</Text>
          </View>
          <Text style={styles.rowValue} testID="settings.language.value">
            {current}
          </Text>
        </Pressable>
      </View>
      {state.isSignedIn ? (
        <View style={styles.group}>
          <View style={styles.row}>
            <View style={styles.rowLabelArea}>
              <Text style={styles.rowLabel}>{tx('emailReminders')}</Text>
              <Text style={styles.rowValue}>{tx('emailRemindersHint')}</Text>
            </View>
            <Switch
              testID="settings.emailReminders"
              accessibilityLabel={tx('emailReminders')}
              value={state.emailReminders ?? false}
              disabled={state.emailReminders === undefined}
              onValueChange={() => void model.toggleEmailReminders()}
              trackColor={{ true: colors.accent, false: colors.controlBorder }}
            />
          </View>
          <View style={styles.divider} />
          <Pressable
            testID="settings.downloadData"
            accessibilityRole="button"
            accessibilityLabel={tx('downloadData')}
            accessibilityState={{ busy: Boolean(state.isExporting) }}
            onPress={() => void model.downloadData()}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={styles.rowLabelArea}>
              <Text style={styles.rowLabel}>{tx('downloadData')}</Text>
              <Text style={styles.rowValue}>{tx('downloadDataHint')}</Text>
            </View>
            {state.isExporting ? (
              <ActivityIndicator color={colors.accentStrong} testID="settings.downloadData.busy" />
            ) : null}
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            testID="settings.deleteAccount"
            accessibilityRole="button"
            accessibilityLabel={tx('deleteAccount')}
            onPress={model.openDeleteAccount}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={styles.rowLabelArea}>
              <Text style={[styles.rowLabel, styles.danger]}>{tx('deleteAccount')}</Text>
            </View>
          </Pressable>
        </View>
      ) : null}
      <LanguageChooser isOpen={modal} lang={lang} onChoose={model.choose} onDismiss={model.closeChooser} />
    </Container>
  );
}

/**
 * The backdrop has no visible text, so a screen reader needs this label. The lookup maps every
 * language other than 'ar' to the English word, so it cannot come out undefined.
 */
const CLOSE_LABEL = { ar: 'إغلاق', en: 'Close' } as const;

/**
 * The chooser is controlled from outside: it reports a choice or a dismissal and stays on screen
 * until `isOpen` turns false. A press on a language calls `onChoose` alone, so closing afterwards
 * is up to the model.
 */
type LanguageChooserProps = {
  isOpen: boolean;
  /**
   * Wider than the codes `onChoose` accepts. A value that matches no choice leaves every radio
   * unchecked.
   */
  lang: string;
  onChoose: (code: 'ar' | 'en') => void;
  onDismiss: () => void;
};

/** A full-screen layer that fades in; the app's back key (the model's handler) and Escape close it. */
function LanguageChooser({ isOpen, lang, onChoose, onDismiss }: LanguageChooserProps) {
  // The screen keeps this component mounted while the chooser is closed, so the animated value
  // lives on from one opening to the next.
  const opacity = useRef(new Animated.Value(0)).current;
  // Runs the fade on each opening; nothing is animated on closing.
  useEffect(() => {
    if (isOpen) {
      // After an earlier opening the value still stands at 1. Without this reset the second fade
      // would run from 1 to 1 and show no change.
      opacity.setValue(0);
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
    }
  }, [isOpen, opacity]);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render, open or closed. It also takes the layer away at once when the chooser closes.
  if (!isOpen) return null;
  // In a layer of its own, which keeps the keyboard's focus inside while open and gives it back to
  // the language row after; the back key and Escape close it.
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss}>
      <Animated.View style={[styles.layer, { opacity }]} testID="settings.chooser" accessibilityViewIsModal>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          testID="settings.chooser.backdrop"
          accessibilityLabel={CLOSE_LABEL[lang === 'ar' ? 'ar' : 'en']}
        />
        <View style={styles.sheet} accessibilityRole="radiogroup" accessibilityLabel={t('language')}>
          {LANGUAGE_CHOICES.map((choice) => (
            <Pressable
              key={choice.code}
              testID={`settings.chooser.${choice.code}`}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={choice.code === lang}
              onPress={() => onChoose(choice.code)}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <Text style={[styles.choiceText, choice.code === lang && styles.choiceSelected]}>
                {choice.label}
              </Text>
              {choice.code === lang ? <View style={styles.check} /> : null}
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The chooser's backdrop and sheet are siblings inside `layer`, and the sheet comes later, so it
 * is drawn on top and a press on it does not reach the backdrop's dismiss handler. `start` and
 * `end` are both 0, so the layer fills the width in either direction. Hidden overflow on `group`
 * and `sheet` clips a pressed row's highlight to the rounded corners. Rows set a minimum height,
 * not a fixed one, so a row with a hint below its label can grow.
 */
const styles = StyleSheet.create({
  group: {
    margin: spacing.md,
    marginTop: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: {
    minHeight: touchTarget + 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  // Texts sit at the layout's start edge, also while the language and the direction differ.
  rowLabelArea: { flex: 1, alignItems: 'flex-start' },
  rowLabel: { fontSize: fontSizes.body + 1, color: colors.text, fontWeight: '600' },
  danger: { color: colors.danger },
  divider: { height: 1, backgroundColor: colors.border },
  rowValue: { fontSize: fontSizes.body, color: colors.textMuted },
  pressed: { backgroundColor: colors.accentSoft },
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  backdrop: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingVertical: spacing.sm,
    overflow: 'hidden',
  },
  choice: {
    minHeight: touchTarget + 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  choiceText: { fontSize: fontSizes.heading, color: colors.text },
  choiceSelected: { color: colors.accentStrong, fontWeight: '700' },
  check: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.accent },
});

/** The app's services, with the address opener the data export needs. */
const settingsDeps = (services: Services): SettingsDeps => ({ ...services, openUrl, tx });

/**
 * The fourth argument builds the model's dependencies from the app's services. It adds the address
 * opener and the `tx` texts to them, so the model gets both passed in. Since the services are
 * spread first, these two win over any service of the same name.
 */
export const settingsScene = defineScene('settings', SettingsModel, SettingsScreen, settingsDeps);
