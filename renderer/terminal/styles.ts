// The emulator's own look, added once as the style element the terminals look for: an
// always-present thin scroll bar, a translucent block cursor blinking once a second, underlined links,
// and the dark grey of host terminals against the dark green of the container terminal.

export const TERMINAL_STYLE_ID = 'terminal-scrollbar-css';

export function terminalStyleSheet(): string {
  return `
.terminal-view-pane .xterm { flex: 1; min-height: 0; }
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
[data-editor-theme='light'] .terminal-pane-host .xterm, [data-editor-theme='light'] .terminal-pane-host .xterm-viewport { background-color: #ffffff; }
[data-editor-theme='light'] #container-terminal-output, [data-editor-theme='light'] .terminal-pane-container .xterm, [data-editor-theme='light'] .terminal-pane-container .xterm-viewport { background-color: #eef6ee; }
`;
}
