// Answers the page its build settings, with the overrides of this process's environment.

import { pageSettingsFrom } from '../common/pageSettings.js';
import type { MainState } from './state.js';

export function registerPageSettingsChannels(state: MainState): void {
  state.registry.handle('app:get-page-settings', () => pageSettingsFrom(state.app.facts.env, state.isDev));
}
