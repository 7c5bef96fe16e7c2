// The program's own Open and Save As dialogs, drawn in the page like a desktop file manager and
// reaching the file system only through the bridge. One module for the page's life: the
// application object carries both dialogs, and the page publishes the module as `_TP`.

import type { PickerHost } from './dialog.js';
import { OpenDialog, OPEN_ROOT_ID, type FilePickerOptions, type PickedFile } from './openPicker.js';
import { SaveDialog, SAVE_ROOT_ID, type SavePickerOptions, type SaveTarget } from './savePicker.js';
import { injectStyles } from './styles.js';
import * as helpers from './helpers.js';

export type { FilePickerOptions, PickedFile } from './openPicker.js';
export type { SavePickerOptions, SaveTarget } from './savePicker.js';
export type { PickerHost } from './dialog.js';

/** Called with the application object as `this`; any other `this` falls back to the page's. */
export interface PickerModule {
  showFilePicker(this: unknown, opts?: FilePickerOptions): Promise<PickedFile | null>;
  showSavePicker(this: unknown, opts?: SavePickerOptions): Promise<SaveTarget | null>;
  injectStyles(): void;
  helpers: typeof helpers;
}

function isHost(value: unknown): value is PickerHost {
  const host = value as Partial<PickerHost> | null | undefined;
  return !!host && typeof host === 'object' && !!host.bridge && !!host.document?.body;
}

/**
 * `fallbackHost` answers the page's one application object (or the bare page before it exists);
 * it is asked only when a dialog is called without the application object as `this`.
 */
export function createPickerModule(fallbackHost: () => PickerHost | undefined = pageHost): PickerModule {
  const hostFor = (self: unknown): PickerHost | undefined => (isHost(self) ? self : fallbackHost());
  const running = new WeakMap<Element, { close(result: null): void }>();

  /** Opens a dialog, ending one of the same kind still on screen as if cancelled. */
  async function show<R>(host: PickerHost, rootId: string, dialog: { root: HTMLElement; open(): Promise<void>; close(r: null): void; result: Promise<R | null> }): Promise<R | null> {
    const previous = host.document.getElementById(rootId);
    if (previous) {
      const owner = running.get(previous);
      if (owner) owner.close(null);
      else previous.remove();
    }
    running.set(dialog.root, dialog);
    dialog.open().catch(() => dialog.close(null));
    return dialog.result;
  }

  return {
    async showFilePicker(opts) {
      const host = hostFor(this);
      if (!host) return null;
      try {
        return await show(host, OPEN_ROOT_ID, new OpenDialog(host, opts ?? {}));
      } catch {
        return null;
      }
    },
    async showSavePicker(opts) {
      const host = hostFor(this);
      if (!host) return null;
      try {
        return await show(host, SAVE_ROOT_ID, new SaveDialog(host, opts ?? {}));
      } catch {
        return null;
      }
    },
    injectStyles() {
      const host = fallbackHost();
      if (host) injectStyles(host.document);
    },
    helpers,
  };
}

/** The page's application object when it exists, else the bare page with its bridge. */
function pageHost(): PickerHost | undefined {
  if (typeof window === 'undefined') return undefined;
  const app = (window as unknown as { app?: unknown }).app;
  if (isHost(app)) return app;
  const bridge = (window as unknown as { tarvo?: PickerHost['bridge'] }).tarvo;
  return bridge ? { bridge, document: window.document } : undefined;
}
