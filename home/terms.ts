/**
 * Scene "terms" shows one legal document, chosen from its parameters in this order: the doctor's
 * contract (with `user`), the terms and conditions (`terms` true), else the privacy policy. The
 * texts load on demand: no other screen needs them.
 */
import { ScreenModel } from '@/core/screen';
import type { Lang } from '@/core/strings';

import type * as ContractModule from './legal/contract';
import type { Contract, ContractParty } from './legal/contract';
import type * as ContractDatesModule from './legal/contractDates';
import type * as PrivacyModule from './legal/privacy';
import type * as TermsModule from './legal/terms';

/**
 * Both values are unknown because they arrive as scene parameters; `chooseDocument` checks them at
 * run time.
 */
export type TermsParams = { user?: unknown; terms?: unknown };

export type LegalDocument =
  | { kind: 'contract'; contract: Contract }
  | { kind: 'terms'; title: string; text: string }
  | { kind: 'privacy'; title: string; text: string };

/**
 * `document` is absent until the first load finishes, so a view has to cope with an empty state.
 */
export type TermsState = { document?: LegalDocument };

export type TermsDeps = {
  strings: { getLanguage(): Lang };
  /** Unix milliseconds. */
  now(): number;
  navigator: { pop(): void };
  /** Where the documents come from; on demand by default. */
  loadModules?: () => Promise<LegalModules>;
};

export type DocumentKind = LegalDocument['kind'];

/**
 * The order of the checks is the precedence: `{ user: {...}, terms: true }` gives the contract.
 */
export function chooseDocument(params: TermsParams): DocumentKind {
  // `typeof null` is 'object', hence the second test. Nothing inside the object is checked, so an
  // empty one selects the contract too.
  if (typeof params.user === 'object' && params.user !== null) return 'contract';
  if (params.terms === true) return 'terms';
  return 'privacy';
}

/** The three documents' modules; the screen loads them on demand. */
export type LegalModules = {
  contract: typeof ContractModule;
  contractDates: typeof ContractDatesModule;
  terms: typeof TermsModule;
  privacy: typeof PrivacyModule;
};

/**
 * Pure: the clock and the language come in as arguments, so equal input gives an equal document.
 * Only the contract uses them; the other two documents are fixed constants of their modules.
 */
export function documentFrom(
  params: TermsParams,
  modules: LegalModules,
  language: Lang,
  nowMs: number,
): LegalDocument {
  const kind = chooseDocument(params);
  // There is no default case, so under strict type checking a new kind without its own case fails
  // to compile.
  switch (kind) {
    case 'contract':
      return {
        kind,
        contract: modules.contract.buildContract(
          params.user as ContractParty,
          modules.contractDates.contractDates(nowMs, language),
        ),
      };
    case 'terms':
      return { kind, title: modules.terms.TERMS_TITLE, text: modules.terms.TERMS_TEXT };
    case 'privacy':
      return { kind, title: modules.privacy.PRIVACY_TITLE, text: modules.privacy.PRIVACY_TEXT };
  }
}

async function importLegalModules(): Promise<LegalModules> {
  // All four modules load together whichever document is wanted, and one failed import rejects the
  // whole call.
  const [contract, contractDates, terms, privacy] = await Promise.all([
    import('./legal/contract'),
    import('./legal/contractDates'),
    import('./legal/terms'),
    import('./legal/privacy'),
  ]);
  return { contract, contractDates, terms, privacy };
}

export class TermsModel extends ScreenModel<TermsState, TermsParams> {
  /**
   * Number of the latest request; it only grows, so each `renderContent` call has its own number.
   */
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

  /**
   * Both `open` and `receive` lead here, so new parameters on an open scene replace the document
   * by the same path.
   */
  async renderContent(params: TermsParams): Promise<void> {
    const request = ++this.shown;
    const modules = await (this.deps.loadModules ?? importLegalModules)();
    // A newer call began during the load, so this result is stale. If call 1 finishes after call 2
    // has started, it compares 1 with 2 and leaves the state alone; without this the slower load
    // would win.
    if (request !== this.shown) return;
    // Language and time are read after the load, so the contract carries the moment of display and
    // not that of the request.
    this.setState({
      document: documentFrom(params, modules, this.deps.strings.getLanguage(), this.deps.now()),
    });
  }

  onBack(): void {
    this.deps.navigator.pop();
  }
}
