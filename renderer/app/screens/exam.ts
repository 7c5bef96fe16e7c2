// The features of exam proctoring, loaded after the welcome page is shown (see ../features.ts).

import { examMonitorOperations } from '../../proctoring/monitor.js';
import { examSessionOperations } from '../../proctoring/session.js';
import { overlayWatchOperations } from '../../proctoring/overlayWatch.js';
import { browseAuditOperations } from '../../proctoring/browseAudit.js';
import { automationAlertOperations } from '../../proctoring/automationAlert.js';
import { cameraProctoringOperations } from '../../proctoring/cameraProctoring.js';
import { vmCheckOperations } from '../../proctoring/vmCheck.js';
import { cleanWorkspaceOperations } from '../../proctoring/cleanWorkspace.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
  ['exam monitoring and the exam log', examMonitorOperations],
  ['exam security session requests', examSessionOperations],
  ['overlay-write watch', overlayWatchOperations],
  ['browse audit', browseAuditOperations],
  ['automation alert', automationAlertOperations],
  ['camera proctoring', cameraProctoringOperations],
  ['delayed virtual-machine checks', vmCheckOperations],
  ['clean-workspace prompt', cleanWorkspaceOperations],
];
