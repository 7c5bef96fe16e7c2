// The features of tools: PDF viewer, databases, practicals and guides, loaded after the welcome page is shown (see ../features.ts).

import { pdfViewerOperations } from '../../pdfviewer/index.js';
import { dbInspectorOperations } from '../../databases/inspector.js';
import { dbFindingOperations } from '../../databases/finding.js';
import { practicalOperations } from '../../practicals/index.js';
import { guideOperations } from '../../guides/launchers.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
  ['PDF viewer', pdfViewerOperations],
  ['database inspector', dbInspectorOperations],
  ['finding databases', dbFindingOperations],
  ['practical sessions and Upload Session', practicalOperations],
  ['workflow guides', guideOperations],
];
