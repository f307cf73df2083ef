/*
 * Shows a static notice, a picture above one translated line centred on the page, and registers it
 * with its model as a scene; the view has no buttons or handlers, so nothing on it leads
 * elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CloseForUpdatesState } from '@/core/closeForUpdates';
import { CloseForUpdatesModel } from '@/core/closeForUpdates';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { t } from '@/core/strings';
import { ClosedPicture } from '@/core/ui/Illustrations';
import { colors, fontSizes, scaled, spacing } from '@/core/ui/theme';

/**
 * The props are accepted to fit the scene's view signature but not read, so a change of the
 * model's state leaves the picture and text the same.
 */
export function CloseForUpdatesScreen(_props: SceneViewProps<CloseForUpdatesModel, CloseForUpdatesState>) {
  return (
    <View style={styles.screen} testID="closeForUpdates.screen">
      <ClosedPicture size={220} testID="closeForUpdates.picture" />
      <Text style={styles.text} testID="closeForUpdates.text" accessibilityRole="header">
        {t('close')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    padding: spacing.xl,
  },
  text: {
    marginTop: spacing.lg,
    fontSize: fontSizes.title + 4,
    lineHeight: scaled(36),
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
});

/**
 * Ties the scene's name to its model and view.
 */
export const closeForUpdatesScene = defineScene(
  'closeForUpdates',
  CloseForUpdatesModel,
  CloseForUpdatesScreen,
);
