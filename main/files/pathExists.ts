// Whether a path is there (a file or a folder, through links), asked without blocking: a folder on
// a network share that stops answering then holds only the step that asked, not the whole process.

import { stat } from 'node:fs/promises';

export const pathExists = (file: string): Promise<boolean> => stat(file).then(() => true, () => false);
