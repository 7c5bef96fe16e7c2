// The delayed virtual-machine checks of a monitoring run (at 60 s and 120 s): the first that finds a
// virtual machine writes it into the exam log, and later ones do nothing.

import { EXAM_MEANINGS, type ExamLogEntry } from '../../common/examLog.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { virtualMachineReasons } from './signals.js';

export const vmCheckOperations = operations({
  /** Answers nothing and never fails. */
  async _runVMCheck(): Promise<void> {
    if (this._vmCheckDone) return;
    const checkVirtualMachine = bridgeMember(this, 'checkVirtualMachine');
    if (!checkVirtualMachine) return;
    try {
      const reasons = virtualMachineReasons(await checkVirtualMachine());
      if (!reasons || this._vmCheckDone) return;
      this._vmCheckDone = true;
      // Appended directly: this entry is kept even when the log is at its cap.
      const entry: ExamLogEntry = { time: this.nowISO(), meaning: EXAM_MEANINGS.virtualMachine, detail: reasons };
      this._currentExamLog().push(entry);
    } catch {
      /* no answer: nothing found */
    }
  },
});

type VmCheckOperations = typeof vmCheckOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends VmCheckOperations {}
}
