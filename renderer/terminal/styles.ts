// The terminal panel's look: its header, the views and the list, and the emulator's scroll bar,
// cursor and links. Host terminals are dark grey, the container terminal dark green.

export const TERMINAL_STYLE_ID = 'terminal-scrollbar-css';

export function terminalStyleSheet(): string {
  return `
#terminal-panel { display: flex; flex-direction: column; min-height: 0; background: #1e1e1e; color: #cccccc; font: 12px system-ui, sans-serif; }
#terminal-panel.hidden { display: none; }
#terminal-panel .terminal-header { display: flex; align-items: center; gap: 4px; height: 30px; padding: 0 6px; background: #252526; border-top: 1px solid #3c3c3c; flex: none; }
#terminal-panel .terminal-tab { background: none; border: 0; border-bottom: 2px solid transparent; color: #9d9d9d; padding: 4px 8px; cursor: pointer; font: inherit; }
#terminal-panel .terminal-tab.active { color: #ffffff; border-bottom-color: #007acc; }
#terminal-panel .terminal-tab.hidden, #terminal-panel .terminal-pane-container.hidden { display: none; }
#terminal-panel .terminal-header-spacer { flex: 1; }
#terminal-panel .terminal-icon-btn { background: none; border: 0; color: #cccccc; width: 26px; height: 24px; border-radius: 4px; cursor: pointer; font-size: 14px; }
#terminal-panel .terminal-icon-btn:hover { background: #3c3c3c; }
#terminal-split { display: flex; flex: 1; min-height: 0; }
#terminal-split .terminal-pane-label { display: none; font-size: 11px; padding: 2px 8px; color: #9d9d9d; }
#terminal-split.dual .terminal-pane-label { display: block; }
#terminal-split .terminal-pane-host, #terminal-split .terminal-pane-container { display: flex; flex-direction: column; flex: 1; min-width: 0; min-height: 0; }
#terminal-split .terminal-host-body { display: flex; flex: 1; min-height: 0; }
#terminal-views-wrapper { position: relative; flex: 1; min-width: 0; min-height: 0; display: flex; flex-direction: column; background: #1e1e1e; }
.terminal-view-pane { flex: 1 1 0; min-height: 0; display: flex; flex-direction: column; padding: 4px 0 0 8px; }
.terminal-view-pane.hidden { display: none; }
.terminal-view-pane .xterm { flex: 1; min-height: 0; }
#terminal-sidebar { width: 150px; min-width: 110px; max-width: 180px; flex: none; border-left: 1px solid #3c3c3c; overflow-y: auto; background: #252526; }
.terminal-sidebar-item { display: flex; align-items: center; gap: 6px; padding: 4px 8px; cursor: pointer; color: #cccccc; white-space: nowrap; }
.terminal-sidebar-item:hover { background: #2a2d2e; }
.terminal-sidebar-item.active { background: #37373d; color: #ffffff; }
.terminal-item-icon { font-family: monospace; color: #9d9d9d; }
.terminal-item-name { flex: 1; overflow: hidden; text-overflow: ellipsis; }
.terminal-item-delete { visibility: hidden; background: none; border: 0; color: inherit; cursor: pointer; font-size: 14px; }
.terminal-sidebar-item:hover .terminal-item-delete, .terminal-sidebar-item.active .terminal-item-delete { visibility: visible; }
#container-terminal-output { flex: 1; min-height: 0; background: #14281a; padding: 4px 0 0 8px; }
.xterm .xterm-viewport { overflow-y: scroll !important; scrollbar-width: thin; scrollbar-color: rgba(121, 121, 121, 0.6) transparent; }
.xterm .xterm-viewport::-webkit-scrollbar { width: 12px; }
.xterm .xterm-viewport::-webkit-scrollbar-track { background: transparent; }
.xterm .xterm-viewport::-webkit-scrollbar-thumb { background: rgba(121, 121, 121, 0.45); border-radius: 6px; border: 3px solid transparent; background-clip: content-box; }
.xterm .xterm-viewport::-webkit-scrollbar-thumb:hover { background-color: rgba(160, 160, 160, 0.7); }
.xterm .xterm-viewport::-webkit-scrollbar-thumb:active { background-color: rgba(200, 200, 200, 0.8); }
.xterm .xterm-cursor-block { opacity: 0.75; }
.xterm .xterm-cursor-blink { animation-duration: 1s; }
.xterm a, .xterm .xterm-underline-5 { text-decoration: underline; cursor: pointer; }
.terminal-pane-host .xterm, .terminal-pane-host .xterm-viewport { background-color: #1e1e1e; }
.terminal-pane-container .xterm, .terminal-pane-container .xterm-viewport { background-color: #14281a; }
[data-editor-theme='light'] #terminal-panel { background: #ffffff; color: #333333; }
[data-editor-theme='light'] #terminal-panel .terminal-header, [data-editor-theme='light'] #terminal-sidebar { background: #f3f3f3; border-color: #e0e0e0; }
[data-editor-theme='light'] #terminal-panel .terminal-tab.active { color: #1e1e1e; }
[data-editor-theme='light'] .terminal-sidebar-item { color: #333333; }
[data-editor-theme='light'] .terminal-sidebar-item.active { background: #e4e6f1; color: #1e1e1e; }
[data-editor-theme='light'] #terminal-views-wrapper, [data-editor-theme='light'] .terminal-pane-host .xterm, [data-editor-theme='light'] .terminal-pane-host .xterm-viewport { background-color: #ffffff; }
[data-editor-theme='light'] #container-terminal-output, [data-editor-theme='light'] .terminal-pane-container .xterm, [data-editor-theme='light'] .terminal-pane-container .xterm-viewport { background-color: #eef6ee; }
`;
}

/** The panel's fixed markup (no outside text in it), for a panel element that is still empty. */
export const TERMINAL_PANEL_MARKUP = `
<div class="terminal-header">
  <button type="button" id="host-terminal-tab" class="terminal-tab active"><span id="active-terminal-title">Terminal 1</span></button>
  <button type="button" id="terminal-add-btn" class="terminal-icon-btn" title="New Terminal">+</button>
  <button type="button" id="container-terminal-tab" class="terminal-tab hidden">Container</button>
  <span class="terminal-header-spacer"></span>
  <button type="button" id="terminal-maximize" class="terminal-icon-btn" title="Maximize">▢</button>
  <button type="button" id="terminal-close" class="terminal-icon-btn" title="Close">×</button>
</div>
<div id="terminal-split">
  <div class="terminal-pane-host">
    <div class="terminal-pane-label">Host</div>
    <div class="terminal-host-body">
      <div id="terminal-views-wrapper"><div id="terminal-output"></div></div>
      <div id="terminal-sidebar"></div>
    </div>
  </div>
  <div class="terminal-pane-container hidden">
    <div class="terminal-pane-label">Container</div>
    <div id="container-terminal-output"></div>
  </div>
</div>`;
