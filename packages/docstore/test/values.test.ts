/*
 * Checks the store's value layer: the order of values across types, the keys that stand for equal
 * values, the tagged JSON sent on the wire, and timestamp text. Tables of fixed cases pin single
 * rules and error messages, while properties run on generated values and hold one function against
 * another, such as valueKey against valuesEqual or valueText against encodeValue. The generators
 * build nested arrays and maps by referring back to themselves through fc.letrec. The tests share
 * only the shorthand v, and each builds its own input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareUtf8,
  compareValues,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  fieldsIdentical,
  fieldsText,
  formatTimestamp,
  fromPlain,
  parseTimestamp,
  valueKey,
  valuesEqual,
  valuesIdentical,
  valueText,
  StoreError,
  type Value,
} from '../src/index.js';

/**
 * A whole number passed through v becomes an integer value, so a double such as 3.0 has to be
 * spelled out as a tagged object.
 */
const v = fromPlain;

describe('cross-type value order', () => {
  // Lowest first, one representative per rank, as the database orders them.
  const ascending: Value[] = [
    v(null),
    v(false),
    v(true),
    { type: 'double', value: NaN },
    v(-5),
    { type: 'double', value: 2.5 },
    v(3),
    v(new Date('2024-01-01T00:00:00Z')),
    v(''),
    v('a'),
    v('é'),
    v('😀'),
    v(new Uint8Array([0])),
    { type: 'reference', path: 'a/b' },
    { type: 'reference', path: 'a/b/c/d' },
    { type: 'geo', latitude: 1, longitude: 2 },
    v([]),
    v([1]),
    v([1, 2]),
    v({}),
    v({ a: 1 }),
    v({ a: 1, b: 0 }),
    v({ b: 0 }),
  ];
  it('sorts one value of each kind in the documented order', () => {
    // The copy leaves the expected list untouched. Array sort is stable, so two neighbours that
    // wrongly compared as equal would stay in reversed order and fail the test.
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ascending);
  });

  it('compares integers and doubles by value', () => {
    // Equality goes by numeric value alone, identity by type as well: integer 3 and double 3 are
    // equal but not identical.
    expect(compareValues(v(3), { type: 'double', value: 3 })).toBe(0);
    expect(valuesIdentical(v(3), { type: 'double', value: 3 })).toBe(false);
  });

  it('orders texts by UTF-8 bytes, not UTF-16 code units', () => {
    // U+FFFD is one code unit above the surrogates but below U+1F600 in code point order.
    expect(compareUtf8('\uFFFD', '😀')).toBeLessThan(0);
    // Shows that the pair really tells the two orders apart. JavaScript compares code units, and
    // 0xFFFD is above the leading surrogate 0xD83D; in UTF-8 the first bytes are EF and F0, which
    // gives the opposite answer.
    expect('\uFFFD' < '😀').toBe(false);
  });

  it('is a total order (antisymmetric and transitive) on generated values', () => {
    // Narrow ranges, short texts and three possible map keys make equal and nearly equal values
    // come up often, which is where an order is most likely to contradict itself.
    const value = fc.letrec<{ value: Value }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant<Value>({ type: 'null' }),
        fc.boolean().map((b): Value => ({ type: 'boolean', value: b })),
        fc.integer({ min: -5, max: 5 }).map((n): Value => ({ type: 'integer', value: n })),
        fc.double({ noNaN: true, min: -5, max: 5 }).map((n): Value => ({ type: 'double', value: n })),
        fc.string({ maxLength: 3 }).map((s): Value => ({ type: 'string', value: s })),
        fc.array(tie('value'), { maxLength: 3 }).map((values): Value => ({ type: 'array', values })),
        fc
          .dictionary(fc.constantFrom('a', 'b', 'c'), tie('value'), { maxKeys: 3 })
          .map((o): Value => ({ type: 'map', fields: new Map(Object.entries(o)) })),
      ),
    })).value;
    fc.assert(
      fc.property(value, value, value, (a, b, c) => {
        // For equal values the negated sign is -0, and toBe tells -0 from 0, so "|| 0" turns it
        // into a plain 0 first.
        expect(Math.sign(compareValues(a, b))).toBe(-Math.sign(compareValues(b, a)) || 0);
        // Transitivity says something only when a <= b and b <= c both hold; other triples pass
        // without this check.
        if (compareValues(a, b) <= 0 && compareValues(b, c) <= 0) expect(compareValues(a, c)).toBeLessThanOrEqual(0);
      }),
    );
  });
});

