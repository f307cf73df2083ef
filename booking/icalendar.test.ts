/*
 * Builds one sample event with calendarFile and checks its lines, then tests foldLine alone on a
 * long Arabic text. Content is compared on an unfolded copy, line lengths on the raw text.
 */
import { calendarFile, foldLine } from './icalendar';

describe('iCalendar event', () => {
  const text = calendarFile({
    uid: 'ord1@velmora.appointments',
    start: Date.UTC(2026, 3, 24, 7, 0) / 1000,
    end: Date.UTC(2026, 3, 24, 7, 30) / 1000,
    stamp: Date.UTC(2026, 3, 20, 6, 0) / 1000,
    summary: 'Dr. Karim Mansour',
    location: 'عيادة المعادي, الدور 2; شقة 5, شارع 9، المعادي',
  });
  // Undoes the folding, so the content checks do not depend on where a line was broken.
  const unfolded = text.replace(/\r\n /g, '');

  it('writes UTC times and escapes commas and semicolons of an Arabic clinic title', () => {
    expect(unfolded).toContain('\r\nDTSTART:20260424T070000Z\r\nDTEND:20260424T073000Z\r\n');
    expect(unfolded).toContain('\r\nDTSTAMP:20260420T060000Z\r\n');
    expect(unfolded).toContain('LOCATION:عيادة المعادي\\, الدور 2\\; شقة 5\\, شارع 9، المعادي\r\n');
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:')).toBe(true);
    expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
  });

  it('folds every line at 75 octets without splitting a letter', () => {
    const lines = text.split('\r\n');
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    const arabic = 'ع'.repeat(80);
    const folded = foldLine(`LOCATION:${arabic}`).split('\r\n');
    // "LOCATION:" takes 9 octets and each letter 2: 9 + 33 × 2 = 75, then a blank and 37 letters
    // make 75, and the last 10 letters with their blank make 21.
    expect(folded.map((line) => Buffer.byteLength(line, 'utf8'))).toEqual([75, 75, 21]);
    expect(folded.join('').replace(/ /g, '')).toBe(`LOCATION:${arabic}`);
  });
});
