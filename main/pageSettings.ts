// The page's build settings, with the overrides of this process's environment. The page reads
// them as a file of its own origin before it builds the application object.

import { pageSettingsFrom, PAGE_SETTINGS_FILE } from '../common/pageSettings.js';
import type { OriginHandler } from '../desktop/index.js';
import type { MainState } from './state.js';

/** The page's files, with the settings file answered from the environment. */
export function withPageSettings(state: MainState, pageFiles: OriginHandler): OriginHandler {
  return (request) => {
    if (request.url.pathname !== `/${PAGE_SETTINGS_FILE}`) return pageFiles(request);
    const settings = pageSettingsFrom(state.app.facts.env, state.isDev);
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, body: JSON.stringify(settings) };
  };
}
