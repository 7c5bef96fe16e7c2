import { describe, expect, it } from 'vitest';
import { pageSettingsFrom } from '../common/pageSettings.js';
import { APP_SHELL_CSP, appShellCsp, ownServerOrigins } from './csp.js';

const imageSources = (policy: string) => policy.split('; ').find((directive) => directive.startsWith('img-src '))?.split(' ').slice(1);

describe('where the page may load pictures from', () => {
  it('allows the page, data, blob and https, and no file: or plain http at all by default', () => {
    expect(imageSources(APP_SHELL_CSP)).toEqual(["'self'", 'data:', 'blob:', 'https:']);
  });

  it('adds the program own loopback servers, and only those ports', () => {
    const settings = pageSettingsFrom({ TARVO_MAIN_SERVER_URL: 'http://127.0.0.1:4100/api', TARVO_QUIZ_SERVER_URL: 'http://127.0.0.1:4200' }, false);
    expect(imageSources(appShellCsp(ownServerOrigins(settings)))).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:4100', 'http://127.0.0.1:4200']);
  });

  it('lets loopback servers through in development mode only', () => {
    expect(imageSources(appShellCsp(ownServerOrigins(pageSettingsFrom({}, true))))).toContain('http://127.0.0.1:*');
    expect(imageSources(appShellCsp(ownServerOrigins(pageSettingsFrom({}, false))))).not.toContain('http://127.0.0.1:*');
  });
});
