// What the editor view brings into the page: the code-editor component and the workspace's styles.
// Only the page's script module imports this; page tests hand in their own component.

import '../editor/monaco.js';
import './layout.css';
import '../tabs/tabs.css';
import '../explorer/explorer.css';
import '../contextmenu/contextmenu.css';
import '../editor/editor.css';
