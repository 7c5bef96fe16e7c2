// The records of exam security that cross the bridge: the process scanner's answers and pushes, the
// virtual-machine verdict and the clean-workspace check. The page reads them defensively all the
// same (see renderer/proctoring/signals.ts), since they describe what other programs are called.

/** The answer of a process scan; all four lists are always there, possibly empty. */
export interface ProcessScanResult {
  automation: string[];
  hidingTools: string[];
  browsers: string[];
  devtools: string[];
}

export const emptyScanResult = (): ProcessScanResult => ({ automation: [], hidingTools: [], browsers: [], devtools: [] });

/** A window that is open but kept out of sight. */
export interface HiddenWindowInfo {
  pid: number;
  processName: string;
  title: string;
  /** How the scanner found it. */
  source: string;
}

/** A window of another program lying over the program's own window. */
export interface OverlayWindowInfo {
  processName: string;
  title: string;
}

export interface VirtualMachineVerdict {
  isVM: boolean;
  reasons: string[];
}

export interface WorkspaceEnvironment {
  /** One record per detected application, named by its display name, in the order first found. */
  suspiciousApps: Array<{ name: string }>;
  multiDisplay: boolean;
  displayCount: number;
}

export interface ExamSessionAnswer {
  success: true;
  enabled: boolean;
}

export interface CloseAppsAnswer {
  success: true;
  /** The names whose processes are gone. */
  closed: string[];
}
