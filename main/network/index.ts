// The connectivity channels: the online probe, the Wi-Fi scan and joining a network.

import { pageSettingsFrom } from '../../common/pageSettings.js';
import type { ChannelRegistry } from '../registry.js';
import type { MainState } from '../state.js';
import { checkConnectivity, type ConnectivityDeps } from './connectivity.js';
import { connectWifi, scanWifi, wifiToolRunner, type WifiDeps } from './wifi.js';

export interface NetworkOptions {
  /** Stands in for the machine's Wi-Fi tools. */
  wifiRun?: WifiDeps['run'];
  lookup?: ConnectivityDeps['lookup'];
  request?: ConnectivityDeps['request'];
}

export function registerNetworkChannels(state: MainState, options: NetworkOptions = {}, registry: ChannelRegistry = state.registry): void {
  const facts = state.app.facts;
  const settings = () => pageSettingsFrom(facts.env, state.isDev);
  const wifi = (): WifiDeps => ({ platform: state.app.platform, run: options.wifiRun ?? wifiToolRunner(), tempDir: facts.tempDir });

  registry.handle('check-connectivity', () => {
    const { quizServer, probeHosts, probeUrls } = settings();
    return checkConnectivity({ endpoints: { quizServer, publicHosts: probeHosts, publicProbes: probeUrls }, lookup: options.lookup, request: options.request });
  });
  registry.handle('wifi-scan', () => scanWifi(wifi()));
  registry.handle('wifi-connect', (request) => connectWifi(wifi(), request));
}
