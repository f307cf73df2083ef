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
    const contract = buildContract(doctor, contractDates(Date.UTC(2028, 1, 29, 8), 'ar'));
    expect(contract.clauses).toHaveLength(14);
    expect(contract.opening).toContain('إنه في يوم الثلاثاء الموافق \u20662028-02-29\u2069');
    expect(contract.opening).toContain('سارة محمود عبد الله');
    expect(contract.opening).toContain('28901011234567');
    expect(contract.preamble).toContain('طب الأسنان');
    expect(contract.preamble).toContain('77821');
    const all = contract.clauses.map((clause) => clause.body).join('\n');
    expect(all).toContain('وتنتهي في \u206628-02-2029\u2069');
    expect(all).toContain('sara@example.com');
    expect(all).toContain('+201001234567');
    expect(contract.signature.secondParty.lines).toEqual([
      'الاسم: سارة محمود عبد الله',
      'التوقيع: سارة محمود عبد الله',
    ]);
  });

  it('leaves a blank to fill by hand for a missing field instead of "undefined"', () => {
    const contract = buildContract({ full_name_ar: 'سارة' }, contractDates(Date.UTC(2026, 0, 1), 'ar'));
    expect(contract.opening).not.toContain('undefined');
    expect(contract.opening).toContain('..........');
  });
});
