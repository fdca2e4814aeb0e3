/*
 * Pins down what maskContactInfo hides and what it leaves readable, as pairs of sent and stored
 * text. The first table covers each rule and its word boundaries, the second the ways to space out
 * a phone number, and the last the times, prices and short numbers that must survive.
 */
import { maskContactInfo } from './masking';

describe('maskContactInfo', () => {
  // A word boundary exists between "x" and "+", but not before a "+" that opens the text, so only
  // the first takes the plus in. In "telegram@x" the "@" is masked first and the name after it,
  // giving two masks in a row.
  it.each([
    ['two groups of four', '1234 5678', '###'],
    ['four pairs', '12 34 56 78', '###'],
    ['seven digits stay', '123 4567', '123 4567'],
    ['hyphenated singles', '1-2-3-4-5-6-7-8', '###'],
    ['leading plus at the start stays', '+1234 5678', '+###'],
    ['plus after a letter is taken in', 'x+1234 5678', 'x###'],
    ['two blanks are one gap', '12 34  5678', '###'],
    ['four blanks break the run', '1234    5678', '1234    5678'],
    ['letter joined at the front', 'a1234 5678', 'a1234 5678'],
    ['letter joined at the end', '1234 5678a', '1234 5678a'],
    ['a dot is a gap too', '1234 5678.5', '###'],
    ['at sign', 'a@b', 'a###b'],
    ['insta inside a word', 'instant', '###nt'],
    ['tg inside a word', 'outgoing', 'ou###oing'],
    ['longer form wins, any case', 'Snapchat me', '### me'],
    ['every match replaced', 'tgtg', '######'],
    ['rules chain', 'telegram@x', '######x'],
    ['whatsapp without s', 'WhatApp or whatsapp', '### or ###'],
    ['web link keeps its path', 'see https://example.com/a?b=1', 'see ###/a?b=1'],
    ['short links', 'wa.me/251911 and bit.ly/Ab_c-1 and linktr.ee/me', '### and ### and ###'],
    ['short link needs a boundary', 'xt.me/abc', 'xt.me/abc'],
    ['the chat example', 'call me 0911 234 567 or @tg', 'call me ### or ######'],
    ['plain text untouched', 'Selam! How are you?', 'Selam! How are you?'],
  ])('%s', (_name, sent, stored) => {
    expect(maskContactInfo(sent)).toBe(stored);
  });

  // A phone number however it is spelled: any short run of separators between digits.
  it.each([
    ['0911.22.33.44', '###'],
    ['0911/223/344', '###'],
    ['(0911) 22 33 44', '(###'],
    ['0911_22_33_44', '###'],
    ['+251 911 22 33 44', '+###'],
    ['+251 (0) 911-223-344', '+###'],
    ['0911 - 22 - 33 - 44', '###'],
    ['0911   22   33   44', '###'],
    ['0911\\22\\33\\44', '###'],
    ['[0911] 22.33.44', '[###'],
    ['09.11.22.33.44', '###'],
    ['call 0911.22.33.44 tonight', 'call ### tonight'],
    ['me_0911223344_ok', 'me_###_ok'],
    ['0911.22.33.44.', '###.'],
  ])('masks %j', (sent, stored) => {
    // A run starts at a digit or plus and ends at a digit, so an opening bracket and a final dot
    // stay outside the mask.
    expect(maskContactInfo(sent)).toBe(stored);
  });

  // Colons and commas end a run, so "10:30-12:45" never reaches eight digits; "091.122.3" has
  // seven, and four blanks exceed the gap of three.
  it.each([
    ['a time', 'see you at 10:30'],
    ['a time range', '10:30-12:45 works'],
    ['a price', 'dinner was 1,250.50 birr'],
    ['a big price', 'Br 12,500,000'],
    ['a short number', 'room 123, floor 4'],
    ['a short date', 'on 12/05/27'],
    ['seven digits with dots', '091.122.3'],
    ['too many blanks between', '0911    2233'],
  ])('leaves %s alone', (_name, sent) => {
    expect(maskContactInfo(sent)).toBe(sent);
  });
});
