/*
 * Builds the contract from a doctor's record and fixed dates, then searches its Arabic text for
 * the filled-in values. Numbers, dates and addresses are expected between U+2066 and U+2069, the
 * marks that keep a left-to-right run in its own order inside right-to-left text.
 */
import { buildContract } from './contract';
import { contractDates } from './contractDates';

describe('doctor contract', () => {
  const doctor = {
    full_name_ar: 'سارة محمود عبد الله',
    nidNum: '28901011234567',
    specialization: 'طب الأسنان',
    licNum: '77821',
    email: 'sara@example.com',
    phone: '+201001234567',
  };

  it('fills the parties, the dates, the notices and the signatures from the record', () => {
    // Date.UTC counts months from 0, so 1 is February. The contract starts on 29 February 2028
    // and, as 2029 has no such day, ends on 28 February.
    const contract = buildContract(doctor, contractDates(Date.UTC(2028, 1, 29, 8), 'ar'));
    expect(contract.clauses).toHaveLength(14);
    expect(contract.opening).toContain('إنه في يوم الثلاثاء الموافق \u20662028-02-29\u2069');
    expect(contract.opening).toContain('سارة محمود عبد الله');
    expect(contract.opening).toContain('28901011234567');
    expect(contract.preamble).toContain('طب الأسنان');
    expect(contract.preamble).toContain('77821');
    // Joining the bodies lets the checks below pass whichever clause holds the value.
    const all = contract.clauses.map((clause) => clause.body).join('\n');
    expect(all).toContain('وتنتهي في \u206628-02-2029\u2069');
    expect(all).toContain('sara@example.com');
    expect(all).toContain('+201001234567');
    expect(contract.signature.secondParty.lines).toEqual([
      'الاسم: سارة محمود عبد الله',
      'التوقيع: سارة محمود عبد الله',
    ]);
  });

  // Only the name is given, so the identity number in the opening has to become a row of dots.
  it('leaves a blank to fill by hand for a missing field instead of "undefined"', () => {
    const contract = buildContract({ full_name_ar: 'سارة' }, contractDates(Date.UTC(2026, 0, 1), 'ar'));
    expect(contract.opening).not.toContain('undefined');
    expect(contract.opening).toContain('..........');
  });

  // Each row gives a case name, the number as stored and the run expected in the text: blanks turn
  // into U+00A0 and hyphens into U+2011, neither of which allows a line break.
  it.each([
    ['blanks', '+20 100 123 4567', '\u2066+20\u00a0100\u00a0123\u00a04567\u2069'],
    ['hyphens', '010-1234-5678', '\u2066010\u20111234\u20115678\u2069'],
    ['nothing to join', '+201001234567', '\u2066+201001234567\u2069'],
  ])('keeps a phone number with %s as one isolated run that cannot wrap', (_case, number, run) => {
    const contract = buildContract({ ...doctor, phone: number }, contractDates(Date.UTC(2026, 0, 1), 'ar'));
    // Index 11 is the twelfth clause, the one with the notices.
    const notices = contract.clauses[11]?.body ?? '';
    expect(notices).toContain(`والهاتف ${run}.`);
    // The platform's own number too: no run of digits inside an isolate may break at a blank.
    const runs = notices.match(/\u2066[^\u2069]*\u2069/g) ?? [];
    // Picks the runs that hold a digit together with an ordinary blank or hyphen; there must be
    // none.
    expect(runs.filter((part) => /\d/.test(part) && /[ -]/.test(part))).toEqual([]);
    expect(notices).toContain('\u2066sara@example.com\u2069');
  });
});
