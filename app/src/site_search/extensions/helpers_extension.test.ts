/*
 * Pins down how the helpers read loosely formatted page text and JSON, and above all where they
 * draw the line between an absent value and an error. Tables of inputs cover durations, relative
 * dates, path lookups and digit extraction. Text or members that are simply not there give
 * undefined, while a recognised shape with bad content, or a member of the wrong kind, throws.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../utils/app_exception';
import { FormatError, StateError, TypeMismatchError } from '../exceptions/general_errors';
import { get, getJson, getList, getT, isNullOrWhiteSpace, parseInteger, toDateTime, toDuration, type JsonObject } from './helpers_extension';

describe('toDuration', () => {
  // Parts fold from the left in base 60: "1:02:03" is (1 * 60 + 2) * 60 + 3 = 3723. Lower-case
  // "live" is no known marker; it is absent because it does not parse as a number.
  it.each([
    ['1:02:03', 3723],
    ['4:13', 253],
    ['45', 45],
    ['0:00', 0],
    ['LIVE', undefined],
    ['SHORTS', undefined],
    ['live', undefined],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
    ['1:x', undefined],
    ['1.5', undefined],
  ])('reads %j as %j seconds', (text, seconds) => {
    expect(toDuration(text)).toBe(seconds);
  });

  it('refuses four parts as a state error', () => {
    expect(() => toDuration('1:2:3:4')).toThrow(new StateError('Invalid duration parts'));
  });
});

describe('toDateTime', () => {
  // Passed in as the current time, so the expected dates do not depend on the clock.
  const now = new Date('2024-03-31T10:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

  // A four-word text loses its first word, which lets "Streamed 2 hours ago" through; "Premiered
  // on 3 days ago" has five words and is absent. Months count as 30 days and years as 365.
  it.each([
    ['3 days ago', ago(3 * 86400)],
    ['Streamed 2 hours ago', ago(7200)],
    ['1 month ago', ago(30 * 86400)],
    ['2 years ago', ago(2 * 365 * 86400)],
    ['1 week ago', ago(7 * 86400)],
    ['  5 minutes ago  ', ago(300)],
    ['10 seconds ago', ago(10)],
    ['ago', undefined],
    ['2 days', undefined],
    ['Premiered on 3 days ago', undefined],
    [undefined, undefined],
  ])('reads %j', (text, date) => {
    expect(toDateTime(text, now)).toEqual(date);
  });

  it.each([
    ['a count that is not a number', 'some days ago', FormatError, 'FormatException: Invalid number: some'],
    ['an unknown unit', '3 eons ago', StateError, "Bad state: Couldn't parse eons unit of time. Please report this to the project page!"],
  ])('fails on %s', (_name, text, kind, message) => {
    expect(() => toDateTime(text, now)).toThrow(kind);
    // The table holds the `toString` form, but `toThrow` looks at the bare message, so the text up
    // to the first ": " is cut off.
    expect(() => toDateTime(text, now)).toThrow(message.slice(message.indexOf(': ') + 2));
  });
});

describe('JSON lookups', () => {
  const data: JsonObject = { a: { b: [{ c: 'text' }, null] }, n: 5, s: 'x', nul: null, list: [1] };

  it.each([
    ['a member path', 'a/b/0/c', 'text'],
    ['an index past the end', 'a/b/5/c', undefined],
    ['a step that is not a number', 'a/b/x', undefined],
    ['a null on the way', 'a/b/1/c', undefined],
    ['a step into a text', 's/x', undefined],
    ['a missing member', 'a/z', undefined],
    ['a prototype member', 'constructor', undefined],
  ])('follows %s', (_name, path, expected) => {
    expect(getJson(data, path, 'String')).toBe(expected);
  });

  it('names both kinds when a member has the wrong one', () => {
    expect(() => getT(data, 's', 'int')).toThrow(new AppException('Invalid type: String should be int'));
    expect(() => getList(data, 'n')).toThrow(new AppException('Invalid type: int should be of type List'));
    expect(String(new AppException('m'))).toBe('Exception: m');
    // The error type depends on the helper: `getT` and `getList` throw AppException, `get` and
    // `getJson` throw TypeMismatchError.
    expect(() => get(data, 'list')).toThrow(TypeMismatchError);
    expect(() => getJson(data, 'a/b/0/c', 'int')).toThrow(TypeMismatchError);
    expect([getT(data, 'nul', 'String'), get(data, 'missing'), getList(data, 'nul')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('text helpers', () => {
  // The last two rows straddle the 64-bit signed limit. As doubles both would round to the same
  // number, so the range check has to happen on the BigInt before conversion.
  it.each([
    ['1,234 views', 1234],
    ['No views', undefined],
    [undefined, undefined],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', undefined],
  ])('reads the digits of %j', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it('counts any Unicode white space as blank', () => {
    expect(['', ' \t\n', '\u00a0\u2003\u0085\u3000', null, undefined].every(isNullOrWhiteSpace)).toBe(true);
    expect(isNullOrWhiteSpace(' x ')).toBe(false);
  });
});
