/*
 * Checks who gets a back press: handlers from the newest to the oldest, then a single fallback.
 * Handlers and fallback sit in module state shared by the cases, so both are cleared after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addBackHandler, pressBack, resetBackHandlers, setFallbackBackHandler } from '../../src/platform/backButton';

afterEach(() => {
  resetBackHandlers();
  setFallbackBackHandler(null);
});

describe('back press', () => {
  it('runs handlers newest first and the fallback only when none used the press', () => {
    const calls: string[] = [];
    let screenUses = true;
    setFallbackBackHandler(() => {
      calls.push('fallback');
      return true;
    });
    addBackHandler(() => {
      calls.push('old');
      return false;
    });
    addBackHandler(() => {
      calls.push('screen');
      return screenUses;
    });
    expect(pressBack()).toBe(true);
    expect(calls).toEqual(['screen']);
    // Now the newest handler declines too, so the press falls through to the older one and then to
    // the fallback, whose true becomes the result.
    screenUses = false;
    calls.length = 0;
    expect(pressBack()).toBe(true);
    expect(calls).toEqual(['screen', 'old', 'fallback']);
  });

  it('reports an unused press when there is no fallback, or the fallback has nothing to close or throws', () => {
    expect(pressBack()).toBe(false);
    setFallbackBackHandler(() => false);
    expect(pressBack()).toBe(false);
    setFallbackBackHandler(() => {
      throw new Error('navigator gone');
    });
    expect(pressBack()).toBe(false);
  });
});
