// PowerShell's single-quoted literal: the one way the program writes a value into PowerShell code.

/** What PowerShell takes for a single quote: the typewriter one and the four typographic ones. */
const SINGLE_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

/** A single-quoted literal: nothing inside it is interpreted, and each quote is doubled as PowerShell reads it. */
export const powerShellLiteral = (value: string | number) => `'${String(value).replace(SINGLE_QUOTES, (quote) => quote + quote)}'`;
