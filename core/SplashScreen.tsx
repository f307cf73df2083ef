/*
 * Draws a static brand page: a logo in a white tile above two fixed lines of text, centred on an
 * accent background. The component ignores its props, so no model state changes what is shown.
 * `defineScene` joins it to `SplashModel` under one exported scene.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { SplashModel } from '@/core/splash';
import { LogoMark } from '@/core/ui/icons';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

/** The brand texts are fixed: they read the same in both languages. */
export function SplashScreen(_props: SceneViewProps<SplashModel, SplashModel['state']>) {
  return (
    <View style={styles.screen} testID="splash.screen">
      <View style={styles.logoTile}>
        <LogoMark size={76} color={colors.accentStrong} />
      </View>
      <Text style={styles.brand} testID="splash.brand">
        Zentaluma
      </Text>
      <Text style={styles.tagline} testID="splash.tagline">
        Online Healthcare Company
      </Text>
    </View>
  );
}

/**
 * The logo and the page background share `colors.accentStrong`, so the mark can be seen only
 * because the white `logoTile` lies between them; change either colour with the other in mind.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentStrong,
    padding: spacing.lg,
  },
  logoTile: {
    padding: spacing.md,
    borderRadius: radii.lg + 6,
    backgroundColor: '#ffffff',
    marginBottom: spacing.lg,
  },
  brand: {
    fontSize: fontSizes.display + 4,
    fontWeight: '800',
    color: '#ffffff',
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  tagline: { marginTop: spacing.sm, fontSize: fontSizes.body + 1, color: '#dff7fb', textAlign: 'center' },
});

export const splashScene = defineScene('splach', SplashModel, SplashScreen);
