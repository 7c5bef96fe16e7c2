// The fetched question's images: the strip of thumbnails above the editor while the question's
// own statement is the active tab, the lightbox that shows one of them at full size, and the
// Base64 form the images travel in.

import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import type { EditorTab } from '../tabs/tab.js';
import { lastPathSegment } from '../tabs/protection.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { swallowRestOfClick } from '../ui/restOfClick.js';

export interface QuestionImage {
  name: string;
  mime: string;
  /** The bytes in standard Base64. */
  dataBase64: string;
}

export const STRIP_ID = 'question-image-strip';
export const LIGHTBOX_ID = 'questionImageLightbox';
export const IMAGE_TEXTS = {
  stripLabel: 'Question images',
  lightboxDefault: 'Question image',
} as const;

const BASE64_CHUNK = 8192;
/** The media type of each image file ending the question images and the Explorer show. */
export const MIME_BY_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

const slashed = (path: string) => path.replace(/\\/g, '/');
export const dataAddress = (mime: string, base64: string) => `data:${mime || 'image/png'};base64,${base64}`;

/** Standard Base64 of bytes, built a chunk at a time so no call gets millions of arguments. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_CHUNK));
  }
  return btoa(binary);
}

export const questionImageOperations = operations({
  _tabIsFetchedQuestionTxt(tab?: EditorTab | null): boolean {
    if (!tab) return false;
    const leaf = lastPathSegment(tab.name || tab.filePath || '');
    if (leaf.toLowerCase() !== 'question.txt') return false;
    const folder = slashed(this._questionImagesFolder ?? '').replace(/\/+$/, '').toLowerCase();
    const path = slashed(tab.filePath ?? '').toLowerCase();
    if (!folder || !path) return false;
    // A statement in a sub-folder of the question folder counts too.
    return path === `${folder}/question.txt` || path.startsWith(`${folder}/`);
  },

  _syncQuestionImageStrip(): void {
    const strip = this.document.getElementById(STRIP_ID);
    if (!strip) return;
    const images = (this._questionImages as QuestionImage[]).filter((image) => !!image?.dataBase64);
    strip.replaceChildren();
    if (images.length === 0 || !this._tabIsFetchedQuestionTxt(this.tabs[this.activeTabIndex])) {
      strip.classList.add('hidden');
      this.editorInstance?.layout();
      return;
    }
    const label = this.document.createElement('span');
    label.className = 'question-image-strip-label';
    label.textContent = IMAGE_TEXTS.stripLabel;
    strip.appendChild(label);
    images.forEach((image, index) => {
      const name = image.name || `image ${index + 1}`;
      const source = dataAddress(image.mime, image.dataBase64);
      const button = this.document.createElement('button');
      button.type = 'button';
      button.className = 'question-image-thumb';
      button.title = name;
      const picture = this.document.createElement('img');
      picture.src = source;
      picture.alt = name;
      button.appendChild(picture);
      button.addEventListener('click', () => this._openQuestionImageLightbox(source, name));
      strip.appendChild(button);
    });
    strip.classList.remove('hidden');
    this.editorInstance?.layout();
  },

  _openQuestionImageLightbox(src: string, name = ''): void {
    const doc = this.document;
    const shownBefore = doc.getElementById(LIGHTBOX_ID);
    if (shownBefore) {
      shownBefore.remove();
      // Its opener gets the focus back first, so the new picture returns it there too.
      releaseDialog(shownBefore);
    }
    const title = name || IMAGE_TEXTS.lightboxDefault;
    const box = doc.createElement('div');
    box.id = LIGHTBOX_ID;
    box.className = 'question-image-lightbox';
    box.innerHTML = `<div class="question-image-lightbox-backdrop"></div>
      <div class="question-image-lightbox-card" role="dialog" aria-modal="true">
        <div class="question-image-lightbox-bar"><span class="question-image-lightbox-name"></span><button type="button" class="question-image-lightbox-close" aria-label="Close">×</button></div>
        <img alt="">
      </div>`;
    box.querySelector('.question-image-lightbox-name')!.textContent = title;
    const picture = box.querySelector('img')!;
    picture.src = src;
    picture.alt = title;
    const close = () => {
      box.remove();
      releaseDialog(box);
    };
    // Closed by a click, the picture leaves the rest of a double click to what lay beneath it: a
    // thumbnail of the strip would open its picture again, a file row of the Explorer its rename.
    const closeByClick = (event: MouseEvent) => {
      close();
      swallowRestOfClick(doc, event, { set: (callback, ms) => this.clock.setTimeout(callback, ms), clear: (handle) => this.clock.clear(handle as TimerHandle) });
    };
    box.addEventListener('click', (event) => {
      const target = event.target as Element;
      if (target.closest('.question-image-lightbox-close')) closeByClick(event);
      // The second click of a double-click on a thumbnail lands on the backdrop.
      else if (!target.closest('.question-image-lightbox-card') && event.detail < 2) closeByClick(event);
    });
    // The window withholds Escape, so the close button takes the keyboard and Tab stays on it.
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
      else keepTabInside(box, event);
    });
    doc.body.appendChild(box);
    raiseDialog(box, box.querySelector<HTMLElement>('.question-image-lightbox-close'));
  },

  async _blobToBase64(blob: Blob): Promise<string> {
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  },
});

type QuestionImageOperations = typeof questionImageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuestionImageOperations {}
}
