import { StyleSheet } from 'react-native';

import { iphoneBottomPadding, iphoneTopPadding } from '@/app/buildConfig';

import { colors } from './theme';

/** The two styles that screens share: a raised-box shadow and the full-screen frame. */
export const sharedStyles = StyleSheet.create({
  elevation: {
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 5, color: 'rgba(0, 0, 0, 0.5)' }],
  },
  container: {
    flex: 1,
    backgroundColor: colors.background,
    // Non-zero only on iPhones, which draw under the status bar and the home indicator.
    paddingTop: iphoneTopPadding,
    paddingBottom: iphoneBottomPadding,
  },
});

export const { elevation, container } = sharedStyles;
