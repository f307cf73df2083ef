import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { doctorNameShort } from '@/app/buildConfig';
import { shareLanguage } from '@/core/accountPreferences';
import type { LanguageDeps } from '@/core/language';
import { toggleLanguage } from '@/core/language';
import type { PatientRecord } from '@/core/records';
import { useServices } from '@/core/scene';
import type { Services } from '@/core/services';
import { t } from '@/core/strings';

import { LogOutIcon, LogoMark } from './icons';
import { elevation } from './styles';
import { colors, fontSizes, headerHeight, radii, spacing, touchTarget } from './theme';

export type HomeHeaderProps = {
  /** The signed-in patient, or absent for a visitor. */
  user?: PatientRecord | null;
  /** Redraws the home menu after a language switch. */
  redraw: () => void;
  /** Runs after log-out has started and the user context was cleared. */
  callBack?: () => void;
  style?: StyleProp<ViewStyle>;
};

const LOG_OUT_LABEL = { ar: 'تسجيل الخروج', en: 'Log out' } as const;

/**
 * The language toggle's device needs, from the app's services. The web has no device locale
 * identifier of its own, so only the chosen language decides the direction there.
 */
export function languageDepsFrom(
  services: Pick<Services, 'store' | 'alerts' | 'appControl' | 'api' | 'userContext'>,
): LanguageDeps {
  return {
    store: services.store,
    alerts: services.alerts,
    direction: {
      localeIdentifier: () => '',
      isRTL: () => services.appControl.isRTL(),
      forceRTL: (isRTL) => services.appControl.forceRTL(isRTL),
    },
    restart: () => services.appControl.restart(),
    shareLanguage: (lang) => shareLanguage(services.api, services.userContext.getState().user?.uid, lang),
  };
}

/** The home menu's header: brand and language at the start edge, account buttons at the end. */
export function HomeHeader({ user, redraw, callBack, style }: HomeHeaderProps) {
  const services = useServices();
  const isArabic = services.strings.getLanguage() === 'ar';

  const logOut = (): void => {
    void services.session.logOut();
    services.userContext.updateUser(undefined);
    services.userContext.updateAuthToken(undefined);
    callBack?.();
  };

  // Enlarged text (the phone's font scale) may take a second line rather than be cut.
  const lines = useWindowDimensions().fontScale > 1 ? 2 : 1;
  return (
    <View style={[styles.bar, elevation, style]} testID="homeHeader">
      <View style={styles.brand}>
        <LogoMark size={36} />
        <View style={styles.names}>
          <Text style={styles.doctor} numberOfLines={lines} testID="homeHeader.doctor">
            {doctorNameShort}
          </Text>
          <Text style={styles.by} numberOfLines={lines}>
            by Zentaluma
          </Text>
        </View>
        <Pressable
          testID="homeHeader.lang"
          accessibilityRole="button"
          accessibilityLabel={t('langSym')}
          onPress={() => void toggleLanguage(languageDepsFrom(services), redraw)}
          style={({ pressed }) => [styles.langButton, pressed && styles.pressed]}
        >
          <Text style={styles.langText}>{t('langSym')}</Text>
        </Pressable>
      </View>
      <View style={styles.account}>
        {user ? (
          <Pressable
            testID="homeHeader.logOut"
            accessibilityRole="button"
            accessibilityLabel={LOG_OUT_LABEL[isArabic ? 'ar' : 'en']}
            onPress={logOut}
            style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          >
            <LogOutIcon mirrored={isArabic} color={colors.accentStrong} testID="homeHeader.logOut.icon" />
          </Pressable>
        ) : (
          <>
            <Pressable
              testID="homeHeader.login"
              accessibilityRole="button"
              accessibilityLabel={t('log')}
              hitSlop={4}
              onPress={() => services.navigator.push('login')}
              style={({ pressed }) => [styles.smallButton, styles.outlined, pressed && styles.pressed]}
            >
              <Text style={styles.outlinedText}>{t('log')}</Text>
            </Pressable>
            <Pressable
              testID="homeHeader.signup"
              accessibilityRole="button"
              accessibilityLabel={t('sign')}
              hitSlop={4}
              onPress={() => services.navigator.push('patRegister')}
              style={({ pressed }) => [styles.smallButton, styles.filled, pressed && styles.filledPressed]}
            >
              <Text style={styles.filledText}>{t('sign')}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a narrow phone (Arabic labels are wider) the account buttons wrap onto a second row at the
  // end edge instead of pushing the bar wider than the screen.
  bar: {
    width: '100%',
    minHeight: headerHeight + 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm + 4,
    paddingVertical: spacing.xs,
    columnGap: spacing.xs + 2,
    rowGap: spacing.xs,
    zIndex: 1,
  },
  brand: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: spacing.xs + 2 },
  // Only a name too long for a row of its own is cut short.
  names: { flexShrink: 1 },
  // The labels share the tiles' weight: on the web each further weight is one more font that the
  // browser looks up before the first frame.
  doctor: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  by: { fontSize: fontSizes.small - 1, color: colors.textMuted },
  langButton: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  langText: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accentStrong },
  account: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginStart: 'auto',
    gap: spacing.xs,
  },
  smallButton: {
    // The web has no hit slop: the box itself is a finger's size.
    minHeight: touchTarget,
    minWidth: touchTarget + 16,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1.5, borderColor: colors.accentStrong },
  outlinedText: { fontSize: fontSizes.small, fontWeight: '600', color: colors.accentStrong },
  filled: { backgroundColor: colors.accent },
  filledPressed: { opacity: 0.85 },
  filledText: { fontSize: fontSizes.small, fontWeight: '600', color: colors.onAccent },
  iconButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.accentSoft },
});
