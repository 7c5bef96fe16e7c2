// What the editor view brings into the page: the way to the code-editor component, which loads
// when the first editor is set up, and the workspace's styles. Only the page's script module
// imports this; page tests hand in their own component.

import { useEditorLoader } from '../editor/component.js';
import './layout.css';
import '../tabs/tabs.css';
import '../explorer/explorer.css';
import '../contextmenu/contextmenu.css';
import '../editor/editor.css';

useEditorLoader(() => import('../editor/monaco.js').then((loaded) => loaded.default));
