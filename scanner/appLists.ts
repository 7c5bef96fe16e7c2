// What the process scan looks for, by image name (compared as `imageName` gives them, so without
// ".exe" and in lower case). Names are matched whole: a list name never matches part of another
// process's name, so the operating system's own processes can never be caught by a short word.

import type { ProcessScanResult } from '../common/examSecurity.js';
import { imageName, isSystemImage } from './imageNames.js';

type ListName = keyof ProcessScanResult;

const LISTS: Record<ListName, readonly string[]> = {
  automation: [
    'autohotkey',
    'autohotkey32',
    'autohotkey64',
    'autohotkeyu32',
    'autohotkeyu64',
    'autohotkeyux',
    'autoit3',
    'autoit3_x64',
    'autoitx3',
    'xdotool',
    'ydotool',
    'ydotoold',
    'xte',
    'xmacroplay',
    'xmacrorec2',
    'autokey',
    'autokey-gtk',
    'autokey-qt',
    'actiona',
    'actexec',
    'sikulix',
    'tinytask',
    'macrorecorder',
    'jitbitmacrorecorder',
    'pulovermacrocreator',
    'autoclicker',
    'gsautoclicker',
    'opautoclicker',
    'xautoclick',
    'clickermann',
    'keyboard maestro engine',
  ],
  hidingTools: [
    'windowhider',
    'hidewindow',
    'winhide',
    'hidemywindows',
    'outtasight',
    'hidewizard',
    'cluely',
    'interviewcoder',
    'devilspie',
    'devilspie2',
  ],
  browsers: [
    'chrome',
    'google chrome',
    'firefox',
    'firefox-esr',
    'firefox-bin',
    'msedge',
    'microsoft edge',
    'brave',
    'brave browser',
    'opera',
    'opera_gx',
    'vivaldi',
    'vivaldi-bin',
    'safari',
    'iexplore',
    'arc',
    'tor browser',
    'yandex',
    'waterfox',
    'librewolf',
    'epiphany',
    'falkon',
    'midori',
  ],
  devtools: [
    'code',
    'code - insiders',
    'vscodium',
    'codium',
    'cursor',
    'windsurf',
    'devenv',
    'idea',
    'idea64',
    'pycharm',
    'pycharm64',
    'webstorm',
    'webstorm64',
    'clion',
    'clion64',
    'sublime_text',
    'notepad++',
    'atom',
    'eclipse',
    'netbeans',
    'netbeans64',
    'codeblocks',
    'devcpp',
    'zed',
    'fiddler',
    'charles',
    'wireshark',
    'x64dbg',
    'x32dbg',
    'ollydbg',
    'cheatengine',
  ],
};

const LIST_OF = new Map<string, ListName>();
for (const [list, names] of Object.entries(LISTS) as Array<[ListName, readonly string[]]>) {
  for (const name of names) LIST_OF.set(name, list);
}

/** The list a process belongs to, or null. */
export function listOf(processName: string): ListName | null {
  const name = imageName(processName);
  if (!name || isSystemImage(name)) return null;
  return LIST_OF.get(name) ?? null;
}

/** Sorts running process names into the four lists, each name once, as the process names them. */
export function sortIntoLists(processNames: Iterable<string>): ProcessScanResult {
  const result: ProcessScanResult = { automation: [], hidingTools: [], browsers: [], devtools: [] };
  const seen = new Set<string>();
  for (const raw of processNames) {
    const list = listOf(raw);
    const key = imageName(raw);
    if (!list || seen.has(key)) continue;
    seen.add(key);
    result[list].push(raw.trim());
  }
  return result;
}
