// Replies as Markdown: rendered with raw HTML dropped, then sanitised, so that a reply neither runs
// script in the page that holds the bridge nor makes the page fetch anything. Only web and mail
// links keep their targets, and only pictures carried in the reply itself stay.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { Marked, type Tokens } from 'marked';
import { _taiRenderCodeBlock, _taiRenderInlineCode } from './render.js';

// Code is coloured from escaped text by the highlighter, so its markup needs no sanitising, and it
// is most of the markup of a reply with code in it. While a text renders, each piece of code
// markup is set aside and a marker stands in its place; the sanitiser sees the markers as text,
// and they are replaced afterwards. A marker carries a fresh random word, which no reply can write.
interface CodeSlots {
  word: string;
  markup: string[];
}
let slots: CodeSlots | null = null;

function setAside(markup: string): string {
  if (!slots) return markup;
  slots.markup.push(markup);
  return `tai${slots.word}x${slots.markup.length - 1}y`;
}

function randomWord(win: Window): string {
  const bytes = new Uint8Array(12);
  (win.crypto ?? globalThis.crypto).getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Only the assistant renders Markdown, so it has a renderer of its own. Raw HTML in a reply is
// dropped (its tags; the text between them stays). Inline code arrives as written: turning
// entities back into characters would change what a reply that explains them shows.
const markdown = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    html: () => '',
    code(token: Tokens.Code | string, info?: string) {
      return setAside(typeof token === 'string' ? _taiRenderCodeBlock(token, info) : _taiRenderCodeBlock(token.text, token.lang));
    },
    codespan(token: Tokens.Codespan | string) {
      return setAside(_taiRenderInlineCode(typeof token === 'string' ? token : token.text));
    },
  },
});

const SAFE_LINK = /^(?:https?|mailto):/i;
/** Elements and attributes that could load something, whatever their address. */
const LOADING_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'video', 'audio', 'source', 'track', 'picture', 'svg', 'math', 'form', 'input', 'button'];
const LOADING_ATTRS = ['style', 'srcset', 'background', 'poster', 'ping', 'action', 'formaction', 'xlink:href'];

const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win);
  if (purifier) return purifier;
  purifier = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  // Markers stand only in text; one in an attribute (which nothing writes) loses the attribute.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (slots && data.attrValue.includes(slots.word)) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'IMG') {
      // A picture from elsewhere would be fetched by the page: only pictures carried in the reply stay.
      if (!/^data:image\//i.test(element.getAttribute('src') ?? '')) element.remove();
      return;
    }
    if (element.tagName === 'A') {
      const href = element.getAttribute('href');
      if (href !== null && !SAFE_LINK.test(href.trim())) element.removeAttribute('href');
      element.removeAttribute('target');
      if (element.hasAttribute('href')) element.setAttribute('rel', 'noopener noreferrer');
    }
  });
  // Set once: the sanitiser otherwise reads its whole configuration again on every call.
  purifier.setConfig({ ALLOWED_URI_REGEXP: /^(?:https?|mailto|data):/i, FORBID_TAGS: LOADING_TAGS, FORBID_ATTR: LOADING_ATTRS });
  purifiers.set(win, purifier);
  return purifier;
}

/** Markup with everything that could run or load taken out. */
export function sanitizeReplyMarkup(html: string, win: Window): string {
  return purifierFor(win).sanitize(html) as unknown as string;
}

/** A reply (its bare code already fenced) as sanitised markup with its code coloured. */
export function renderMarkdown(text: string, win: Window): string {
  const own: CodeSlots = { word: randomWord(win), markup: [] };
  slots = own;
  try {
    const safe = sanitizeReplyMarkup(markdown.parse(text, { async: false }), win);
    return own.markup.length === 0 ? safe : safe.replace(new RegExp(`tai${own.word}x(\\d+)y`, 'g'), (_, at: string) => own.markup[Number(at)] ?? '');
  } finally {
    slots = null;
  }
}
