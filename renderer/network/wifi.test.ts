import { describe, expect, it, vi } from 'vitest';
import type { ConnectivityProbeResult, WifiConnectRequest, WifiNetwork } from '../../common/network.js';
import { createAppFixture, settle, type AppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { startedPage } from '../entry/pageFixture.js';
import { idle } from '../dsa/dsaFixture.js';
import { practicePage, type PracticeFixture } from '../dsa/practiceFixture.js';
import { OFFLINE_BANNER_ID, OFFLINE_BANNER_TEXT, OFFLINE_TOAST_ID } from './offlineNotices.js';
import { signalBars, WIFI_MODAL_ID } from './wifi.js';

const MARKUP_NAME = '<img src=x onerror="window.hacked=1">Lab & "Co"';

interface Network {
  online: boolean;
  networks: WifiNetwork[];
  joins: WifiConnectRequest[];
  joinAnswer: { success: boolean; error?: string };
  /** While set, a join waits for the test to answer it through `answerJoin`. */
  holdJoins?: boolean;
  answerJoin?: (answer: { success: boolean; error?: string }) => void;
}

function page(options: { online?: boolean; signedIn?: boolean; networks?: WifiNetwork[] } = {}) {
  const net: Network = { online: options.online ?? false, networks: options.networks ?? [], joins: [], joinAnswer: { success: true } };
  const fixture = createAppFixture({
    bridge: {
      checkConnectivity: async (): Promise<ConnectivityProbeResult> => ({ online: net.online }),
      wifiScan: async () => ({ success: true, networks: net.networks }),
      wifiConnect: async (request: WifiConnectRequest) => {
        net.joins.push(request);
        if (net.holdJoins) return new Promise((resolve) => (net.answerJoin = resolve));
        return net.joinAnswer;
      },
    } as never,
  });
  if (options.signedIn) {
    fixture.app.user = { id: 'stu1', name: 'Stu', role: 'student' } as never;
    fixture.document.getElementById('auth-overlay')!.classList.remove('active');
  }
  const loadapi = vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
  return { fixture, net, loadapi };
}

const $ = (fixture: AppFixture, selector: string) => fixture.document.querySelector<HTMLElement>(selector);
const $$ = (fixture: AppFixture, selector: string) => [...fixture.document.querySelectorAll<HTMLElement>(selector)];
const click = (element: Element | null) => element!.dispatchEvent(new (element!.ownerDocument.defaultView!.MouseEvent)('click', { bubbles: true }));

describe('the Wi-Fi modal', () => {
  it.each([[79, 3], [80, 4], [19, 0], [20, 1], [100, 4], [40, 2]])('lights the bars of a signal of %i: %i', (signal, bars) => {
    expect(signalBars(signal)).toBe(bars);
  });

  it('lists networks with their names as text, asks for a password and joins with it as typed', async () => {
    const { fixture, net, loadapi } = page({
      signedIn: true,
      networks: [
        { ssid: MARKUP_NAME, signal: 79, auth: 'WPA2', secured: true },
        { ssid: 'Open Cafe', signal: 20, auth: '--', secured: false },
      ],
    });
    await fixture.app._showWifiModal();
    expect($(fixture, `#${WIFI_MODAL_ID} .twf-status`)!.textContent).toBe('✗ No internet connection');
    const rows = $$(fixture, '.twf-row');
    expect(rows.map((row) => row.querySelector('.twf-name')!.textContent)).toEqual([MARKUP_NAME, 'Open Cafe']);
    expect(rows.map((row) => row.querySelector('.twf-bars')!.getAttribute('data-lit'))).toEqual(['3', '1']);
    expect(rows.map((row) => !!row.querySelector('.twf-lock'))).toEqual([true, false]);
    expect(fixture.document.querySelector('img')).toBeNull();

    click(rows[0]);
    expect($(fixture, '.twf-password')!.classList.contains('hidden')).toBe(false);
    expect($(fixture, '.twf-password-label')!.textContent).toBe(`Password for ${MARKUP_NAME}`);
    const input = $(fixture, '.twf-password-input') as HTMLInputElement;
    input.value = '   ';
    click($(fixture, '.twf-connect'));
    expect($(fixture, '.twf-error')!.textContent).toBe('Please enter a password.');
    expect(net.joins).toEqual([]);

    // Joined, but the probe two seconds later is still offline: the modal stays and says why.
    input.value = ' secret 1 ';
    click($(fixture, '.twf-connect'));
    await settle();
    expect(net.joins).toEqual([{ ssid: MARKUP_NAME, password: ' secret 1 ' }]);
    expect($(fixture, '.twf-connect')!.textContent).toBe('Connecting…');
    await fixture.advance(2000);
    expect($(fixture, '.twf-error')!.textContent).toBe('Connected to network but no internet. Check the password.');
    expect(($(fixture, '.twf-connect') as HTMLButtonElement).disabled).toBe(false);

    net.online = true;
    click($(fixture, '.twf-connect'));
    await fixture.advance(2000);
    expect($(fixture, `#${WIFI_MODAL_ID}`)).toBeNull();
    expect($$(fixture, '.tarvo-toast-msg').map((msg) => msg.textContent)).toContain(`Connected to ${MARKUP_NAME}`);
    expect(loadapi).toHaveBeenCalled();
  });

  it('takes the sign-in screens\' offline toast down with a join that finds the internet, where the page saw no network change', async () => {
    const { fixture, net } = page({ networks: [{ ssid: 'Open Cafe', signal: 50, auth: '--', secured: false }] });
    await fixture.advance(1000);
    await settle();
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    await fixture.app._showWifiModal();
    net.online = true;
    click($(fixture, '.twf-row'));
    await settle();
    await fixture.advance(2000);
    await fixture.advance(300);
    expect($$(fixture, '.tarvo-toast-msg').map((msg) => msg.textContent)).toEqual(['Connected to Open Cafe']);
  });

  it('joins an open network at once, shows a failed join in the panel, and drops a scan it no longer shows', async () => {
    const { fixture, net } = page({ signedIn: true, networks: [{ ssid: 'Open Cafe', signal: 50, auth: '--', secured: false }] });
    await fixture.app._showWifiModal();
    net.joinAnswer = { success: false, error: 'No network with SSID "Open Cafe" found.' };
    click($(fixture, '.twf-row'));
    await settle();
    expect(net.joins).toEqual([{ ssid: 'Open Cafe', password: null }]);
    expect($(fixture, '.twf-password')!.classList.contains('hidden')).toBe(true);
    expect($(fixture, '.twf-connect')!.textContent).toBe('Connect');

    net.networks = [];
    click($(fixture, '.twf-refresh'));
    await settle();
    expect($(fixture, '.twf-list')!.textContent).toBe('No networks found.Make sure Wi-Fi is enabled on this device.');
    click($(fixture, '.twf-close'));
    expect($(fixture, `#${WIFI_MODAL_ID}`)).toBeNull();
  });
});

describe('the Wi-Fi modal under quick hands', () => {
  it('joins once when an open network is clicked twice, and again once the first join has answered', async () => {
    const { fixture, net } = page({ signedIn: true, networks: [{ ssid: 'Open Cafe', signal: 50, auth: '--', secured: false }] });
    await fixture.app._showWifiModal();
    net.joinAnswer = { success: false, error: 'busy' };
    click($(fixture, '.twf-row'));
    click($(fixture, '.twf-row'));
    await settle();
    expect(net.joins).toHaveLength(1);
    click($(fixture, '.twf-row'));
    await settle();
    expect(net.joins).toHaveLength(2);
  });

  it('keeps the network being joined chosen until its join answers, and tells its failure under its own name', async () => {
    const { fixture, net } = page({
      signedIn: true,
      networks: [
        { ssid: 'Library', signal: 80, auth: 'WPA2', secured: true },
        { ssid: 'Open lab', signal: 50, auth: '--', secured: false },
      ],
    });
    net.holdJoins = true;
    await fixture.app._showWifiModal();
    const [library, open] = $$(fixture, '.twf-row');
    click(library);
    ($(fixture, '.twf-password-input') as HTMLInputElement).value = 'wrong-pass';
    click($(fixture, '.twf-connect'));
    await settle();
    click(open);
    await settle();
    const shown = () => ({
      selected: $$(fixture, '.twf-row.is-selected').map((row) => row.querySelector('.twf-name')!.textContent),
      label: $(fixture, '.twf-password-label')!.textContent,
      panel: !$(fixture, '.twf-password')!.classList.contains('hidden'),
      error: $(fixture, '.twf-error')!.classList.contains('hidden') ? null : $(fixture, '.twf-error')!.textContent,
    });
    expect(shown()).toEqual({ selected: ['Library'], label: 'Password for Library', panel: true, error: null });
    net.answerJoin!({ success: false, error: 'Secrets were required, but not provided.' });
    await settle();
    expect([shown(), net.joins.map((join) => join.ssid)]).toEqual([
      { selected: ['Library'], label: 'Password for Library', panel: true, error: 'Secrets were required, but not provided.' },
      ['Library'],
    ]);
    // Once the join has answered, another network is chosen as before; chosen from the keyboard,
    // its row goes off with the focus on it, which stays in the card.
    open.focus();
    click(open);
    await settle();
    expect([shown().selected, net.joins.map((join) => join.ssid), fixture.document.activeElement === $(fixture, '.twf-card')]).toEqual([['Open lab'], ['Library', 'Open lab'], true]);
  });

  it('leaves a modal opened again during the join\'s wait open when the join succeeds', async () => {
    const { fixture, net } = page({ signedIn: true, online: true, networks: [{ ssid: 'Open Cafe', signal: 50, auth: '--', secured: false }] });
    await fixture.app._showWifiModal();
    click($(fixture, '.twf-row'));
    await settle();
    click($(fixture, '.twf-close'));
    await fixture.app._showWifiModal();
    const reopened = $(fixture, `#${WIFI_MODAL_ID}`);
    await fixture.advance(2000);
    expect(net.joins).toHaveLength(1);
    expect($$(fixture, '.tarvo-toast-msg').map((msg) => msg.textContent)).toContain('Connected to Open Cafe');
    expect($(fixture, `#${WIFI_MODAL_ID}`)).toBe(reopened);
    expect(reopened!.isConnected).toBe(true);
  });

  it('shows the networks of the last scan asked for, whichever answers first', async () => {
    const scans: Array<(answer: { success: boolean; networks: WifiNetwork[] }) => void> = [];
    const fixture = createAppFixture({
      bridge: { checkConnectivity: async () => ({ online: true }), wifiScan: () => new Promise((resolve) => scans.push(resolve)) } as never,
    });
    const shown = fixture.app._showWifiModal();
    await settle();
    scans.shift()!({ success: true, networks: [] });
    await shown;
    click($(fixture, '.twf-refresh'));
    click($(fixture, '.twf-refresh'));
    await settle();
    const [older, newer] = scans.splice(0);
    newer({ success: true, networks: [{ ssid: 'Now', signal: 90, auth: 'WPA2', secured: true }] });
    await settle();
    older({ success: true, networks: [{ ssid: 'Before', signal: 90, auth: 'WPA2', secured: true }] });
    await settle();
    expect($$(fixture, '.twf-name').map((name) => name.textContent)).toEqual(['Now']);
    expect($(fixture, '.twf-refresh')!.classList.contains('is-spinning')).toBe(false);
  });

  it('stays open when the second click of the double click on the Wi-Fi icon lands on its backdrop', async () => {
    const { fixture } = page({ online: true });
    const opened = fixture.app._showWifiModal();
    const modal = $(fixture, `#${WIFI_MODAL_ID}`)!;
    modal.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await opened;
    expect(modal.isConnected).toBe(true);
    modal.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(modal.isConnected).toBe(false);
  });

  it.each<[string, (modal: HTMLElement) => Element]>([
    ['its close button', (modal) => modal.querySelector('.twf-close')!],
    ['its backdrop', (modal) => modal],
  ])('gives the second click of a double click on %s to nothing beneath', async (_case, target) => {
    const { fixture } = page({ signedIn: true, online: true });
    const card = fixture.document.body.appendChild(fixture.document.createElement('div'));
    const heard = vi.fn();
    card.addEventListener('click', heard);
    await fixture.app._showWifiModal();
    const modal = $(fixture, `#${WIFI_MODAL_ID}`)!;
    const clickAt = (element: Element, detail: number) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickAt(target(modal), 1);
    clickAt(card, 2);
    expect([modal.isConnected, heard.mock.calls.length]).toEqual([false, 0]);
    await fixture.advance(700);
    clickAt(card, 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('takes the keyboard focus in, keeps Tab inside, and gives it back to the Wi-Fi icon on closing', async () => {
    const html = `<!doctype html><html><body><button id="tarvo-wifi-icon"></button><div id="auth-overlay"></div></body></html>`;
    const fixture = createAppFixture({ html, bridge: { checkConnectivity: async () => ({ online: true }), wifiScan: async () => ({ success: true, networks: [] }) } as never });
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    const icon = fixture.document.getElementById('tarvo-wifi-icon')!;
    icon.focus();
    await fixture.app._showWifiModal();
    const modal = $(fixture, `#${WIFI_MODAL_ID}`)!;
    expect(modal.contains(fixture.document.activeElement)).toBe(true);
    const close = $(fixture, '.twf-close')!;
    close.focus();
    for (let i = 0; i < 3; i++) {
      pressTab(fixture.document);
      expect(modal.contains(fixture.document.activeElement)).toBe(true);
    }
    click(close);
    expect(fixture.document.activeElement).toBe(icon);
  });
});

describe('the offline notices', () => {
  it('shows one persistent toast on the sign-in screen, never the banner, and removes it when back online', async () => {
    const { fixture, net, loadapi } = page();
    await fixture.advance(1000);
    await settle();
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    expect($(fixture, `#${OFFLINE_TOAST_ID} .tarvo-toast-msg`)!.textContent).toBe('No internet connection detected');
    await fixture.app._checkAndShowAuthOfflineWarning();
    fixture.app._showOfflineBanner();
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    expect($(fixture, `#${OFFLINE_BANNER_ID}`)).toBeNull();
    // A click on the body does nothing; the toast has no timer.
    click($(fixture, `#${OFFLINE_TOAST_ID} .tarvo-toast-msg`));
    await fixture.advance(20_000);
    expect($(fixture, `#${OFFLINE_TOAST_ID}`)).not.toBeNull();

    net.online = true;
    click($(fixture, `#${OFFLINE_TOAST_ID} .tarvo-toast-retry`));
    await settle();
    await fixture.advance(300);
    expect($(fixture, `#${OFFLINE_TOAST_ID}`)).toBeNull();
    expect($$(fixture, '.tarvo-toast-msg').map((msg) => msg.textContent)).toContain('Internet connection restored!');
    expect(loadapi).toHaveBeenCalled();
  });

  it('hands the sign-in screens\' toast over to the banner once an offline guest is in the editor, over which the toast would lie', async () => {
    const fixture = await startedPage({ bridge: { checkConnectivity: async () => ({ online: false }), getAuth: async () => null } as never });
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    fixture.app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: fixture.app.clock.now(), context: 'editor', kind: 'denied', stream: null });
    await fixture.advance(1000);
    await settle();
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    click($(fixture, '#tarvoRolePanel [data-role="guest"]'));
    (fixture.document.getElementById('guestNameInput') as HTMLInputElement).value = 'Sam';
    fixture.document.getElementById('guestForm')!.dispatchEvent(new fixture.window.Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // On the home, itself drawn in the sign-in overlay, the toast stays the notice.
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    fixture.app.showEditor({ skipDefaultWorkspace: true });
    await fixture.advance(300);
    expect($(fixture, `#${OFFLINE_TOAST_ID}`)).toBeNull();
    expect($(fixture, `#${OFFLINE_BANNER_ID} .tob-text`)?.textContent).toBe(OFFLINE_BANNER_TEXT);
    // The check the guest form started, answering late, puts no toast over the editor either.
    await fixture.app._checkAndShowAuthOfflineWarning();
    await fixture.advance(300);
    expect([$$(fixture, `#${OFFLINE_TOAST_ID}`).length, $$(fixture, `#${OFFLINE_BANNER_ID}`).length]).toEqual([0, 1]);
  });

  it.each<[string, (app: PracticeFixture['app']) => Promise<void>, (app: PracticeFixture['app']) => Promise<void>]>([
    ['a DSA problem', (app) => app.showDSAHomePage(), (app) => app.openDSAProblem('two-sum')],
    ['a Python lesson', (app) => app.showPythonHomePage(), (app) => app.openPythonProblem('py-sum-two')],
    ['a C lesson', (app) => app.showCHomePage(), (app) => app.openCProblem('c-sum-two')],
  ])('hands the sign-in screens\' toast over to the banner when an offline guest opens %s, whose top bar it would lie over', async (_name, home, open) => {
    const fixture = await practicePage({ show: false, role: 'guest', bridge: { checkConnectivity: async () => ({ online: false }) } });
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    await home(fixture.app);
    await fixture.advance(1000);
    await settle();
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    await open(fixture.app);
    await idle(fixture);
    await fixture.advance(300);
    expect(fixture.document.getElementById('auth-overlay')!.classList.contains('active')).toBe(false);
    expect([$$(fixture, `#${OFFLINE_TOAST_ID}`).length, $(fixture, `#${OFFLINE_BANNER_ID} .tob-text`)?.textContent]).toEqual([0, OFFLINE_BANNER_TEXT]);
  });

  it('puts no banner over the editor when the network came back before the sign-in screens\' toast went', async () => {
    let online = false;
    const fixture = await startedPage({ bridge: { checkConnectivity: async () => ({ online }), getAuth: async () => null } as never });
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    fixture.app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: fixture.app.clock.now(), context: 'editor', kind: 'denied', stream: null });
    await fixture.advance(1000);
    await settle();
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(1);
    online = true;
    click($(fixture, '#tarvoRolePanel [data-role="guest"]'));
    (fixture.document.getElementById('guestNameInput') as HTMLInputElement).value = 'Sam';
    fixture.document.getElementById('guestForm')!.dispatchEvent(new fixture.window.Event('submit', { bubbles: true, cancelable: true }));
    const bannerShown = vi.fn();
    new fixture.window.MutationObserver(() => {
      if (fixture.document.getElementById(OFFLINE_BANNER_ID)) bannerShown();
    }).observe(fixture.document.body, { childList: true });
    fixture.app.showEditor({ skipDefaultWorkspace: true });
    await fixture.advance(300);
    await settle();
    await fixture.advance(400);
    expect($$(fixture, `#${OFFLINE_TOAST_ID}`)).toHaveLength(0);
    expect(bannerShown).not.toHaveBeenCalled();
  });

  it('keeps a dismissed banner away until the network comes back, and reloads the configuration on closing it', async () => {
    const { fixture, loadapi } = page({ signedIn: true });
    fixture.window.dispatchEvent(new fixture.window.Event('offline'));
    const banner = $(fixture, `#${OFFLINE_BANNER_ID}`)!;
    expect(banner.querySelector('.tob-text')!.textContent).toBe(OFFLINE_BANNER_TEXT);
    expect(fixture.app._suppressBlur).toBe(true);
    fixture.app._showOfflineBanner();
    expect($$(fixture, `#${OFFLINE_BANNER_ID}`)).toHaveLength(1);

    loadapi.mockClear();
    click(banner.querySelector('.tob-close'));
    expect(loadapi).toHaveBeenCalledTimes(1);
    await fixture.advance(320);
    expect($(fixture, `#${OFFLINE_BANNER_ID}`)).toBeNull();
    fixture.app._showOfflineBanner();
    await fixture.app._updateWifiIcon();
    expect($(fixture, `#${OFFLINE_BANNER_ID}`)).toBeNull();

    fixture.window.dispatchEvent(new fixture.window.Event('online'));
    fixture.app._showOfflineBanner();
    expect($(fixture, `#${OFFLINE_BANNER_ID}`)).not.toBeNull();
  });

  it('gives the second click of a double click on the banner\'s close button to nothing beneath', async () => {
    const { fixture } = page({ signedIn: true });
    fixture.app._showOfflineBanner();
    // The editor's tabs come back up under the banner as it leaves.
    const tab = fixture.document.body.appendChild(fixture.document.createElement('div'));
    const heard = vi.fn();
    tab.addEventListener('click', heard);
    const clickAt = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickAt($(fixture, `#${OFFLINE_BANNER_ID} .tob-close`)!, 1);
    clickAt(tab, 2);
    await fixture.advance(700);
    clickAt(tab, 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('rechecks from the banner: still offline says so, online takes the banner away', async () => {
    const { fixture, net } = page({ signedIn: true });
    fixture.app._showOfflineBanner();
    const recheck = $(fixture, `#${OFFLINE_BANNER_ID} .tob-recheck`) as HTMLButtonElement;
    click(recheck);
    expect(recheck.textContent).toBe('Checking…');
    await settle();
    expect(recheck.textContent).toBe('↺ Recheck');
    expect($$(fixture, '.tarvo-toast-msg').map((msg) => msg.textContent)).toContain('Still offline — use the Wi-Fi button to connect.');
    net.online = true;
    click(recheck);
    await settle();
    await fixture.advance(320);
    expect($(fixture, `#${OFFLINE_BANNER_ID}`)).toBeNull();
    expect($$(fixture, '.tarvo-toast-msg').map((msg) => msg.textContent)).toContain('Connected! Loading config...');
  });

  it('lowers the blur suspension only once no notice, modal or toast remains', async () => {
    const { fixture } = page({ signedIn: true, online: true });
    await fixture.advance(1000);
    await fixture.app._showWifiModal();
    fixture.app._showOfflineBanner();
    click($(fixture, '.twf-close'));
    await fixture.advance(1000);
    expect(fixture.app._suppressBlur).toBe(true);
    click($(fixture, `#${OFFLINE_BANNER_ID} .tob-close`));
    await fixture.advance(320 + 400);
    expect(fixture.app._suppressBlur).toBe(false);
  });

  it.each(['signed in', 'on the sign-in screen'])('keeps no notice up from a probe that answers offline after the network came back (%s)', async (where) => {
    const html = `<!doctype html><html><body><button id="tarvo-wifi-icon"></button><div id="auth-overlay" class="active"></div></body></html>`;
    const answers: Array<(result: ConnectivityProbeResult) => void> = [];
    const fixture = createAppFixture({ html, bridge: { checkConnectivity: () => new Promise((resolve) => answers.push(resolve)) } as never });
    if (where === 'signed in') {
      fixture.app.user = { id: 'stu1' } as never;
      fixture.document.getElementById('auth-overlay')!.classList.remove('active');
    }
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    fixture.window.dispatchEvent(new fixture.window.Event('offline'));
    await settle();
    const slow = answers.splice(0);
    fixture.window.dispatchEvent(new fixture.window.Event('online'));
    await settle();
    for (const answer of answers.splice(0)) answer({ online: true });
    await settle();
    // The probes started while the network was down answer last, with what they saw then.
    for (const answer of slow) answer({ online: false });
    await settle();
    await fixture.advance(1000);
    expect($(fixture, `#${OFFLINE_BANNER_ID}`)).toBeNull();
    expect($(fixture, `#${OFFLINE_TOAST_ID}`)).toBeNull();
    expect(fixture.document.getElementById('tarvo-wifi-icon')!.title).toBe('Connected — click to manage Wi-Fi');
  });

  it.each([
    ['the banner\'s Recheck', 'signed in', `#${OFFLINE_BANNER_ID} .tob-recheck`],
    ['the sign-in toast\'s retry', 'on the sign-in screen', `#${OFFLINE_TOAST_ID} .tarvo-toast-retry`],
  ])('says nothing of a probe from %s that answers offline after the network came back', async (_name, where, button) => {
    const html = `<!doctype html><html><body><button id="tarvo-wifi-icon"></button><div id="auth-overlay" class="active"></div></body></html>`;
    let online = false;
    const held: Array<(result: ConnectivityProbeResult) => void> = [];
    let hold = false;
    const fixture = createAppFixture({
      html,
      bridge: { checkConnectivity: () => (hold ? new Promise((resolve) => held.push(resolve)) : Promise.resolve({ online })) } as never,
    });
    if (where === 'signed in') {
      fixture.app.user = { id: 'stu1' } as never;
      fixture.document.getElementById('auth-overlay')!.classList.remove('active');
    }
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    fixture.window.dispatchEvent(new fixture.window.Event('offline'));
    await settle();
    await fixture.advance(1000);
    hold = true;
    click($(fixture, button));
    await settle();
    hold = false;
    online = true;
    fixture.window.dispatchEvent(new fixture.window.Event('online'));
    await settle();
    await fixture.advance(1000);
    for (const answer of held.splice(0)) answer({ online: false });
    await settle();
    await fixture.advance(1000);
    const said = $$(fixture, '.tarvo-toast-msg').map((node) => node.textContent ?? '');
    expect(said.filter((text) => text.startsWith('Still offline'))).toEqual([]);
    expect([$(fixture, `#${OFFLINE_BANNER_ID}`), $(fixture, `#${OFFLINE_TOAST_ID}`)]).toEqual([null, null]);
  });

  it('draws the icon by the probe: red and the offline title, then green', async () => {
    const html = `<!doctype html><html><body><button id="tarvo-wifi-icon"></button><div id="auth-overlay"></div></body></html>`;
    const online = { value: false };
    const fixture = createAppFixture({ html, bridge: { checkConnectivity: async () => ({ online: online.value }) } as never });
    fixture.app.user = { id: 'stu1' } as never;
    vi.spyOn(fixture.app, 'loadapi').mockResolvedValue(undefined);
    await fixture.app._updateWifiIcon();
    const icon = fixture.document.getElementById('tarvo-wifi-icon')!;
    expect(icon.title).toBe('No internet — click to connect');
    expect(icon.innerHTML).toContain('#f87171');
    online.value = true;
    await fixture.app._updateWifiIcon();
    expect(icon.title).toBe('Connected — click to manage Wi-Fi');
    expect(icon.innerHTML).toContain('#4ade80');
  });
});

describe('the network notices during an exam', () => {
  it.each<[string, number]>([
    ['no notice', 1],
    ['the Wi-Fi modal', 0],
    ['the offline banner', 0],
    ['the persistent toast', 0],
  ])('logs a focus loss while %s shows: %i', async (notice, entries) => {
    const { examFixture } = await import('../proctoring/examFixture.js');
    const net = { online: true };
    const page = examFixture({
      bridge: { checkConnectivity: async () => ({ online: net.online }), wifiScan: async () => ({ success: true, networks: [] }) } as never,
    });
    page.app.user = { id: 'stu1', role: 'student' } as never;
    page.document.getElementById('auth-overlay')?.classList.remove('active');
    vi.spyOn(page.app, 'loadapi').mockResolvedValue(undefined);
    page.app.startExamMonitoring();
    await page.advance(3000);
    net.online = false;
    if (notice === 'the Wi-Fi modal') await page.app._showWifiModal();
    else if (notice === 'the offline banner') page.app._showOfflineBanner();
    else if (notice === 'the persistent toast') page.app.showPersistentOfflineToast();
    page.blur();
    await page.advance(1000);
    expect(page.meanings().filter((meaning) => meaning === 'Visited outside Tarvo')).toHaveLength(entries);
  });
});
