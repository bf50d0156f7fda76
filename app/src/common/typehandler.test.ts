/*
 * Pins down how texts are turned into numbers and booleans, and numbers into texts. Unreadable
 * input gives 0 or false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, roundSum, toBoolOrFalse, toDoubleOrZero, toIntOrZero } from './typehandler';

describe('toIntOrZero', () => {
  // Text must be a whole number from end to end: "12.5" and "12abc" give 0, not 12. Hexadecimal is
  // read, so "0x1F" is 16 + 15 = 31.
  it.each([
    ['60', 60],
    ['  60  ', 60],
    ['+7', 7],
    ['-12', -12],
    ['0x1F', 31],
    ['-0x10', -16],
    ['12.5', 0],
    ['', 0],
    ['1e3', 0],
    ['12abc', 0],
    ['9223372036854775808', 0], // beyond a 64-bit integer
    ['- 5', 0],
  ])('%j → %d', (text, value) => {
    expect(toIntOrZero(text)).toBe(value);
  });
});

describe('toDoubleOrZero', () => {
  // The accepted forms differ from the integer reader: "1e3" is 1000 here, while "0x10" gives 0.
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', 0],
    ['', 0],
    ['1,5', 0],
    ['0x10', 0],
  ])('%j → %d', (text, value) => {
    expect(toDoubleOrZero(text)).toBe(value);
  });

  it('reads NaN as NaN', () => {
    expect(toDoubleOrZero('NaN')).toBeNaN();
  });
});

describe('toBoolOrFalse', () => {
  it.each([
    ['TRUE', true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('%j → %s', (text, value) => {
    expect(toBoolOrFalse(text)).toBe(value);
  });
});

describe('number texts', () => {
  // Whole values gain ".0", but 1e21 is already written with an exponent and stays as it is.
  it.each([
    [10, '10.0'],
    [7.5, '7.5'],
    [10 / 3, '3.3333333333333335'],
    [0, '0.0'],
    [-2, '-2.0'],
    [20, '20.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%d → %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('roundSum removes binary noise from sums, and only that', () => {
    expect(doubleText(roundSum(0.1 + 0.2))).toBe('0.3');
    expect(roundSum(0.1 + 0.2) === 0.3).toBe(true);
    // Ten decimals survive the rounding.
    expect(roundSum(32.22222222222222)).toBe(32.2222222222);
  });
});
