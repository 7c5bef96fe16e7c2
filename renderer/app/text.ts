// Text helpers every feature shares.

/** Outside text made safe to put into markup, attribute values included. */
export function escapeHTML(value?: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const LANGUAGES: Record<string, string> = {
  c: 'c',
  cpp: 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  hh: 'cpp',
  hxx: 'cpp',
  py: 'python',
  java: 'java',
  js: 'javascript',
  jsx: 'javascript',
  html: 'html',
  htm: 'html',
  sql: 'sql',
};

/** The editor language of a file extension (given without its dot). */
export function getLanguageByExtension(ext?: unknown): string {
  const key = typeof ext === 'string' ? ext.toLowerCase() : '';
  return Object.hasOwn(LANGUAGES, key) ? LANGUAGES[key] : 'plaintext';
}
