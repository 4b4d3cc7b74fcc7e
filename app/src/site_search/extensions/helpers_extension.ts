import { AppException } from '../../utils/app_exception';
import { FormatError, MissingValueError, StateError, TypeMismatchError } from '../exceptions/general_errors';

// ---------------------------------------------------------------- JSON

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The kinds a lookup can ask for, named as the messages name them. */
export type JsonKind = 'String' | 'int' | 'num' | 'bool' | 'Map' | 'List';

type KindType<K extends JsonKind> = K extends 'String'
  ? string
  : K extends 'int' | 'num'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'Map'
        ? JsonObject
        : JsonValue[];

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return Array.isArray(value) ? 'List' : 'Map';
}

function isKind<K extends JsonKind>(value: JsonValue, kind: K): value is KindType<K> {
  switch (kind) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'num':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'Map':
      return isJsonObject(value);
    default:
      return Array.isArray(value);
  }
}

/** Own members only: a page's "constructor" or "__proto__" key must not reach the prototype. */
function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function hasMember(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** The member as an object; absent when missing or null. */
export function get(object: JsonObject, key: string): JsonObject | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeMismatchError(kindName(value), 'Map', key);
  return value;
}

/** The member if it has the asked kind; absent when missing or null. */
export function getT<K extends JsonKind>(object: JsonObject, key: string, kind: K): KindType<K> | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!isKind(value, kind)) throw new AppException(`Invalid type: ${kindName(value)} should be ${kind}`);
  return value;
}

/** The member if it is an array; its elements are checked when they are read (`asObject`). */
export function getList(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new AppException(`Invalid type: ${kindName(value)} should be of type List`);
  return value;
}

/** Follows "a/b/0/c"; a missing step anywhere gives absent, a wrong kind at the end is a type error. */
export function getJson<K extends JsonKind>(object: JsonObject, path: string, kind: K): KindType<K> | undefined {
  let current: JsonValue | undefined = object;
  for (const step of path.split('/')) {
    if (isJsonObject(current)) {
      current = member(current, step);
    } else if (Array.isArray(current)) {
      const index = /^[0-9]+$/.test(step) ? Number(step) : -1;
      current = index >= 0 && index < current.length ? current[index] : undefined;
    } else {
      return undefined;
    }
  }
  if (current === undefined || current === null) return undefined;
  if (!isKind(current, kind)) throw new TypeMismatchError(kindName(current), kind, path);
  return current;
}

/** A list element read as an object. */
export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeMismatchError(kindName(value), 'Map', what);
  return value;
}

export function elementAtSafe<T>(list: readonly T[], index: number): T | undefined {
  return list.length > index ? list[index] : undefined;
}

/** For members the tables mark as required. */
export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new MissingValueError(what);
  return value;
}

// ---------------------------------------------------------------- text

const blank = /^\p{White_Space}*$/u;

export function isNullOrWhiteSpace(text: string | null | undefined): text is null | undefined | '' {
  return text === undefined || text === null || blank.test(text);
}

export function stripNonDigits(text: string): string {
  return text.replace(/\D/g, '');
}

const int64Max = 2n ** 63n - 1n;

/** A decimal integer with an optional sign that fits a 64-bit signed integer, else absent. */
function tryParseDecimal(text: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const big = BigInt(text);
  if (big > int64Max || big < -int64Max - 1n) return undefined;
  return Number(big);
}

/** The digits of a text as an integer: "1,234 views" is 1234; absent when none remain. */
export function parseInteger(text: string | undefined): number | undefined {
  const digits = stripNonDigits(text ?? '');
  return digits.length === 0 ? undefined : tryParseDecimal(digits);
}

/** The texts of a run list joined; a run without text adds nothing. */
export function parseRuns(runs: readonly JsonValue[]): string {
  let text = '';
  for (let i = 0; i < runs.length; i++) text += getT(asObject(runs[i], `runs/${i}`), 'text', 'String') ?? '';
  return text;
}

// ---------------------------------------------------------------- durations and dates

/** "4:13" or "1:02:03" in seconds; absent for live and short-form markers and blank text. */
export function toDuration(text: string | undefined): number | undefined {
  if (text === 'LIVE' || text === 'SHORTS' || isNullOrWhiteSpace(text)) return undefined;
  const parts: number[] = [];
  for (const part of text.split(':')) {
    const value = tryParseDecimal(part);
    if (value === undefined) return undefined;
    parts.push(value);
  }
  if (parts.length > 3) throw new StateError('Invalid duration parts');
  let seconds = 0;
  for (const part of parts) seconds = seconds * 60 + part;
  return seconds;
}

const units: readonly (readonly [string, number])[] = [
  ['second', 1],
  ['minute', 60],
  ['hour', 3600],
  ['day', 86400],
  ['week', 604800],
  ['month', 2592000],
  ['year', 31536000],
];

/** "3 days ago" or "Streamed 2 hours ago" as a time before now; absent when it is not that shape. */
export function toDateTime(text: string | undefined, now: Date = new Date()): Date | undefined {
  if (text === undefined) return undefined;
  let words = text.trim().split(' ');
  if (words.length === 4) words = words.slice(1);
  if (words.length !== 3) return undefined;
  const count = tryParseDecimal(words[0]);
  if (count === undefined) throw new FormatError(`Invalid number: ${words[0]}`);
  const unit = units.find(([prefix]) => words[1].startsWith(prefix));
  if (!unit) throw new StateError(`Couldn't parse ${words[1]} unit of time. Please report this to the project page!`);
  const date = new Date(now.getTime() - count * unit[1] * 1000);
  if (Number.isNaN(date.getTime())) throw new FormatError(`Date out of range: ${text}`);
  return date;
}
