// The little of jsdom the page tests use. Its full typings bring Node's globals into the page's
// type-check, where they would hide a page file reaching for `process` or `Buffer`.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string; pretendToBeVisual?: boolean });
    readonly window: Window;
  }
}
