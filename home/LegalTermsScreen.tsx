/*
 * Shows the legal entries held in the model's state as a scrolling list of full-width rows. A
 * press passes the entry's id to the model, and the header's back button is routed through the
 * model too, so the view itself decides nothing about navigation.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { colors, fontSizes, spacing, touchTarget } from '@/core/ui/theme';

import type { LegalTermsState } from './legalTerms';
import { LegalTermsModel } from './legalTerms';
import { legalTermsDeps } from './services';

type ViewProps = SceneViewProps<LegalTermsModel, LegalTermsState>;

/**
 * Each entry's id is the React key, part of the test id and the argument of the press, so it must
 * be unique. Its label is a key for t(), not finished text.
 */
export function LegalTermsScreen({ model, state }: ViewProps) {
  // Set on each row's text for the current language: Arabic reads from the right, any other
  // language from the left. It is read again on each render.
  const align = getLanguage() === 'ar' ? 'right' : 'left';
  return (
    <Container testID="legalTerms.screen">
      <Header
        backButton
        onBackPress={() => model.onBack()}
        title={t('legalTerms')}
        testID="legalTerms.header"
      />
      <ScrollView contentContainerStyle={styles.list}>
        {state.entries.map((entry) => (
          <Pressable
            key={entry.id}
            testID={`legalTerms.${entry.id}`}
            accessibilityRole="button"
            accessibilityLabel={t(entry.label)}
            onPress={() => model.onEntryPress(entry.id)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.rowText, { textAlign: align }]}>{t(entry.label)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </Container>
  );
}

export const legalTermsScene = defineScene('legalTerms', LegalTermsModel, LegalTermsScreen, legalTermsDeps);

/**
 * A row is 12 higher than the minimum touch size, and as a minimum height it still grows when a
 * long label wraps.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm },
  row: {
    width: '100%',
    minHeight: touchTarget + 12,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.accentSoft },
  rowText: { fontSize: fontSizes.body, color: colors.accentStrong, fontWeight: '600' },
});
