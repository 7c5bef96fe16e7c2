import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture } from '../testing/appFixture.js';

const TEMPLATE = { success: true, fileName: 'quiz_template.xlsx', dataBase64: 'UEsDBA==' };

async function saveTemplate(bridge: PageBridge, target: { dirPath: string; fileName: string } | null = { dirPath: '/home/ann/Desktop', fileName: 'quiz_template.xlsx' }) {
  const fixture = createAppFixture({ bridge });
  await fixture.advance(0);
  const pickerCalls: unknown[] = [];
  fixture.app.showTarvoSavePicker = async (options) => {
    pickerCalls.push(options);
    return target;
  };
  await fixture.app.downloadQuizExcelFormat();
  const toasts = [...fixture.document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent);
  // The waiting line has given way to the result: only the result still stands.
  const standing = [...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent);
  expect(standing).toEqual(toasts.slice(1));
  return { toasts, pickerCalls, writes: fixture.bridgeCalls.filter((call) => call.member === 'fsWriteFile').map((call) => call.args[0]) };
}

describe('saving the spreadsheet template', () => {
  it('proposes the template\'s name and writes its bytes into the chosen folder', async () => {
    const outcome = await saveTemplate({ downloadQuizExcelTemplate: async () => TEMPLATE, fsWriteFile: async () => ({ success: true, path: '/home/ann/Desktop/quiz_template.xlsx' }) });
    expect(outcome).toEqual({
      toasts: ['Generating Excel format…', 'Excel format saved to /home/ann/Desktop'],
      pickerCalls: [{ title: 'Save Quiz Excel Format', defaultName: 'quiz_template.xlsx' }],
      writes: [{ dirPath: '/home/ann/Desktop', fileName: 'quiz_template.xlsx', dataBase64: 'UEsDBA==' }],
    });
  });

  it.each<[string, PageBridge, string]>([
    ['a template that cannot be built', { downloadQuizExcelTemplate: async () => ({ success: false, error: 'no memory' }) }, 'no memory'],
    ['an answer without data', { downloadQuizExcelTemplate: async () => ({ success: true }) }, 'Failed to generate Excel format'],
    ['a write that fails', { downloadQuizExcelTemplate: async () => TEMPLATE, fsWriteFile: async () => ({ success: false, error: 'EACCES: permission denied' }) }, 'Error downloading Excel format: EACCES: permission denied'],
    ['a write without a reason', { downloadQuizExcelTemplate: async () => TEMPLATE, fsWriteFile: async () => ({ success: false }) }, 'Error downloading Excel format: Could not write file'],
    ['a bridge call that throws', { downloadQuizExcelTemplate: async () => Promise.reject(new Error('channel closed')) }, 'Error downloading Excel format: channel closed'],
  ])('says so for %s', async (_name, bridge, message) => {
    const { toasts } = await saveTemplate(bridge);
    expect(toasts).toEqual(['Generating Excel format…', message]);
  });

  it('writes nothing when the user cancels', async () => {
    const outcome = await saveTemplate({ downloadQuizExcelTemplate: async () => ({ ...TEMPLATE, fileName: '' }), fsWriteFile: async () => ({ success: true }) }, null);
    expect(outcome).toEqual({
      toasts: ['Generating Excel format…', 'Save cancelled'],
      pickerCalls: [{ title: 'Save Quiz Excel Format', defaultName: 'quiz_template.xlsx' }],
      writes: [],
    });
  });

  it('builds and offers the template once for a double click on Download Excel Format', async () => {
    const fixture = createAppFixture({ bridge: { downloadQuizExcelTemplate: async () => TEMPLATE, fsWriteFile: async () => ({ success: true }) } });
    await fixture.advance(0);
    let choose: (target: { dirPath: string; fileName: string } | null) => void = () => {};
    let pickers = 0;
    // As the program's picker does, a second Save As ends the one on screen as cancelled.
    fixture.app.showTarvoSavePicker = () => {
      pickers += 1;
      choose(null);
      return new Promise((resolve) => (choose = resolve));
    };
    const first = fixture.app.downloadQuizExcelFormat();
    const second = fixture.app.downloadQuizExcelFormat();
    await fixture.advance(0);
    choose({ dirPath: '/home/ann/Desktop', fileName: 'quiz_template.xlsx' });
    await Promise.all([first, second]);
    const toasts = [...fixture.document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent);
    expect([fixture.bridgeCalls.filter((call) => call.member === 'downloadQuizExcelTemplate').length, pickers, toasts]).toEqual([
      1,
      1,
      ['Generating Excel format…', 'Excel format saved to /home/ann/Desktop'],
    ]);
  });
});
