/**
 * A small validator for the answers and records the app reads: the few building blocks that
 * `core/records.ts` and `core/api.ts` use, with their types inferred. The app ships this instead of
 * a general schema library, whose size (and its table of message languages) the start would pay for.
 * Problems carry a path and a code, never the value, which may be personal data.
 */

export type Issue = { path: (string | number)[]; code: IssueCode };
export type IssueCode = 'invalid_type' | 'too_small' | 'invalid_format' | 'invalid_union';
export type ParseResult<T> = { success: true; data: T } | { success: false; error: { issues: Issue[] } };

/** Parses a value; `issues` collects the problems and `path` is where `value` sits. */
type Check<T> = (value: unknown, path: (string | number)[], issues: Issue[]) => T;

export type Schema<T> = {
  readonly check: Check<T>;
  safeParse(value: unknown): ParseResult<T>;
  optional(): Schema<T | undefined>;
  transform<U>(map: (value: T) => U): Schema<U>;
  /** Parses this schema's output with `next`. */
  pipe<U>(next: Schema<U>): Schema<U>;
};

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
type Optionals<S extends Shape> = { [K in keyof S]: undefined extends Infer<S[K]> ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] } & {};
export type ShapeOutput<S extends Shape> = Flat<
  { [K in Exclude<keyof S, Optionals<S>>]: Infer<S[K]> } & { [K in Optionals<S>]?: Infer<S[K]> } & Record<string, unknown>
>;

export type ObjectSchema<S extends Shape> = Schema<ShapeOutput<S>> & {
  readonly shape: S;
  extend<E extends Shape>(more: E): ObjectSchema<Omit<S, keyof E> & E>;
};

function schema<T>(check: Check<T>): Schema<T> {
  return {
    check,
    safeParse(value) {
      const issues: Issue[] = [];
      const data = check(value, [], issues);
      return issues.length === 0 ? { success: true, data } : { success: false, error: { issues } };
    },
    optional: () => schema((value, path, issues) => (value === undefined ? undefined : check(value, path, issues))),
    transform: (map) =>
      schema((value, path, issues) => {
        const before = issues.length;
        const out = check(value, path, issues);
        return issues.length === before ? map(out) : (out as never);
      }),
    pipe: (next) =>
      schema((value, path, issues) => {
        const before = issues.length;
        const out = check(value, path, issues);
        return issues.length === before ? next.check(out, path, issues) : (out as never);
      }),
  };
}

function typed<T>(is: (value: unknown) => value is T): Check<T> {
  return (value, path, issues) => {
    if (!is(value)) issues.push({ path, code: 'invalid_type' });
    return value as T;
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type StringSchema = Schema<string> & { min(length: number): StringSchema; regex(pattern: RegExp): StringSchema };

function stringSchema(rules: ReadonlyArray<(value: string) => IssueCode | undefined>): StringSchema {
  const base = typed((value): value is string => typeof value === 'string');
  const made = schema<string>((value, path, issues) => {
    const before = issues.length;
    const text = base(value, path, issues);
    if (issues.length > before) return text;
    for (const rule of rules) {
      const code = rule(text);
      if (code) issues.push({ path, code });
    }
    return text;
  });
  return {
    ...made,
    min: (length) => stringSchema([...rules, (text) => (text.length < length ? 'too_small' : undefined)]),
    regex: (pattern) => stringSchema([...rules, (text) => (pattern.test(text) ? undefined : 'invalid_format')]),
  };
}

type NumberSchema = Schema<number> & { finite(): Schema<number> };

function numberSchema(): NumberSchema {
  const made = schema(typed((value): value is number => typeof value === 'number' && !Number.isNaN(value)));
  return {
    ...made,
    finite: () => schema(typed((value): value is number => typeof value === 'number' && Number.isFinite(value))),
  };
}

function objectSchema<S extends Shape>(shape: S): ObjectSchema<S> {
  const made = schema<ShapeOutput<S>>((value, path, issues) => {
    if (!isRecord(value)) {
      issues.push({ path, code: 'invalid_type' });
      return value as never;
    }
    // Loose: keys the shape does not name pass through untouched.
    const out: Record<string, unknown> = { ...value };
    for (const [key, field] of Object.entries(shape)) {
      const parsed = field.check(value[key], [...path, key], issues);
      if (parsed === undefined && !(key in value)) delete out[key];
      else out[key] = parsed;
    }
    return out as ShapeOutput<S>;
  });
  function extend<E extends Shape>(more: E): ObjectSchema<Omit<S, keyof E> & E> {
    return objectSchema({ ...shape, ...more } as Omit<S, keyof E> & E);
  }
  return { ...made, shape, extend };
}

type UnionOutput<L extends readonly Schema<unknown>[]> = Infer<L[number]>;

export const v = {
  string: (): StringSchema => stringSchema([]),
  number: numberSchema,
  boolean: (): Schema<boolean> => schema(typed((value): value is boolean => typeof value === 'boolean')),
  null: (): Schema<null> => schema(typed((value): value is null => value === null)),
  unknown: (): Schema<unknown> => schema((value) => value),
  /** An object whose named fields are checked; any other field passes through. */
  looseObject: objectSchema,
  array: <T>(item: Schema<T>): Schema<T[]> =>
    schema((value, path, issues) => {
      if (!Array.isArray(value)) {
        issues.push({ path, code: 'invalid_type' });
        return value as never;
      }
      return value.map((entry, index) => item.check(entry, [...path, index], issues));
    }),
  /** A map from text keys to entries of one schema. */
  record: <T>(entry: Schema<T>): Schema<Record<string, T>> =>
    schema((value, path, issues) => {
      if (!isRecord(value)) {
        issues.push({ path, code: 'invalid_type' });
        return value as never;
      }
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, entry.check(item, [...path, key], issues)]));
    }),
  /** The first option that reads the value without a problem. */
  union: <L extends readonly Schema<unknown>[]>(options: L): Schema<UnionOutput<L>> =>
    schema((value, path, issues) => {
      for (const option of options) {
        const attempt: Issue[] = [];
        const out = option.check(value, path, attempt);
        if (attempt.length === 0) return out as UnionOutput<L>;
      }
      issues.push({ path, code: 'invalid_union' });
      return value as never;
    }),
};
