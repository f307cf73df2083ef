import { createFakeNavigator } from '@/app/testing/fakeNavigator';
import { createUserStore } from '@/core/userContext';

import * as contract from './legal/contract';
import * as contractDates from './legal/contractDates';
import * as privacy from './legal/privacy';
import * as terms from './legal/terms';
import { LegalTermsModel } from './legalTerms';
import { chooseDocument, TermsModel } from './terms';

describe('terms scene', () => {
  // The first row sets both keys and so pins the contract's precedence; the string 'true' pins
  // that only the boolean selects the terms.
  it.each([
    [{ user: { full_name_ar: 'سارة' }, terms: true }, 'contract'],
    [{ terms: true }, 'terms'],
    [{ terms: false }, 'privacy'],
    [{}, 'privacy'],
    [{ terms: 'true' }, 'privacy'],
  ])('%j shows the %s', (params, kind) => {
    expect(chooseDocument(params)).toBe(kind);
  });

  it('loads the chosen document; the contract is filled for today', async () => {
    const model = new TermsModel({
      strings: { getLanguage: () => 'ar' },
      // Months count from 0, so this is 29 February 2028, 09:00 UTC: a leap day, the awkward case
      // for a term that ends the next year.
      now: () => Date.UTC(2028, 1, 29, 9),
      navigator: createFakeNavigator(),
      loadModules: async () => ({ contract, contractDates, terms, privacy }),
    });
    await model.renderContent({ terms: true });
    expect(model.state.document).toMatchObject({ kind: 'terms', title: 'الشروط والأحكام' });
    await model.renderContent({ user: { full_name_ar: 'سارة محمود' } });
    const document = model.state.document;
    if (document?.kind !== 'contract') throw new Error('contract expected');
    expect(document.contract.opening).toContain('الثلاثاء الموافق \u20662028-02-29\u2069');
    // 2029 has no 29 February, so the clauses must name the 28th.
    expect(document.contract.clauses.map((clause) => clause.body).join(' ')).toContain('28-02-2029');
  });
});

describe('legal terms list', () => {
  it('lists the terms and the privacy policy, and the contract only for a doctor', () => {
    const navigator = createFakeNavigator([{ name: 'menu', params: undefined }]);
    const user = { uid: 'd1', full_name_ar: 'سارة' };
    const model = new LegalTermsModel({ navigator, userContext: createUserStore({ user }) });
    model.open({});
    expect(model.state.entries.map((entry) => entry.label)).toEqual(['terms', 'privacy']);
    model.open({ isDoc: true });
    expect(model.state.entries.map((entry) => entry.label)).toEqual(['terms', 'privacy', 'contractBtn']);
    model.onEntryPress('terms');
    model.onEntryPress('privacy');
    model.onEntryPress('contract');
    // The first stack entry is the menu the fake navigator started with; the rest follow the order
    // of the presses.
    expect(navigator.stack.slice(1)).toEqual([
      { name: 'terms', params: { terms: true } },
      { name: 'terms', params: undefined },
      { name: 'terms', params: { user } },
    ]);
  });
});
