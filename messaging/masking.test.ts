import { maskContactInfo } from './masking';

describe('maskContactInfo', () => {
  it.each([
    ['two groups of four', '1234 5678', '###'],
    ['four pairs', '12 34 56 78', '###'],
    ['seven digits stay', '123 4567', '123 4567'],
    ['hyphenated singles', '1-2-3-4-5-6-7-8', '###'],
    ['leading plus at the start stays', '+1234 5678', '+###'],
    ['plus after a letter is taken in', 'x+1234 5678', 'x###'],
    ['two blanks break the run', '12 34  5678', '12 34  5678'],
    ['letter joined at the front', 'a1234 5678', 'a1234 5678'],
    ['letter joined at the end', '1234 5678a', '1234 5678a'],
    ['decimal tail', '1234 5678.5', '###.5'],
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
});