describe('value keys', () => {
  it('two values share a key exactly when they are equal', () => {
    // The same small numbers feed both integers and doubles, so pairs like integer 1 and double 1
    // meet. The constants add the special cases 0, -0, NaN and Infinity.
    const number = fc.oneof(fc.constantFrom(0, -0, NaN, 1, Infinity), fc.integer({ min: -3, max: 3 }));
    // Quotes, commas and a lone surrogate appear in texts, and a quote in a map key, because such
    // characters could blur where one part of a key ends and the next begins.
    const value = fc.letrec<{ value: Value }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant<Value>({ type: 'null' }),
        fc.boolean().map((b): Value => ({ type: 'boolean', value: b })),
        fc.integer({ min: -3, max: 3 }).map((n): Value => ({ type: 'integer', value: n })),
        number.map((n): Value => ({ type: 'double', value: n })),
        fc.constantFrom('', 'a', '"', ',', '\ud800', '😀').map((s): Value => ({ type: 'string', value: s })),
        fc.constantFrom('a/b', 'a').map((p): Value => ({ type: 'reference', path: p })),
        fc.uint8Array({ maxLength: 2 }).map((b): Value => ({ type: 'bytes', value: b })),
        fc.tuple(number, number).map(([a, b]): Value => ({ type: 'geo', latitude: a, longitude: b })),
        fc.integer({ min: 0, max: 2 }).map((n): Value => ({ type: 'timestamp', seconds: n, nanos: 0 })),
        fc.array(tie('value'), { maxLength: 3 }).map((values): Value => ({ type: 'array', values })),
        fc
          .dictionary(fc.constantFrom('a', 'b', 'a"'), tie('value'), { maxKeys: 3 })
          .map((o): Value => ({ type: 'map', fields: new Map(Object.entries(o)) })),
      ),
    })).value;
    fc.assert(
      fc.property(value, value, (a, b) => {
        // Comparing the two booleans covers both directions: unequal values sharing a key fail,
        // and so do equal values with different keys.
        expect(valueKey(a) === valueKey(b)).toBe(valuesEqual(a, b));
      }),
      { numRuns: 2000 },
    );
    // These fixed pairs are checked on every run, whatever the generator happens to produce.
    // Joining array elements with a bare comma would give ['a,b'] and ['a', 'b'] the same key.
    expect(valueKey(v(3))).toBe(valueKey({ type: 'double', value: 3 }));
    expect(valueKey(v(['a,b']))).not.toBe(valueKey(v(['a', 'b'])));
  });
});

