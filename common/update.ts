// What the update channels carry: the answer of an update request and its status events.

export type AppUpdateMethod = 'dev-external' | 'detached-helper-mac' | 'detached-helper-linux' | 'progress-game-then-install';

/** The answer of an update request: a failure with its `error`, or the way the update went on. */
export interface AppUpdateAnswer {
  success: boolean;
  error?: string;
  method?: AppUpdateMethod;
  /** The downloaded installer. */
  path?: string;
  /** The helper's log file. */
  logPath?: string;
}

export type AppUpdateStep = 'download' | 'prepare' | 'closing' | 'error';

/** The payload of "app-update-status"; `percent` is absent in the "error" step. */
export interface AppUpdateStatus {
  step: AppUpdateStep;
  message: string;
  percent?: number;
}
