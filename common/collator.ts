// A collator made on its first comparison. The first collator a process makes costs some 5 ms
// (the locale's collation data is loaded then); made while a module loads, that falls on the
// program's start-up, before the window's page, for lists sorted only later, if ever.

export interface LazyCollator {
  compare(a: string, b: string): number;
}

export function collatorOnFirstUse(locales?: string, options?: Intl.CollatorOptions): LazyCollator {
  let collator: Intl.Collator | undefined;
  return { compare: (a, b) => (collator ??= new Intl.Collator(locales, options)).compare(a, b) };
}
