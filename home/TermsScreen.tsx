/*
 * Shows one legal document, chosen by the model, and a loading view until the state holds it. The
 * document's kind decides both the layout and the writing direction: a contract is built up from
 * its clauses and signatures, while other kinds are a title and one block of text. The way back
 * goes through the model.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LoadingView } from '@/core/ui/LoadingView';
import { colors, fontSizes, scaled, spacing } from '@/core/ui/theme';

import type { Contract } from './legal/contract';
import { termsDeps } from './services';
import type { TermsState } from './terms';
import { TermsModel } from './terms';

type ViewProps = SceneViewProps<TermsModel, TermsState>;

/** Arabic documents read right to left whatever the app's language; the English one left to right. */
const arabic = { writingDirection: 'rtl', textAlign: 'right' } as const;
/**
 * The "as const" keeps the values as exact literals; widened to plain strings, they would not fit
 * the text style's types.
 */
const english = { writingDirection: 'ltr', textAlign: 'left' } as const;

/**
 * Headings and signature lines double as React keys, so they must differ among their siblings; two
 * equal lines under one party would clash. Clause test ids count from 1, so the first clause is
 * terms.clause.1.
 */
function ContractView({ contract }: { contract: Contract }) {
  // The second party is listed first on purpose of layout: in a left-to-right row it stands on the
  // left and the first party on the right. A right-to-left layout mirrors the row.
  return (
    <View testID="terms.contract.body">
      <Text style={[styles.title, styles.centered]}>{contract.title}</Text>
      <Text style={[styles.paragraph, arabic]}>{contract.opening}</Text>
      <Text style={[styles.paragraph, arabic]}>{contract.preamble}</Text>
      {contract.clauses.map((clause, index) => (
        <View key={clause.heading} testID={`terms.clause.${index + 1}`}>
          <Text style={[styles.clauseHeading, styles.centered]}>{clause.heading}</Text>
          <Text style={[styles.paragraph, arabic]}>{clause.body}</Text>
        </View>
      ))}
      <View style={styles.signatures} testID="terms.signatures">
        {[contract.signature.secondParty, contract.signature.firstParty].map((party) => (
          <View key={party.heading} style={styles.signature}>
            <Text style={[styles.clauseHeading, arabic]}>{party.heading}</Text>
            {party.lines.map((line) => (
              <Text key={line} style={[styles.paragraph, arabic]}>
                {line}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The header sits outside the loading check, so the patient can go back before the document has
 * arrived.
 */
export function TermsScreen({ model, state }: ViewProps) {
  // Held in a constant so that the check on its kind narrows the type, which gives access to the
  // contract in one branch and to title and text in the other. Inside this function the name hides
  // the browser's global document.
  const document = state.document;
  // Just "terms" takes the Arabic direction in the plain layout; whatever else gets here is set
  // left to right. Another Arabic kind would need both conditions, title and text, changed
  // together.
  return (
    <Container testID="terms.screen">
      <Header backButton onBackPress={() => model.onBack()} testID="terms.header" />
      {!document ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID={`terms.${document.kind}`} focusable>
          {document.kind === 'contract' ? (
            <ContractView contract={document.contract} />
          ) : (
            <>
              <Text style={[styles.title, document.kind === 'terms' ? arabic : english]}>
                {document.title}
              </Text>
              <Text selectable style={[styles.paragraph, document.kind === 'terms' ? arabic : english]}>
                {document.text}
              </Text>
            </>
          )}
        </ScrollView>
      )}
    </Container>
  );
}

export const termsScene = defineScene('terms', TermsModel, TermsScreen, termsDeps);

/**
 * The line height goes through scaled so that lines keep their distance when text is enlarged.
 * Equal flex gives the two signatures columns of the same width.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xl },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  centered: { textAlign: 'center' },
  clauseHeading: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.accentStrong,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  paragraph: {
    fontSize: fontSizes.body,
    lineHeight: scaled(26),
    color: colors.text,
    marginBottom: spacing.sm,
  },
  signatures: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.lg },
  signature: { flex: 1 },
});
