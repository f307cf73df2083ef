import { directionOf, isolate, isolateLines, ltr, withoutIsolates } from './bidi';

const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

describe('isolating text by its own direction', () => {
  it.each([
    ['an Arabic name', 'كريم منصور', `${RLI}كريم منصور${PDI}`],
    ['a Latin prefix before an Arabic name', 'Dr. كريم منصور', `${LRI}Dr. كريم منصور${PDI}`],
    [
      'an English question ending in a neutral',
      'How long does it take?',
      `${LRI}How long does it take?${PDI}`,
    ],
    ['an Arabic sentence with its full stop', 'متى يمكنني الحجز؟.', `${RLI}متى يمكنني الحجز؟.${PDI}`],
    ['digits and signs only', '+20 100 123', `${LRI}+20 100 123${PDI}`],
    ['leading digits before Arabic letters', '3 مرات/يوميا', `${RLI}3 مرات/يوميا${PDI}`],
    ['an accented Latin name', 'Émile', `${LRI}Émile${PDI}`],
  ])('%s', (_case, text, expected) => {
    expect(isolate(text)).toBe(expected);
  });

  it('leaves an empty text empty and never wraps an isolated text twice', () => {
    expect(isolate('')).toBe('');
    expect(isolate(isolate('Karim'))).toBe(`${LRI}Karim${PDI}`);
    // Two isolates side by side are not one isolate: the pair is wrapped as a whole.
    const pair = `${isolate('Karim')} ${isolate('كريم')}`;
    expect(isolate(pair)).toBe(`${LRI}${pair}${PDI}`);
  });

  it('decides by the first strong character outside nested isolates', () => {
    expect(directionOf(`${isolate('Dr. Karim')} منصور`)).toBe('rtl');
    expect(directionOf(`${RLI}${LRI}ok${PDI} كريم${PDI} Karim`)).toBe('ltr');
    expect(directionOf('12:30 - 100')).toBeUndefined();
  });

  it('keeps clock times left to right whatever they hold', () => {
    expect(ltr('09 : 29 ص')).toBe(`${LRI}09 : 29 ص${PDI}`);
    expect(withoutIsolates(ltr(isolate('كريم')))).toBe('كريم');
  });

  it('isolates each line of a message whose lines differ in direction, and only then', () => {
    const inquiry = 'استعلام عن "Teeth cleaning":\n              How long does it take?';
    expect(isolateLines(inquiry)).toBe(
      `${RLI}استعلام عن "Teeth cleaning":${PDI}\n${LRI}              How long does it take?${PDI}`,
    );
    expect(isolateLines('Hello\nSee you on Sunday.')).toBe('Hello\nSee you on Sunday.');
    expect(isolateLines('شكرا\n\nHello')).toBe(`${RLI}شكرا${PDI}\n\n${LRI}Hello${PDI}`);
  });
});
