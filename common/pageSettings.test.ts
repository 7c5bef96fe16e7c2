import { describe, expect, it } from 'vitest';
import { BUILT_IN_PAGE_SETTINGS, pageSettingsFrom } from './pageSettings.js';

describe('the page settings from the environment', () => {
  it('keeps the built-in values when nothing is set', () => {
    expect(pageSettingsFrom({}, false)).toEqual(BUILT_IN_PAGE_SETTINGS);
  });

  it.each<[string, Record<string, string>, Partial<typeof BUILT_IN_PAGE_SETTINGS>]>([
    ['server addresses, reduced to origins', { TARVO_MAIN_SERVER_URL: 'http://127.0.0.1:4100/api/', TARVO_QUIZ_SERVER_URL: 'https://q.example.org/x' }, { mainServer: 'http://127.0.0.1:4100', quizServer: 'https://q.example.org' }],
    ['addresses that are no web addresses', { TARVO_MAIN_SERVER_URL: 'file:///etc', TARVO_QUIZ_SERVER_URL: 'not a url' }, {}],
    ['own domains, cleaned, the unusable ones dropped', { TARVO_OWN_DOMAINS: ' Example.ORG , .school.edu., localhost, a b.com' }, { ownDomains: ['example.org', 'school.edu'] }],
    ['own domains of which none is usable', { TARVO_OWN_DOMAINS: 'localhost' }, {}],
    ['no public probes at all', { TARVO_PROBE_URLS: '' }, { probeUrls: [] }],
    ['no public names to look up', { TARVO_PROBE_HOSTS: '' }, { probeHosts: [] }],
    ['names to look up, the unusable ones dropped', { TARVO_PROBE_HOSTS: 'probe.example.org, a b, x/y' }, { probeHosts: ['probe.example.org'] }],
    ['probes, the unusable ones dropped', { TARVO_PROBE_URLS: 'https://p.example.org/generate_204, nonsense' }, { probeUrls: ['https://p.example.org/generate_204'] }],
    ['the update domain and download site', { TARVO_UPDATE_DOMAIN: ' Localhost ', TARVO_DOWNLOAD_SITE: 'https://localhost:4433/dl/' }, { updateDomain: 'localhost', downloadSite: 'https://localhost:4433/dl' }],
    ['an http download site and a publisher with quotes', { TARVO_DOWNLOAD_SITE: 'http://downloads.tarvo.app', TARVO_UPDATE_PUBLISHER: 'Tarvo "Labs"' }, {}],
    ['the installers\' publisher', { TARVO_UPDATE_PUBLISHER: ' Tarvo Labs, Inc. ' }, { updatePublisher: 'Tarvo Labs, Inc.' }],
  ])('takes %s', (_case, env, changed) => {
    expect(pageSettingsFrom(env, true)).toEqual({ ...BUILT_IN_PAGE_SETTINGS, development: true, ...changed });
  });
});
