/*
 * Checks the local store from two sides: through its own functions, and by looking at the raw text
 * under the prefixed key, so a change of the stored format fails even when write and read still
 * agree with each other. The cases go from key names to the session token, then to round trips,
 * hand-written stored text and the emptiness rule that read applies first. Because storage is
 * shared, localStorage is cleared and the platform store loaded again before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPlatformStore, platformGetItem, platformSetItem } from '../platform/storage';
import { GUIDE_SEEN_NAME, storageKey, TOKEN_NAME } from './storage-keys';
import { clearToken, getToken, isEmptyValue, read, setToken, signedIn, write, type StoredValue } from './store';

/**
 * Group 1 is the kind, group 2 the content as raw JSON text, group 3 the time. The content group
 * is optional because JSON.stringify drops an undefined member; the anchors and the fixed order
 * make a reordered or extra member fail.
 */
const ENVELOPE = /^\{"dataType":"(\w+)",(?:"content":(.*),)?"datetime":(\d+)\}$/;

beforeEach(async () => {
  localStorage.clear();
  await loadPlatformStore();
});

it.each([
  [TOKEN_NAME, 'signh5-signh5-token'],
  [GUIDE_SEEN_NAME, 'signh5-guideOnShow'],
])('keeps %s under the key %s, where an installed app has it', (name, key) => {
  expect(storageKey(name)).toBe(key);
});

describe('session token', () => {
  it('is absent on a fresh installation, and nobody is signed in', () => {
    expect(getToken()).toBeUndefined();
    expect(signedIn()).toBe(false);
  });

  it('signs in once set, under the key with the prefix added twice', () => {
    setToken('abc123');
    expect(getToken()).toBe('abc123');
    expect(signedIn()).toBe(true);
    expect(platformGetItem('signh5-signh5-token')).toMatch(
      /^\{"dataType":"string","content":"abc123","datetime":\d+\}$/,
    );
  });

  it('leaves an envelope with empty content after a clear, and nobody is signed in', () => {
    setToken('abc123');
    clearToken();
    expect(platformGetItem('signh5-signh5-token')).toMatch(/^\{"dataType":"string","content":"","datetime":\d+\}$/);
    // The envelope itself is not empty text, so read parses it and hands back its content. That is
    // why a cleared token is "" while a token never set is undefined; signedIn treats both as
    // signed out.
    expect(getToken()).toBe('');
    expect(signedIn()).toBe(false);
  });

  it('treats raw text that is not JSON as a token', () => {
    platformSetItem('signh5-signh5-token', 'legacy-token');
    // JSON.parse throws on this text and read's catch returns it unchanged, so a token stored
    // without an envelope still signs in.
    expect(getToken()).toBe('legacy-token');
    expect(signedIn()).toBe(true);
  });
});

describe('write then read', () => {
  it.each<[string, StoredValue, string]>([
    ['the number 5', 5, 'number'],
    ['the number 0', 0, 'number'],
    ['false', false, 'boolean'],
    ['true', true, 'boolean'],
    ['the text "false"', 'false', 'string'],
    ['the text "true"', 'true', 'string'],
    ['an object', { a: 1, b: ['x'] }, 'object'],
    ['a list', [1, 2], 'object'],
    ['the null value', null, 'object'],
    ['no value', undefined, 'undefined'],
  ])('gives back %s with its kind', (_, value, dataType) => {
    write('x', value);
    expect(read('x')).toStrictEqual(value);
    expect(platformGetItem('signh5-x').match(ENVELOPE)?.[1]).toBe(dataType);
  });

  it('stores dataType, content and datetime in that order, and leaves content out for no value', () => {
    const before = Date.now();
    write('a', 'true');
    write('b', undefined);
    // The first two places skipped are the whole match and the kind. Content is still JSON text
    // here, so the string true keeps its quotes.
    const [, , content, datetime] = platformGetItem('signh5-a').match(ENVELOPE) ?? [];
    expect(content).toBe('"true"');
    expect(Number(datetime)).toBeGreaterThanOrEqual(before);
    expect(platformGetItem('signh5-b')).toMatch(/^\{"dataType":"undefined","datetime":\d+\}$/);
  });

  it('replaces the earlier value entirely', () => {
    write('x', { a: 1 });
    write('x', { b: 2 });
    expect(read('x')).toEqual({ b: 2 });
  });
});

describe('reading stored text', () => {
  it.each<[string, string, unknown]>([
    ['nothing', '', undefined],
    ['"null"', 'null', undefined],
    ['"undefined"', 'undefined', undefined],
    ['text that is not JSON', 'abc', 'abc'],
    ['a bare JSON number', '5', undefined],
    ['JSON null with spaces around it', ' null ', undefined],
    ['an envelope of an unknown kind', '{"dataType":"date","content":1}', undefined],
    ['a number kept as text', '{"dataType":"number","content":"7"}', 7],
    ['a boolean kept as text', '{"dataType":"boolean","content":"false"}', false],
    ['a boolean that is neither', '{"dataType":"boolean","content":"yes"}', undefined],
    ['text that would run as code', '{"dataType":"string","content":"alert(1)"}', 'alert(1)'],
  ])('reads %s', (_, stored, expected) => {
    // The "nothing" row stores no text, so read meets a key that was not written.
    if (stored) platformSetItem('signh5-x', stored);
    // A bare 5 parses, but to no object, so it has no kind and gives undefined, whereas abc fails
    // to parse and comes back as text. The padded null passes the emptiness check and is dropped
    // only after parsing.
    expect(read('x')).toStrictEqual(expected);
  });
});

describe('isEmptyValue', () => {
  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    ['undefined', true],
    [' ', false],
    ['0', false],
    [[], true],
    [[0], false],
    [{}, true],
    [{ a: undefined }, false],
  ])('%j is empty: %s', (value, empty) => {
    // Lists are judged by length and objects by their number of keys, never by what they hold: [0]
    // has one entry and { a: undefined } one key, so neither is empty.
    expect(isEmptyValue(value)).toBe(empty);
  });
});
