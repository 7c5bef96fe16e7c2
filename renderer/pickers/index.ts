// The program's own open and save dialogs. Until the editor's picker is built, both answer as if
// the user had cancelled, which every caller already handles.

export interface PickerModule {
  showFilePicker(this: unknown, opts?: { accept?: string[] | null; title?: string }): Promise<unknown>;
  showSavePicker(this: unknown, opts?: { defaultName?: string; title?: string }): Promise<unknown>;
}

export function createPickerModule(): PickerModule {
  return {
    async showFilePicker() {
      return null;
    },
    async showSavePicker() {
      return null;
    },
  };
}
