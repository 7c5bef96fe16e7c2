// The program's own Open and Save As dialogs, drawn in the page like a desktop file manager and
// reaching the file system only through the bridge. One module for the page's life: the
// application object carries both dialogs, and the page publishes the module as `_TP`.

import type { PickerDialog, PickerHost } from './dialog.js';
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

  /** Opens a dialog, ending one of the same kind still on screen as if cancelled; null when it cannot open. */
  async function show<R>(self: unknown, rootId: string, make: (host: PickerHost) => PickerDialog<R>): Promise<R | null> {
    const host = hostFor(self);
    if (!host) return null;
    try {
      const dialog = make(host);
      const previous = host.document.getElementById(rootId);
      if (previous) {
        const owner = running.get(previous);
        if (owner) owner.close(null);
        else previous.remove();
      }
      running.set(dialog.root, dialog);
      dialog.open().catch(() => dialog.close(null));
      return await dialog.result;
    } catch {
      return null;
    }
  }

  return {
    showFilePicker(opts) {
      return show(this, OPEN_ROOT_ID, (host) => new OpenDialog(host, opts ?? {}));
    },
    showSavePicker(opts) {
      return show(this, SAVE_ROOT_ID, (host) => new SaveDialog(host, opts ?? {}));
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
