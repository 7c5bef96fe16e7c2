import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram, type RunningProgram } from '../harness.js';

describe('the program starts', () => {
  let program: RunningProgram;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.stop());

  it('opens on the welcome page with its application object', async () => {
    await program.page.waitForSelector('#tarvoWelcomeGate');
    expect(await program.page.title()).toBe('Tarvo');
    expect(await program.page.evaluate(() => typeof window.app?.showToast)).toBe('function');
  });
});
