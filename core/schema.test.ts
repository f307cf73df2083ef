/*
 * Checks what schemas return for good values and which issues they report for bad ones, mostly by
 * comparing whole results so that an extra issue also fails. The `patient` schema, with required,
 * optional, union and transformed fields, serves the first two tests; the later ones build small
 * schemas around one building block.
 */
import { v } from './schema';

const patient = v.looseObject({
  uid: v.string().min(1),
  phone: v.union([v.string(), v.number()]).optional(),
  tags: v.array(v.string()).optional(),
  height: v.union([v.number().finite(), v.string().regex(/^\d+$/).transform(Number)]).optional(),
});

describe('schema', () => {
  test('checks the named fields, passes the others through, and leaves an absent optional field absent', () => {
    // The text "180" fails the number option of `height`, matches the digits pattern in the second
    // and comes out as 180.
    const parsed = patient.safeParse({ uid: 'P1', extra: { a: 1 }, height: '180' });
    expect(parsed).toEqual({ success: true, data: { uid: 'P1', extra: { a: 1 }, height: 180 } });
    // `toEqual` treats an undefined property as missing, so only the `in` check proves the key is
    // absent.
    expect(parsed.success && 'phone' in parsed.data).toBe(false);
  });

  // A union drops the issues of its options: "1.8m" fails the pattern, yet only `invalid_union` is
  // reported. An empty path means the value itself.
  test.each([
    ['not an object', 'P1', [{ path: [], code: 'invalid_type' }]],
    ['a list for an object', [], [{ path: [], code: 'invalid_type' }]],
    ['an empty required text', { uid: '' }, [{ path: ['uid'], code: 'too_small' }]],
    ['a missing required text', {}, [{ path: ['uid'], code: 'invalid_type' }]],
    ['no option of a union fits', { uid: 'P1', phone: true }, [{ path: ['phone'], code: 'invalid_union' }]],
    ['a bad list entry, by index', { uid: 'P1', tags: ['a', 2] }, [{ path: ['tags', 1], code: 'invalid_type' }]],
    ['a text that the pattern refuses', { uid: 'P1', height: '1.8m' }, [{ path: ['height'], code: 'invalid_union' }]],
    ['an infinite number', { uid: 'P1', height: Infinity }, [{ path: ['height'], code: 'invalid_union' }]],
  ])('refuses %s, naming the path and the kind only', (_case, value, issues) => {
    expect(patient.safeParse(value)).toEqual({ success: false, error: { issues } });
  });

  test('a transform runs only on a value that passed, and a pipe checks the transformed value', () => {
    const seen: unknown[] = [];
    // `[1, 2]` becomes 2 and passes the number check; "x" stays text and is refused after the
    // transform.
    const counted = v
      .unknown()
      .transform((value) => (Array.isArray(value) ? value.length : value))
      .pipe(v.number());
    const spy = v.string().transform((value) => seen.push(value));
    expect(counted.safeParse([1, 2]).success).toBe(true);
    expect(counted.safeParse('x')).toEqual({ success: false, error: { issues: [{ path: [], code: 'invalid_type' }] } });
    expect(spy.safeParse(5).success).toBe(false);
    expect(seen).toEqual([]);
  });

  test('extend replaces a field and keeps the rest', () => {
    // The later `uid` wins, so the field turns from optional to required.
    const named = v.looseObject({ uid: v.string().optional(), name: v.string() }).extend({ uid: v.string().min(1) });
    expect(named.safeParse({ name: 'a' }).success).toBe(false);
    expect(named.safeParse({ uid: 'u', name: 'a' })).toEqual({ success: true, data: { uid: 'u', name: 'a' } });
  });

  test('a record checks every entry', () => {
    const counts = v.record(v.number());
    expect(counts.safeParse({ a: 1, b: 2 }).success).toBe(true);
    expect(counts.safeParse({ a: 1, b: 'x' })).toEqual({ success: false, error: { issues: [{ path: ['b'], code: 'invalid_type' }] } });
    // Only null itself passes, so a schema that should also accept undefined needs `optional()`.
    expect(v.null().safeParse(undefined).success).toBe(false);
  });
});
