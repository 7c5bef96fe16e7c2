import { describe, expect, it } from 'vitest';
import type { CommandRunner } from '../commands.js';
import { requestCameraOsAccess, windowsCameraStatus, type CameraAccessSystem } from './osAccess.js';

/** A machine whose status reads come from `statuses` in turn (the last one repeats). */
function machine(platform: CameraAccessSystem['platform'], statuses: Array<string | Error> | null, prompt?: boolean | Error) {
  const opened: string[] = [];
  let prompts = 0;
  const reads = statuses ? [...statuses] : null;
  const system: CameraAccessSystem = {
    platform,
    readStatus: reads
      ? async () => {
          const next = reads.length > 1 ? reads.shift()! : reads[0]!;
          if (next instanceof Error) throw next;
          return next;
        }
      : undefined,
    askForCameraAccess:
      prompt === undefined
        ? undefined
        : async () => {
            prompts += 1;
            if (prompt instanceof Error) throw prompt;
            return prompt;
          },
    openExternal: async (url) => void opened.push(url),
  };
  return { system, opened, prompts: () => prompts };
}

describe('settling the camera permission with the operating system', () => {
  it.each([
    ['Linux, which has no status query', machine('linux', null), { platform: 'linux', status: 'unknown', granted: false, askedNative: false, openedSettings: false }, []],
    ['any system that already granted it', machine('win32', ['granted']), { platform: 'win32', status: 'granted', granted: true, askedNative: false, openedSettings: false }, []],
    [
      'Windows with the camera switched off',
      machine('win32', ['denied']),
      { platform: 'win32', status: 'denied', granted: false, askedNative: false, openedSettings: true },
      ['ms-settings:privacy-webcam'],
    ],
    ['a status query that fails', machine('win32', [new Error('reg failed')]), { platform: 'win32', status: 'unknown', granted: false, askedNative: false, openedSettings: false }, []],
    ['macOS, when the student allows it in the prompt', machine('darwin', ['not-determined'], true), { platform: 'darwin', status: 'granted', granted: true, askedNative: true, openedSettings: false }, []],
    [
      'macOS without a native prompt, denied in the settings',
      machine('darwin', ['denied']),
      { platform: 'darwin', status: 'denied', granted: false, askedNative: false, openedSettings: true },
      ['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera'],
    ],
    [
      'macOS, denied earlier: the prompt answers no, the settings open',
      machine('darwin', ['denied'], false),
      { platform: 'darwin', status: 'denied', granted: false, askedNative: true, openedSettings: true },
      ['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera'],
    ],
    [
      'macOS, a prompt that fails falls back to the status',
      machine('darwin', ['not-determined', 'not-determined', 'restricted'], new Error('no prompt')),
      { platform: 'darwin', status: 'restricted', granted: false, askedNative: true, openedSettings: false },
      [],
    ],
  ])('%s', async (_name, { system, opened }, expected, openedUrls) => {
    expect(await requestCameraOsAccess(system)).toEqual(expected);
    expect(opened).toEqual(openedUrls);
  });

  it('answers that the settings did not open when opening them fails, and Linux never opens any', async () => {
    const windows = machine('win32', ['denied']);
    windows.system.openExternal = async () => {
      throw new Error('no opener');
    };
    expect(await requestCameraOsAccess(windows.system)).toMatchObject({ status: 'denied', openedSettings: false });
    const linux = machine('linux', ['denied']);
    expect(await requestCameraOsAccess(linux.system)).toMatchObject({ status: 'denied', openedSettings: false });
    expect(linux.opened).toEqual([]);
  });
});

describe("Windows's camera switches", () => {
  const reg = (values: Record<string, string | Error>): CommandRunner => async (_file, args) => {
    const value = values[args[1]!.endsWith('NonPackaged') ? 'desktop' : 'all'];
    if (value === undefined || value instanceof Error) throw value ?? new Error('not found');
    return { stdout: `\r\n${args[1]}\r\n    Value    REG_SZ    ${value}\r\n\r\n`, stderr: '' };
  };

  it.each([
    [{ all: 'Allow', desktop: 'Allow' }, 'granted'],
    [{ all: 'Allow' }, 'granted'],
    [{ all: 'Deny', desktop: 'Allow' }, 'denied'],
    [{ all: 'Allow', desktop: 'Deny' }, 'denied'],
    [{ all: new Error('access denied') }, 'unknown'],
  ])('%o reads %s', async (values, status) => {
    expect(await windowsCameraStatus(reg(values))).toBe(status);
  });
});
