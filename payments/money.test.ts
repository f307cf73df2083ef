/*
 * Pins the checkout's money rules with worked figures: fees, offered methods, wallet numbers and
 * pound formats. The functions are pure, so the cases need no setup and can run in any order.
 * Inputs are piastres, except the fixed part of a rate and the deposit text, which are pounds.
 */
import {
  calculateFees,
  calculateOperationFees,
  fixedPounds,
  isDepositAmount,
  isWalletNumber,
  methodOptions,
  plainPounds,
} from './money';

const RATE = { percent: 0.0275, amount: 1 };

describe('fees', () => {
  it('charges 2.75 % and 1 EGP on 200 EGP: 650 piastres, 20650 in all', () => {
    // 20000 × 0.0275 is 550, and the fixed pound adds 100 piastres.
    expect(calculateOperationFees(20000, RATE)).toEqual({ fee: 650, total: 20650 });
  });

  it('keeps fractions of a piastre and shows them rounded to two decimals', () => {
    const { fee } = calculateOperationFees(10000, { percent: 0.1, amount: 0.6575 });
    // 1000 from the percentage plus 65.75 from the fixed part. The comparison is approximate
    // because of floating point, and the next line proves that no rounding took place.
    expect(fee).toBeCloseTo(1065.75, 10);
    expect(fee).not.toBe(Math.round(fee));
    expect(fixedPounds(1065.75)).toBe('10.66');
  });

  it('takes no fee for the wallet or on site', () => {
    expect([
      calculateFees('CASH_BOX', 650),
      calculateFees('ONSITE', 650),
      calculateFees('CARD', 650),
      calculateFees('WALLET', 650),
    ]).toEqual([0, 0, 650, 650]);
  });
});

describe('method options', () => {
  // Reduces the options to their method codes, so order and membership are checked but titles are
  // not.
  const methods = (...args: Parameters<typeof methodOptions>) =>
    methodOptions(...args).map((option) => option.method);
  it.each([
    [
      'a clinic appointment',
      'APPOINTMENT',
      40000,
      'Downtown',
      ['CARD', 'TOKEN', 'WALLET', 'CASH_BOX', 'ONSITE'],
    ],
    ['a video consultation', 'APPOINTMENT', 25000, 'Online', ['CARD', 'TOKEN', 'WALLET', 'CASH_BOX']],
    ['a free appointment', 'APPOINTMENT', 0, 'Downtown', ['CASH_BOX']],
    ['a free video consultation', 'APPOINTMENT', 0, 'Online', ['CASH_BOX']],
    ['a top-up', 'CASH_BOX', 15000, undefined, ['CARD', 'TOKEN', 'WALLET']],
    ['a service', 'OPERATION', 60000, undefined, ['CARD', 'TOKEN', 'WALLET']],
  ] as const)('%s', (_name, kind, price, clinic, expected) => {
    // CASH_BOX as a kind is a top-up and as a method pays from the balance, so the top-up row must
    // not list it.
    expect(methods(kind, price, clinic)).toEqual(expected);
  });
});

describe('the wallet number', () => {
  it.each([
    ['01012345678', true],
    ['01112345678', true],
    ['0101234567', false],
    ['010123456789', false],
    ['+201012345678', false],
    ['201012345678', false],
    ['0101234567a', false],
    ['0101234 567', false],
    ['02012345678', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isWalletNumber(text)).toBe(expected);
  });
});

describe('number formats', () => {
  it('writes the discount as the number is and prices with two decimals', () => {
    expect(plainPounds(5000)).toBe('50');
    expect(plainPounds(2550)).toBe('25.5');
    expect(fixedPounds(5000)).toBe('50.00');
  });

  it.each([
    ['0', false],
    ['abc', false],
    ['', false],
    ['  ', false],
    ['-5', false],
    ['0.5', true],
    ['150', true],
  ])('a deposit of "%s" is allowed: %s', (text, expected) => {
    // '0.5' passes because any finite number above 0 will do; there is no whole-pound minimum.
    expect(isDepositAmount(text)).toBe(expected);
  });
});
