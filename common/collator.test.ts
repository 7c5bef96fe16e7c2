import { afterEach, describe, expect, it, vi } from 'vitest';
import { collatorOnFirstUse } from './collator.js';

describe('a collator made on first use', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is made at its first comparison, once, and orders as that collator does', () => {
    const Real = Intl.Collator;
    const made = vi.spyOn(Intl, 'Collator').mockImplementation(function (locales, options) {
      return new Real(locales, options);
    } as typeof Intl.Collator);
    const byName = collatorOnFirstUse(undefined, { sensitivity: 'base', numeric: true });
    expect(made).not.toHaveBeenCalled();
    const names = ['file10', 'File2', 'file1', 'b', 'Ä'];
    expect([...names].sort((a, b) => byName.compare(a, b))).toEqual(['Ä', 'b', 'file1', 'File2', 'file10']);
    expect(byName.compare('a', 'Ä')).toBe(0);
    expect(made).toHaveBeenCalledTimes(1);
    expect(made).toHaveBeenCalledWith(undefined, { sensitivity: 'base', numeric: true });
  });
});
