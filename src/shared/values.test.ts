/*
 * Checks the guards for outside values with tables of accepted and refused inputs.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Utf8, isRecord, messageOf } from './values';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('messageOf', () => {
  // A record with a message field is no Error instance, so it gives an empty text.
  it.each([
    [new Error('Error de red'), 'Error de red'],
    [new TypeError('x'), 'x'],
    ['texto lanzado', 'texto lanzado'],
    [{ message: 'not an Error' }, ''],
    [undefined, ''],
    [42, ''],
  ])('%s → %j', (error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});

describe('decodeBase64Utf8', () => {
  // Missing padding or a space fails the pattern. The last two rows are well-formed Base64 and are
  // refused only by the strict UTF-8 decoder.
  it.each([
    ['aG9sYQ==', 'hola'],
    ['w7FhbmTDug==', 'ñandú'],
    ['', ''],
    ['aG9sYQ', null],
    ['hola mundo', null],
    ['/w==', null],
    ['wg==', null],
  ])('%j → %j', (text, decoded) => {
    expect(decodeBase64Utf8(text)).toBe(decoded);
  });
});
