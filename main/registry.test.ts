import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from './registry.js';

describe('the channel registry', () => {
  it('dispatches only calls that match the table', async () => {
    const registry = new ChannelRegistry();
    registry.handle('get-platform', () => 'linux' as const);
    await expect(registry.dispatch({ kind: 'request', channel: 'get-platform', args: [] })).resolves.toBe('linux');
    await expect(registry.dispatch({ kind: 'request', channel: 'rm-rf', args: [] })).rejects.toThrow("'rm-rf' is not a channel of the bridge.");
    await expect(registry.dispatch({ kind: 'oneway', channel: 'get-platform', args: [] })).rejects.toThrow("'get-platform' is not a one-way channel.");
    await expect(registry.dispatch({ kind: 'request', channel: 'get-app-version', args: [] })).rejects.toThrow(
      "No handler registered for 'get-app-version'",
    );
  });

  it('refuses a second handler and a handler of the wrong kind', () => {
    const registry = new ChannelRegistry();
    registry.handle('boot-log', () => true);
    expect(() => registry.handle('boot-log', () => true)).toThrow('already registered');
    expect(() => registry.handle('set-user-role' as 'boot-log', () => true)).toThrow('not a request channel');
  });
});
