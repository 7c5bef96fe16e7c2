// The features of the Python, C and AI workshops and the notebook, loaded after the welcome page is shown (see ../features.ts).

import { workshopFrameOperations } from '../../workshops/frame.js';
import { workshopHomeOperations } from '../../workshops/home.js';
import { workshopPracticeOperations } from '../../workshops/practice.js';
import { aiLabOperations } from '../../workshops/aiLab.js';
import { labOperations } from '../../workshops/labs.js';
import { foundationOperations } from '../../workshops/foundation.js';
import { notebookWorkspaceOperations } from '../../workshops/notebook.js';
import { notebookViewOperations } from '../../workshops/notebookView.js';
import { virtualizationDialogOperations } from '../../workshops/virtualization.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
  ['workshop home frame', workshopFrameOperations],
  ['Python and C workshop homes', workshopHomeOperations],
  ['Python and C workshop practice editor', workshopPracticeOperations],
  ['AI Lab home', aiLabOperations],
  ['AI Lab module labs, checks and hosted practice', labOperations],
  ['AI foundation page and teaching visualizations', foundationOperations],
  ['notebook workspace', notebookWorkspaceOperations],
  ['embedded notebook view', notebookViewOperations],
  ['virtualization dialog', virtualizationDialogOperations],
];