describe('wire encoding', () => {
  it('writes the text JSON.stringify gives of the encoded value, keys that are array indexes first', () => {
    // JSON has no form for NaN or infinities, and JSON.stringify writes -0 as 0, so doubles like
    // these must be carried in some other way. 1e21 and 5e-324 are numbers that JavaScript prints
    // with an exponent.
    const number = fc.oneof(fc.constantFrom(0, -0, NaN, -Infinity, 1e21, 5e-324), fc.double());
    // JavaScript objects list array index keys first, in numeric order, then other keys as they
    // were added. '0', '2', '10' and '4294967294' are such indexes; '01', '-1', '1.5' and
    // '4294967295' look similar but are not.
    const key = fc.constantFrom(
      'a',
      'b',
      '$a',
      '__proto__',
      '0',
      '2',
      '10',
      '01',
      '-1',
      '1.5',
      '4294967294',
      '4294967295',
      '😀',
      '\ud800',
      'a"',
    );
    // Map entries are generated as unique pairs and not as an object, so the Map keeps an
    // arbitrary insertion order, index keys included. The seconds run from the start of year 1 to
    // the end of year 9999.
    const value = fc.letrec<{ value: Value }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant<Value>({ type: 'null' }),
        fc.boolean().map((b): Value => ({ type: 'boolean', value: b })),
        fc.integer().map((n): Value => ({ type: 'integer', value: n })),
        number.map((n): Value => ({ type: 'double', value: n })),
        fc.string({ unit: 'binary', maxLength: 4 }).map((s): Value => ({ type: 'string', value: s })),
        fc.constantFrom('a/b', 'a"/\u2028').map((p): Value => ({ type: 'reference', path: p })),
        fc.uint8Array({ maxLength: 4 }).map((b): Value => ({ type: 'bytes', value: b })),
        fc.tuple(number, number).map(([a, b]): Value => ({ type: 'geo', latitude: a, longitude: b })),
        fc
          .tuple(fc.integer({ min: -62135596800, max: 253402300799 }), fc.integer({ min: 0, max: 999_999_999 }))
          .map(([seconds, nanos]): Value => ({ type: 'timestamp', seconds, nanos })),
        fc.array(tie('value'), { maxLength: 3 }).map((values): Value => ({ type: 'array', values })),
        fc
          .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 5 })
          .map((entries): Value => ({ type: 'map', fields: new Map(entries) })),
      ),
    })).value;
    fc.assert(
      fc.property(value, (x) => {
        // Whole texts are compared, so key order, escaping and number format must all agree, not
        // just the parsed content.
        expect(valueText(x)).toBe(JSON.stringify(encodeValue(x)));
        if (x.type !== 'map') return;
        // Keys set in any order: the object JSON.stringify would be given, built key by key.
        const keys = [...x.fields.keys()].reverse();
        // Plain assignment to '__proto__' would set the prototype and add no key, so each property
        // is defined explicitly. With keys b, 10, 2 the object still lists 2, 10, b, and
        // fieldsText has to match that.
        const object = {};
        for (const k of keys)
          Object.defineProperty(object, k, { value: encodeValue(x.fields.get(k)!), enumerable: true });
        expect(fieldsText(x.fields, keys)).toBe(JSON.stringify(object));
      }),
      { numRuns: 3000 },
    );
  });

  it('round-trips every type, keeping integer and double apart', () => {
    // Holds the cases plain JSON would lose or confuse: 3 as integer and as double, bytes, an
    // empty map, field names that start with "$" like a type tag, and '__proto__'.
    const fields = new Map<string, Value>([
      ['int', { type: 'integer', value: 3 }],
      ['dbl', { type: 'double', value: 3 }],
      ['neg', { type: 'double', value: -1.25 }],
      ['nil', { type: 'null' }],
      ['ts', { type: 'timestamp', seconds: 1700000000, nanos: 123456000 }],
      ['bytes', { type: 'bytes', value: new Uint8Array([0, 1, 254, 255]) }],
      ['ref', { type: 'reference', path: 'users/u1/rooms/r1' }],
      ['geo', { type: 'geo', latitude: 18.5, longitude: 73.8 }],
      [
        'list',
        {
          type: 'array',
          values: [
            { type: 'string', value: 'x' },
            { type: 'map', fields: new Map() },
          ],
        },
      ],
      ['$odd', { type: 'map', fields: new Map([['$i', { type: 'string', value: 'not a tag' }]]) }],
      ['__proto__', { type: 'boolean', value: true }],
    ]);
    // Going through real JSON text proves that nothing in the encoded form relies on a Map, a byte
    // array or another object that JSON cannot carry.
    const wire = JSON.parse(JSON.stringify(encodeFields(fields))) as unknown;
    // fieldsIdentical is needed here, since a comparison by value would accept integer 3 where
    // double 3 was stored.
    expect(fieldsIdentical(decodeFields(wire), fields)).toBe(true);
  });

  // Several rows sit just past a rule. 9007199254740993 is 2^53 + 1, which a JavaScript number
  // cannot hold exactly. 'users//x/y' has four segments, an even number as in a document path, so
  // only the check for empty segments can refuse it.
  it.each<[string, unknown]>([
    ['a bare number', 5],
    ['an unknown tag', { $x: 1 }],
    ['an integer outside the safe range', { $i: '9007199254740993' }],
    ['an integer in exponent form', { $i: '1e3' }],
    ['a bad timestamp', { $t: '2024-02-30T00:00:00Z' }],
    ['bad base64', { $b: 'abc' }],
    ['a reference to a collection', { $r: 'users' }],
    ['a reference with an empty segment', { $r: 'users//x/y' }],
    ['a geo point out of range', { $g: [91, 0] }],
    ['an array inside an array', [[1]]],
    ['a map mixing tags and keys', { $i: '1', a: 'b' }],
    ['an empty field name', { '': 'x' }],
  ])('refuses %s', (_name, wire) => {
    // Asking for StoreError means that a TypeError from stumbling over malformed input would not
    // count as a refusal.
    expect(() => decodeValue(wire)).toThrow(StoreError);
  });

  // Where a document is refused is named down to the field, at every depth.
  it.each<[unknown, string, { finiteOnly?: boolean }?]>([
    [{ a: { b: [{ $i: '1.5' }] } }, 'fields.a.b[0]: $i must be decimal text'],
    [{ a: { '\ud800x': 'y' } }, 'fields.a: field names must be valid Unicode'],
    [{ a: [{ $d: 'Infinity' }] }, 'fields.a[0]: Infinity is not a finite number', { finiteOnly: true }],
    [{ a: { $i: '1', c: 'd' } }, 'fields.a: key "$i" starting with "$" must be sent inside'],
    [{ a: ['x', 5] }, 'fields.a[1]: a bare number is ambiguous'],
    [{ a: { b: { $r: 'users' } } }, 'fields.a.b: reference "users" is not a document path'],
  ])('refuses %j saying where', (wire, message, options) => {
    // A string given to toThrow matches any part of the message, so the rows give only the place
    // and the start of the reason.
    expect(() => decodeFields(wire, options)).toThrow(message);
  });

  it('takes maps nested to the limit and no deeper', () => {
    // Wraps the leaf in an array on even steps and in a map on odd ones, because an array directly
    // inside an array is refused for another reason.
    const nested = (depth: number) => {
      let wire: unknown = 'leaf';
      for (let i = 0; i < depth; i++) wire = i % 2 ? { a: wire } : [wire];
      return { x: wire };
    };
    // The outer object counts as a level too: 19 wrappers make 20 levels and pass, 20 make 21 and
    // fail. The last of 20 wrappers is a map, hence the path x.a[0].
    expect(() => decodeFields(nested(19))).not.toThrow();
    expect(() => decodeFields(nested(20))).toThrow(/^fields\.x\.a\[0\]\..*: nested more than 20 levels deep$/);
  });

  it('refuses non-finite doubles when asked to', () => {
    expect(decodeValue({ $d: 'NaN' })).toMatchObject({ type: 'double' });
    expect(() => decodeValue({ $d: 'Infinity' }, { finiteOnly: true })).toThrow(/finite/);
  });

  it('refuses values nested deeper than the limit', () => {
    let wire: unknown = 'leaf';
    for (let i = 0; i < 25; i++) wire = { a: wire };
    expect(() => decodeValue(wire)).toThrow(/levels deep/);
  });

  it.each([
    ['2024-01-31T10:00:00Z', 0],
    ['2024-01-31T10:00:00.5Z', 500_000_000],
    ['2024-01-31T10:00:00.123456Z', 123_456_000],
    ['0001-01-01T00:00:00Z', 0],
    ['9999-12-31T23:59:59.999999999Z', 999_999_999],
  ])('timestamp text %s round-trips', (text, nanos) => {
    // The parsed values are compared, not the texts, so the number of fraction digits written is
    // left open. A fraction is read as parts of a second: .5 gives 500,000,000 nanos.
    const ts = parseTimestamp(text);
    expect(ts.nanos).toBe(nanos);
    expect(parseTimestamp(formatTimestamp(ts))).toEqual(ts);
  });

  it('refuses timestamp text that is not a UTC date and time, also after reading one of the same day', () => {
    // Months count from zero in Date.UTC, so 1 is February; the day is a leap day.
    expect(parseTimestamp('2024-02-29T23:59:59Z').seconds).toBe(Date.UTC(2024, 1, 29, 23, 59, 59) / 1000);
    for (const text of [
      '2024-01-31T10:00:00',
      '2024-01-31T10:00:00+01:00',
      '2024-01-31 10:00:00Z',
      '2024-1-31T10:00:00Z',
      '2024-01-31T10:00:00.Z',
      '2024-01-31T10:00:00.1234567890Z',
      '2024-01-31T10:00:0aZ',
      '2024-01-31T10:00:00.12a4Z',
      '２024-01-31T10:00:00Z',
      '2024-01-31T10:00:00ZZ',
      '',
    ]) {
      // The second argument of expect labels a failure with the text being tried, which a loop
      // would otherwise hide.
      expect(() => parseTimestamp(text), text).toThrow(/not a UTC timestamp/);
    }
    // These have the right shape but name no real moment, so they get a different message. A leap
    // second and hour 24 are refused as well.
    for (const text of [
      '2024-01-31T24:00:00Z',
      '2024-01-31T10:60:00Z',
      '2024-01-31T10:00:60Z',
      '2023-02-29T10:00:00Z',
    ]) {
      expect(() => parseTimestamp(text), text).toThrow(/not a valid date and time/);
    }
    // The cast gets a number past the type check, as untyped input could at run time; it must be
    // refused like malformed text.
    expect(() => parseTimestamp(12 as unknown as string)).toThrow(/not a UTC timestamp/);
  });

  it('writes any timestamp of the range as its UTC date and time, and reads it back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -62135596800, max: 253402300799 }),
        fc.integer({ min: 0, max: 999_999_999 }),
        (seconds, nanos) => {
          const text = formatTimestamp({ seconds, nanos });
          // The first 19 characters reach down to the seconds, which Date can confirm. Nanos count
          // forward even before 1970: seconds -1 with 500,000,000 nanos is 1969-12-31T23:59:59.5Z.
          expect(text.slice(0, 19)).toBe(new Date(seconds * 1000).toISOString().slice(0, 19));
          expect(parseTimestamp(text)).toEqual({ type: 'timestamp', seconds, nanos });
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps map keys in key order when encoding', () => {
    expect(Object.keys(encodeValue(v({ b: 1, a: 2, c: 3 })) as object)).toEqual(['a', 'b', 'c']);
  });
});
