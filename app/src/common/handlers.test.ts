/*
 * Table-driven checks of three lookups: which phone numbers pass, which icon kind a checkout
 * method gets and which colour a seat tile takes. Each row pairs an input with its expected
 * answer, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { ColorHandler } from './colorhandler';
import { payIconKind } from './iconhandler';
import { TextEditHandler } from './textedithandler';

describe('isValidPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['', false],
    ['1381234567', false], // 10 digits
    ['电话：13812345678', true], // anything in front of a valid ending
    ['0013812345678', true],
    ['13812345678x', false],
  ])('%j → %s', (text, valid) => {
    expect(TextEditHandler.isValidPhoneNumber(text)).toBe(valid);
  });
});

describe('payIcon', () => {
  it.each([
    ['微信', 'wechat'],
    ['支付宝', 'alipay'],
    ['现金', 'yen'],
    ['银行卡', 'card'],
    ['信用卡', 'card'],
    ['银联', 'card'],
    ['抖音团购', 'tiktok'],
    ['美团', 'tag'],
    ['会员卡', 'group'],
    ['会员卡微信', 'wechat'], // the first matching rule wins
    ['赠金', 'tag'],
  ])('%s → %s', (name, kind) => {
    expect(payIconKind(name)).toBe(kind);
  });
});

describe('statusDiaoweiColor', () => {
  // Months count from 0, so 4 is May. Passing this fixed noon keeps the real clock out of the
  // result: an end of 11:59 has passed, one of 13:00 has not.
  const now = new Date(2024, 4, 1, 12, 0, 0);
  it.each([
    [0, new Date(2024, 4, 1, 11, 0), null],
    [0, new Date(2024, 4, 1, 13, 0), null],
    [2, new Date(2024, 4, 1, 11, 0), null],
    [1, new Date(2024, 4, 1, 13, 0), '#B7A9EE'],
    [1, new Date(2024, 4, 1, 11, 59), '#ED7969'],
  ])('status %i, end %s', (status, end, color) => {
    expect(ColorHandler.statusDiaoweiColor(status, end, now)).toBe(color);
  });
});
