// Camera proctoring's main-process half: the channel that settles the operating system's camera
// permission before the page opens the camera.

import { runCommandFile, type CommandRunner } from '../commands.js';
import type { MainState } from '../state.js';
import { hostCameraAccessSystem, requestCameraOsAccess, type CameraAccessSystem } from './osAccess.js';

export function registerCameraChannels(state: MainState, options: { run?: CommandRunner; system?: CameraAccessSystem } = {}): void {
  const system = options.system ?? hostCameraAccessSystem(state, options.run ?? runCommandFile);
  state.registry.handle('camera:request-os-access', () => requestCameraOsAccess(system));
}
