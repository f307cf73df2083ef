/** Scene "legalTerms": the list of legal documents; a doctor also finds the contract there. */
import type { SceneKey } from '@/app/sceneKeys';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';

/**
 * isDoc is unknown because it comes with the navigation; the value true alone counts as a doctor,
 * so 1 or "true" gives the shorter list.
 */
export type LegalTermsParams = { isDoc?: unknown };

export type LegalEntry = { id: 'terms' | 'privacy' | 'contract'; label: TextKey };

export type LegalTermsState = { entries: LegalEntry[] };

export type LegalTermsDeps = {
  navigator: { push(scene: SceneKey, params?: Record<string, unknown>): void; pop(): void };
  userContext: { getState(): { user?: PatientRecord } };
};

export function legalEntries(isDoc: boolean): LegalEntry[] {
  const entries: LegalEntry[] = [
    { id: 'terms', label: 'terms' },
    { id: 'privacy', label: 'privacy' },
  ];
  if (isDoc) entries.push({ id: 'contract', label: 'contractBtn' });
  return entries;
}

export class LegalTermsModel extends ScreenModel<LegalTermsState, LegalTermsParams> {
  constructor(private readonly deps: LegalTermsDeps) {
    // Starts without the contract; open adds it once the parameters are known.
    super({ entries: legalEntries(false) });
  }

  override open(params: LegalTermsParams): void {
    this.setState({ entries: legalEntries(params.isDoc === true) });
  }

  /**
   * New parameters replace the list as a whole, so a call without isDoc takes the contract away
   * again.
   */
  override receive(params: LegalTermsParams): void {
    this.open(params);
  }

  /**
   * All three entries open the scene "terms" and differ in the parameters alone: the terms flag,
   * nothing for privacy, the user for the contract. The user is read at the moment of the press.
   */
  onEntryPress(id: LegalEntry['id']): void {
    const { navigator, userContext } = this.deps;
    if (id === 'terms') navigator.push('terms', { terms: true });
    else if (id === 'privacy') navigator.push('terms');
    else navigator.push('terms', { user: userContext.getState().user });
  }

  onBack(): void {
    this.deps.navigator.pop();
  }
}
