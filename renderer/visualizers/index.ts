// The step visualizers' page objects: the base panel, one class per language and the top bar's
// menu. The start-up makes one of each language and publishes them; nothing is drawn until the
// editor's first set-up initialises them.

export { BaseVisualizer, _injectSharedStyles } from './base.js';
export { CppVisualizer, CVisualizer, JavaVisualizer, PythonVisualizer } from './languages.js';
export { VisualizerDropdown, createVisualizerDropdown, orderTarvoTopbarTools } from './dropdown.js';
