/*
 * Shows release notes as a scrolling list of cards, one per version, each with a heading and its
 * titled entries. The content comes from `state.versions` and is drawn in the order given there.
 * The header and the footer button sit outside the scroll area, so they stay put while the list
 * moves, and the button hands control back to the model through `done`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, scaled, spacing } from '@/core/ui/theme';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import type { UpdateNotesState } from '@/core/updateNotes';
import { UpdateNotesModel } from '@/core/updateNotes';

/**
 * React tells the cards apart by `version.label` and the rows by `entry.title`, so labels must be
 * unique in the list and titles unique within one version. The test ids use positions instead: the
 * second entry of the first version is `updateNotes.version.0.entry.1`. `model.done` is passed
 * detached, so it must work without being called on the model.
 */
export function UpdateNotesScreen({ model, state }: SceneViewProps<UpdateNotesModel, UpdateNotesState>) {
  const { versions } = state;
  return (
    <Container testID="updateNotes.screen">
      <Header backButton title={t('updates')} testID="updateNotes.header" />
      <ScrollView contentContainerStyle={styles.list} testID="updateNotes.list">
        {versions.map((version, v) => (
          <View key={version.label} style={styles.card} testID={`updateNotes.version.${v}`}>
            <Text style={styles.heading} testID={`updateNotes.version.${v}.heading`}>
              {'Version ' + version.label}
            </Text>
            {version.entries.map((entry, e) => (
              <View key={entry.title} style={styles.entry} testID={`updateNotes.version.${v}.entry.${e}`}>
                <Text style={styles.entryTitle}>{entry.title}</Text>
                <Text style={styles.entryText}>{entry.text}</Text>
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <SpinnerButton testID="updateNotes.done" onPress={model.done}>
          {t('done')}
        </SpinnerButton>
      </View>
    </Container>
  );
}

/**
 * The list's `gap` separates neighbouring cards, so the cards carry no outer margin of their own.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.md, gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    // Texts sit at the layout's start edge whatever their own script (a Latin heading in Arabic).
    alignItems: 'flex-start',
  },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.accentStrong,
    marginBottom: spacing.sm,
  },
  entry: { marginTop: spacing.sm, alignItems: 'flex-start' },
  entryTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  entryText: { marginTop: 2, fontSize: fontSizes.body - 1, lineHeight: scaled(22), color: colors.textMuted },
  footer: {
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});

export const updateNotesScene = defineScene('updateNotes', UpdateNotesModel, UpdateNotesScreen);
