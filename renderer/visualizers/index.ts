// The step visualizers' page objects, as the start-up creates them: one per language, built
// without an application object; nothing is drawn until the editor initialises one.

export class BaseVisualizer {
  app: unknown = null;
  steps: unknown[] = [];
  playSpeedMs = 600;
  isOpen = false;

  constructor(
    readonly id: string,
    readonly label: string,
    readonly extensions: readonly string[],
  ) {}
}

export class PythonVisualizer extends BaseVisualizer {
  constructor() {
    super('py', 'Python', ['py']);
  }
}

export class CppVisualizer extends BaseVisualizer {
  constructor() {
    super('cpp', 'C++', ['cpp', 'cc', 'cxx', 'hpp']);
  }
}

export class JavaVisualizer extends BaseVisualizer {
  constructor() {
    super('java', 'Java', ['java']);
  }
}

export class CVisualizer extends BaseVisualizer {
  constructor() {
    super('c', 'C', ['c']);
  }
}

/** The top bar's visualizer menu; built when the top bar asks for it. */
export const VisualizerDropdown = { built: false };
