/**
 * Scene "terms" shows one legal document, chosen from its parameters in this order: the doctor's
 * contract (with `user`), the terms and conditions (`terms` true), else the privacy policy. The
 * texts load on demand: no other screen needs them.
 */
import { ScreenModel } from '@/core/screen';
import type { Lang } from '@/core/strings';

import type { Contract, ContractParty } from './legal/contract';

export type TermsParams = { user?: unknown; terms?: unknown };

export type LegalDocument =
  | { kind: 'contract'; contract: Contract }
  | { kind: 'terms'; title: string; text: string }
  | { kind: 'privacy'; title: string; text: string };

export type TermsState = { document?: LegalDocument };

export type TermsDeps = {
  strings: { getLanguage(): Lang };
  /** Unix milliseconds. */
  now(): number;
  navigator: { pop(): void };
};

export type DocumentKind = LegalDocument['kind'];

export function chooseDocument(params: TermsParams): DocumentKind {
  if (typeof params.user === 'object' && params.user !== null) return 'contract';
  if (params.terms === true) return 'terms';
  return 'privacy';
}

export async function loadDocument(params: TermsParams, language: Lang, nowMs: number): Promise<LegalDocument> {
  const kind = chooseDocument(params);
  switch (kind) {
    case 'contract': {
      const [{ buildContract }, { contractDates }] = await Promise.all([import('./legal/contract'), import('./legal/contractDates')]);
      return { kind, contract: buildContract(params.user as ContractParty, contractDates(nowMs, language)) };
    }
    case 'terms': {
      const { TERMS_TITLE, TERMS_TEXT } = await import('./legal/terms');
      return { kind, title: TERMS_TITLE, text: TERMS_TEXT };
    }
    case 'privacy': {
      const { PRIVACY_TITLE, PRIVACY_TEXT } = await import('./legal/privacy');
      return { kind, title: PRIVACY_TITLE, text: PRIVACY_TEXT };
    }
  }
}

export class TermsModel extends ScreenModel<TermsState, TermsParams> {
  private shown = 0;

  constructor(private readonly deps: TermsDeps) {
    super({});
  }

  override open(params: TermsParams): void {
    void this.renderContent(params);
  }

  override receive(params: TermsParams): void {
    void this.renderContent(params);
  }

  async renderContent(params: TermsParams): Promise<void> {
    const request = ++this.shown;
    const document = await loadDocument(params, this.deps.strings.getLanguage(), this.deps.now());
    if (request === this.shown) this.setState({ document });
  }

  onBack(): void {
    this.deps.navigator.pop();
  }
}
