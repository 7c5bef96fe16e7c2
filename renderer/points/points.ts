// Leaderboard points for programs that run well: the code is reduced to a form that stays the same
// when names, numbers, print statements or boilerplate change, and its digest goes to the main
// server, which decides the points. All of it works on text with patterns; nothing parses the code.

import { operations } from '../app/operations.js';
import type { SignedInUser } from '../app/records.js';

/** Words the renaming never touches. */
export const KEPT_WORDS = new Set([
  'if', 'else', 'for', 'while', 'do', 'switch', 'case', 'break', 'continue', 'return', 'class', 'struct', 'public', 'private',
  'protected', 'static', 'void', 'int', 'float', 'double', 'char', 'long', 'short', 'boolean', 'true', 'false', 'try', 'catch',
  'finally', 'throw', 'throws', 'import', 'package', 'def', 'print', 'and', 'or', 'not', 'in', 'is', 'function', 'var', 'let', 'const',
]);

const LOGIC_WORDS = /\b(if|else|for|while|do|switch|case|return|try|catch|finally|throw|throws|thread|def|function|class|struct)\b/;
const FUNCTION_HEADER = /\b(void|int|float|double|char|long|short|boolean)\s+[A-Za-z_]\w*\s*\([^)]*\)\s*\{?/;
const PLAIN_DECLARATION = /^(const\s+)?[A-Za-z_]\w*(\s*=\s*CONST)?\s*;?$/;
const SQL_KEYWORDS = /\b(SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|DROP|JOIN|WHERE)\b|\bGROUP\s+BY\b|\bORDER\s+BY\b/i;
const LANGUAGE_KEY = /^[a-z0-9_+.-]{1,32}$/;

export function stripBoilerplate(code: string, lang: string): string {
  let text = String(code ?? '').trim();
  if (lang === 'java') {
    text = text.replace(/(public\s+static\s+)?void\s+main\s*\([^)]*\)\s*\{[^}]*\}/g, '');
    text = text.replace(/(public\s+)?class\s+\w+\s*\{\s*\}/g, '');
  } else if (lang === 'cpp' || lang === 'c') {
    text = text.replace(/#include\s*<[^>]+>/g, '');
    text = text.replace(/(int|void)\s+main\s*\([^)]*\)\s*\{/, '');
    text = text.replace(/\}\s*$/, '');
  } else if (lang === 'js') {
    text = text.replace(/(['"])use strict\1\s*;?/g, '');
  }
  return text.trim();
}

const call = (name: string) => new RegExp(`\\b${name}\\s*\\([^)]*\\)\\s*;?`, 'g');

export function removeIOStatements(code: string): string {
  return String(code ?? '')
    .replace(/\bSystem\.out\.println?\s*\([^)]*\)\s*;?/g, '')
    .replace(call('printf'), '')
    .replace(call('print'), '')
    .replace(/\b(cout|cin)\s*(<<|>>)[^;]*;?/g, '')
    .replace(call('scanf'), '')
    .replace(/\bconsole\.log\s*\([^)]*\)\s*;?/g, '')
    .replace(/Scanner\s+\w+\s*=\s*new\s+Scanner\s*\([^)]*\)\s*;?/g, '')
    .replace(/\b\w+\.next\w*\s*\([^)]*\)\s*;?/g, '')
    .trim();
}

export function normalizeConstants(code: string): string {
  // A number glued to letters (x1, 1e5) is part of a name or an exponent form and stays.
  return String(code ?? '').replace(/(?<![\w.])\d+(\.\d+)?(?![\w.])/g, 'CONST');
}

export function renameVariables(code: string): string {
  const names = new Map<string, string>();
  return String(code ?? '').replace(/\b[A-Za-z_]\w*\b/g, (word) => {
    if (KEPT_WORDS.has(word)) return word;
    let name = names.get(word);
    if (!name) names.set(word, (name = `VAR${names.size + 1}`));
    return name;
  });
}

export function hasMeaningfulLogic(code: string): boolean {
  if (!code || !code.trim()) return false;
  const lines = normalizeConstants(removeIOStatements(code))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//') && !line.startsWith('#'))
    .filter((line) => !PLAIN_DECLARATION.test(line));
  return lines.some((line) => LOGIC_WORDS.test(line) || FUNCTION_HEADER.test(line));
}

export function normalizeSQL(sql: string, minimum = 5): string | null {
  const text = String(sql ?? '')
    .replace(/--[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!SQL_KEYWORDS.test(text) || text.length < minimum) return null;
  return text;
}

export function normalizeCode(code: string, lang: string, minimums: Record<string, number>): string | null {
  if (lang === 'sql') return normalizeSQL(code, minimums.sql ?? 5);
  const canonical = renameVariables(normalizeConstants(removeIOStatements(stripBoilerplate(code, lang))).replace(/\s+/g, ' ').trim());
  if (canonical.length < (minimums[lang] ?? minimums.default ?? 15)) return null;
  if (!hasMeaningfulLogic(code)) return null;
  return canonical;
}

/** Output cleaned line by line, as the JavaScript runs record it. */
export function cleanOutput(value: unknown): string {
  return String(value ?? '')
    .replace(/\x1b\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]/g, '')
    .replace(/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/g, '')
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n');
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const pointsOperations = operations({
  normalizeCode(code: string, lang: string): string | null {
    return normalizeCode(code, lang, this.MIN_LENGTH);
  },
  normalizeSQL(sql: string): string | null {
    return normalizeSQL(sql, this.MIN_LENGTH.sql ?? 5);
  },
  stripBoilerplate(code: string, lang: string): string {
    return stripBoilerplate(code, lang);
  },
  removeIOStatements(code: string): string {
    return removeIOStatements(code);
  },
  normalizeConstants(code: string): string {
    return normalizeConstants(code);
  },
  renameVariables(code: string): string {
    return renameVariables(code);
  },
  hasMeaningfulLogic(code: string): boolean {
    return hasMeaningfulLogic(code);
  },
  cleanOutput(value: unknown): string {
    return cleanOutput(value);
  },

  updateLeaderboard(lang: string, code: string, user?: SignedInUser | null): void {
    void this._submitPoints(lang, code, user).catch(() => {});
  },

  async _submitPoints(lang: string, code: string, user?: SignedInUser | null): Promise<void> {
    const role = String(this.user?.role || user?.role || '').toLowerCase();
    if (role !== 'student') return;
    const key = String(lang ?? '').trim().toLowerCase();
    if (!LANGUAGE_KEY.test(key)) return;
    const canonical = this.normalizeCode(code, key);
    if (!canonical) {
      this.showToast(` Skipping submission for ${key}: too trivial, no logic, or too short.`);
      return;
    }
    const who = this.user?.id ? this.user : (user ?? this.user);
    const body = {
      institute: who.institute,
      role: 'student',
      student_id: who.id,
      student_name: who.name,
      lang: key,
      hash: await sha256Hex(canonical),
      lines: canonical.split('\n').filter((line) => line.trim() !== '').length,
      tarvov: 2,
    };
    await this.window.fetch(`${this.base_server}/update-points`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  },
});

type PointsOperations = typeof pointsOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends PointsOperations {}
}
