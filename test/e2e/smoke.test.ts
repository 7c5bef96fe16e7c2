import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram, type RunningProgram } from '../harness.js';

describe('the program starts', () => {
  let program: RunningProgram;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.stop());

  it('shows its page with the version and platform from the main process', async () => {
    await program.page.waitForFunction(() => document.getElementById('tarvo-start-status')?.textContent?.startsWith('Version'));
    expect(await program.page.title()).toBe('Tarvo');
    expect(await program.page.textContent('#tarvo-start-status')).toBe('Version 2.5.4 on linux');
    expect(await program.page.evaluate(() => typeof window.app?.showToast)).toBe('function');
  });
});
