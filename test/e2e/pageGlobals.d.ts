// The page's globals as end-to-end tests reach them through `page.evaluate`.
import type { CodeEditorApp } from '../../renderer/app/CodeEditorApp.js';
import '../../renderer/app/features.js';

declare global {
  interface Window {
    app?: CodeEditorApp;
  }
}
