// Graphics switches chosen before any window exists, by platform.

import { readFileSync } from 'node:fs';
import type { PlatformFacts } from '../desktop/index.js';

export interface GraphicsChoice {
  disableHardwareAcceleration: boolean;
  switches: Array<[name: string, value?: string]>;
}

const NVIDIA_FILES = ['/dev/nvidia0', '/dev/nvidiactl', '/proc/driver/nvidia'];

export function hasNvidiaDriver(facts: Pick<PlatformFacts, 'exists'>, readModules: () => string = () => readFileSync('/proc/modules', 'utf8')): boolean {
  try {
    if (NVIDIA_FILES.some((file) => facts.exists(file))) return true;
    return /nvidia/i.test(readModules());
  } catch {
    return false;
  }
}

export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return !!env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === 'wayland';
}

export function chooseGraphicsSwitches(facts: PlatformFacts, readModules?: () => string): GraphicsChoice {
  if (facts.platform === 'win32' && facts.isPackaged && facts.env.TARVO_ENABLE_GPU !== '1') {
    return {
      disableHardwareAcceleration: true,
      switches: [
        ['disable-gpu'],
        ['disable-gpu-compositing'],
        ['disable-gpu-sandbox'],
        ['disable-features', 'Vulkan,DefaultANGLEVulkan,VaapiVideoDecoder'],
        ['wm-window-animations-disabled'],
      ],
    };
  }
  if (facts.platform === 'linux' && isWaylandSession(facts.env) && hasNvidiaDriver(facts, readModules)) {
    return { disableHardwareAcceleration: false, switches: [['ozone-platform', 'x11'], ['disable-gpu-sandbox']] };
  }
  return { disableHardwareAcceleration: false, switches: [] };
}
