// What a text's first bytes say of its encoding.

/** The UTF-16 a text's byte order mark names (as Windows' "Unicode" and LibreOffice write it), or null. */
export function utf16ByteOrder(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}
