import { describe, expect, it } from 'vitest';
import type { PlatformFacts } from '../desktop/index.js';
import { chooseGraphicsSwitches } from './graphics.js';

const machine = (overrides: Partial<PlatformFacts> & { files?: string[] }): PlatformFacts => ({
  platform: 'linux',
  env: {},
  isPackaged: false,
  appRoot: '/opt/tarvo',
  resourcesDir: '/opt/tarvo/resources',
  homeDir: '/home/student',
  tempDir: '/tmp',
  exists: (file) => (overrides.files ?? []).includes(file),
  ...overrides,
});

const WINDOWS_SOFTWARE: Array<[string, string?]> = [
  ['disable-gpu'],
  ['disable-gpu-compositing'],
  ['disable-gpu-sandbox'],
  ['disable-features', 'Vulkan,DefaultANGLEVulkan,VaapiVideoDecoder'],
  ['wm-window-animations-disabled'],
];
const WAYLAND_NVIDIA: Array<[string, string?]> = [['ozone-platform', 'x11'], ['disable-gpu-sandbox']];

describe('graphics switches', () => {
  it.each<[string, PlatformFacts, boolean, Array<[string, string?]>, string?]>([
    ['installed on Windows', machine({ platform: 'win32', isPackaged: true }), true, WINDOWS_SOFTWARE],
    ['installed on Windows with the GPU asked for as "true"', machine({ platform: 'win32', isPackaged: true, env: { TARVO_ENABLE_GPU: 'true' } }), true, WINDOWS_SOFTWARE],
    ['installed on Windows with the GPU asked for', machine({ platform: 'win32', isPackaged: true, env: { TARVO_ENABLE_GPU: '1' } }), false, []],
    ['a Windows checkout', machine({ platform: 'win32' }), false, []],
    ['Linux on Wayland with the NVIDIA driver', machine({ env: { WAYLAND_DISPLAY: 'wayland-0' }, files: ['/dev/nvidia0'] }), false, WAYLAND_NVIDIA],
    ['Linux session type wayland, driver module loaded', machine({ env: { XDG_SESSION_TYPE: 'wayland' } }), false, WAYLAND_NVIDIA, 'nvidia_drm 1 0'],
    ['Linux on Wayland without NVIDIA', machine({ env: { WAYLAND_DISPLAY: 'wayland-0' } }), false, [], 'i915 1 0'],
    ['Linux on X11 with NVIDIA', machine({ env: { DISPLAY: ':0' }, files: ['/dev/nvidiactl'] }), false, []],
    ['macOS', machine({ platform: 'darwin', isPackaged: true }), false, []],
  ])('%s', (_name, facts, disabled, switches, modules = '') => {
    const choice = chooseGraphicsSwitches(facts, () => modules);
    expect(choice.disableHardwareAcceleration).toBe(disabled);
    expect(choice.switches).toEqual(switches);
  });

  it('treats an unreadable module list as no driver', () => {
    const facts = machine({ env: { WAYLAND_DISPLAY: 'wayland-0' } });
    expect(
      chooseGraphicsSwitches(facts, () => {
        throw new Error('EACCES');
      }).switches,
    ).toEqual([]);
  });
});
