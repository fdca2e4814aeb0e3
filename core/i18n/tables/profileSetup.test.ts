/*
 * Guards the setup wizard's Amharic table: it must share no key with the core table, and each text
 * must contain an Ethiopic character.
 */
import { dictionary } from '../dictionary';
import core from './core';
import profileSetup from './profileSetup';

describe('setup wizard translations', () => {
  it('adds only keys the core table lacks, so none is silently dropped when the tables are folded', () => {
    // Collecting the shared keys makes a failure name them.
    const overlap = Object.keys(profileSetup.am!).filter((k) => k in core.am!);
    expect(overlap).toEqual([]);
    for (const [key, text] of Object.entries(profileSetup.am!)) expect(dictionary.am[key]).toBe(text);
  });

  it('gives every entry in Ethiopic script', () => {
    for (const text of Object.values(profileSetup.am!)) expect(text).toMatch(/[\u1200-\u137F]/);
  });
});
