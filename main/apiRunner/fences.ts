// Markdown code fences left in source text that a language model wrote.

const FENCE = '```[A-Za-z0-9_+-]*';

export function stripMarkdownFences(text: unknown): string {
  let out = String(text ?? '').replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
  out = out.replace(new RegExp(`^\\s*${FENCE}[ \\t]*\\n`), '');
  out = out.replace(new RegExp(`^[ \\t]*${FENCE}[ \\t]*$\\n?`, 'gm'), '');
  out = out.replace(new RegExp(`\\n${FENCE}\\n`, 'g'), '\n');
  out = out.replace(new RegExp(FENCE, 'g'), '').replace(/```/g, '');
  return `${out.trim()}\n`;
}
