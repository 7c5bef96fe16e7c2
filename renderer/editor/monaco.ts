// The real code-editor component for the page, with only the languages the workspace maps files to
// and the one editor worker they need. Loaded on its own, when the first editor is set up
// (layout/page.ts names it); nothing else may import it, or it would load with the page again.

import 'monaco-editor/features/register.all';
import 'monaco-editor/languages/definitions/cpp/register';
import 'monaco-editor/languages/definitions/html/register';
import 'monaco-editor/languages/definitions/java/register';
import 'monaco-editor/languages/definitions/javascript/register';
import 'monaco-editor/languages/definitions/python/register';
import 'monaco-editor/languages/definitions/sql/register';
import * as monaco from 'monaco-editor/editor';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import type { EditorComponent } from './component.js';

declare global {
  interface Window {
    MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
  }
}

// Every label gets the editor worker: once a getter is given the component uses it for all labels,
// and no language here has a worker of its own.
self.MonacoEnvironment = { getWorker: () => new EditorWorker() };

// The component's own address type stands behind the opaque one the workspace passes around.
const component = monaco as unknown as EditorComponent;
export default component;
