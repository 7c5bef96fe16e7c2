import PAGE_MARKUP from '../index.html?raw';
import { describe, expect, it } from 'vitest';
import { installFakeEditorComponent, type FakeEditor } from '../editor/fakeComponent.js';
import { examFixture } from './examFixture.js';

const LONG = 'for i in range(10):\n    print(i * i)\n'; // 40 characters

/** A student's editor under a monitoring run, with an overlay window pushed 10 s ago. */
async function watched(role: 'student' | 'teacher' = 'student') {
  const editors = installFakeEditorComponent();
  const page = examFixture({ html: PAGE_MARKUP });
  page.app.user.role = role;
  await page.app.setupEditor();
  page.app.startExamMonitoring();
  page.push('overlays', [{ processName: 'helper.exe', title: 'Notes' }]);
  await page.advance(10_000);
  const editor = editors.editors.at(-1)!;
  const key = (key: string, init: KeyboardEventInit = {}) => editor.element.dispatchEvent(new page.window.KeyboardEvent('keydown', { key, bubbles: true, ...init }));
  const writes = () => page.entries('Overlay wrote into the editor').map((entry) => entry.detail);
  return { page, editor, editors, key, writes };
}

describe('text that lands in the editor without typing', () => {
  it('is put down to the overlay seen within 70 s, once per 8 s', async () => {
    const { page, editor, writes } = await watched();
    editor.changeContent({ changes: [{ text: LONG }] });
    expect(writes()).toEqual(['Notes (helper)']);
    await page.advance(5000);
    editor.changeContent({ changes: [{ text: LONG }] });
    expect(writes()).toHaveLength(1);
    await page.advance(3000);
    editor.changeContent({ changes: [{ text: 'x' }, { text: LONG }] });
    expect(writes()).toHaveLength(2);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof watched>>) => Promise<void> | void, number]>([
    ['an insert of 11 characters', ({ editor }) => editor.changeContent({ changes: [{ text: 'print(1)+23' }] }), 0],
    ['an insert of 12 characters', ({ editor }) => editor.changeContent({ changes: [{ text: 'print(1)+234' }] }), 1],
    ['typing: a key 1 s before the insert (a completion)', async ({ page, editor, key }) => {
      key('p');
      await page.advance(1000);
      editor.changeContent({ changes: [{ text: LONG }] });
    }, 0],
    ['a key 1.3 s before', async ({ page, editor, key }) => {
      key('Enter');
      await page.advance(1300);
      editor.changeContent({ changes: [{ text: LONG }] });
    }, 1],
    // A time server's correction (often at a wake) sets the system's time back after the key or the write.
    ['a key 1.3 s before, the system\'s time set back an hour in between', async ({ page, editor, key }) => {
      key('Enter');
      await page.advance(100);
      page.clock.setSystemTimeBack(3_600_000);
      await page.advance(1200);
      editor.changeContent({ changes: [{ text: LONG }] });
    }, 1],
    ['two inserts 8 s apart, the system\'s time set back an hour in between', async ({ page, editor }) => {
      editor.changeContent({ changes: [{ text: LONG }] });
      page.clock.setSystemTimeBack(3_600_000);
      await page.advance(8000);
      editor.changeContent({ changes: [{ text: LONG }] });
    }, 2],
    ['a pointer press just before', ({ page, editor }) => {
      editor.element.dispatchEvent(new page.window.Event('pointerdown', { bubbles: true }));
      editor.changeContent({ changes: [{ text: LONG }] });
    }, 0],
    ['an arrow key or a key inside a composition just before', ({ editor, key }) => {
      key('ArrowLeft');
      key('a', { isComposing: true });
      editor.changeContent({ changes: [{ text: LONG }] });
    }, 1],
    ['typed text, whatever its length', ({ editor, key }) => {
      key('x');
      editor.type(LONG);
    }, 0],
    ['undo, redo, opening a file and a line-ending change', ({ editor }) => {
      for (const flag of ['isUndoing', 'isRedoing', 'isFlush', 'isEolChange']) editor.changeContent({ changes: [{ text: LONG }], [flag]: true });
    }, 0],
    ['the same insert 71 s after the overlay was pushed', async ({ page, editor }) => {
      await page.advance(61_000);
      editor.changeContent({ changes: [{ text: LONG }] });
      expect(page.app._activeOverlayName).toBe('');
    }, 0],
  ])('%s', async (_case, act, expected) => {
    const watch = await watched();
    await act(watch);
    expect(watch.writes()).toHaveLength(expected);
  });

  it('a paste while the overlay is fresh is written once, by the paste rule, and not again for the insert it causes', async () => {
    const { page, editor, writes } = await watched('teacher');
    page.document.body.dispatchEvent(new page.window.Event('paste', { bubbles: true, cancelable: true }));
    await page.advance(500);
    editor.changeContent({ changes: [{ text: LONG }] });
    expect(writes()).toEqual(['Notes (helper)']);
    expect(page.meanings().filter((meaning) => meaning.startsWith('Overlay wrote'))).toHaveLength(1);
  });

  it('shares the five overlay entries of a run with the overlays themselves', async () => {
    const { page, editor, writes } = await watched();
    for (let i = 0; i < 6; i++) {
      editor.changeContent({ changes: [{ text: LONG }] });
      await page.advance(8000);
    }
    expect([page.entries('Overlay detected').length, writes().length]).toEqual([1, 4]);
  });

  it('without the editor\'s root element still watches its content, so every qualifying insert counts', async () => {
    const { page, editor, key, writes } = await watched();
    editor.getDomNode = () => null;
    page.app._bindOverlayEditorWatch();
    key('a');
    editor.changeContent({ changes: [{ text: LONG }] });
    expect(writes()).toEqual(['Notes (helper)']);
  });
});

describe('the watch\'s binding', () => {
  const listening = (editor: FakeEditor) => editor.contentListenerCount;

  it('exists only during a run, follows a new editor, and leaves nothing behind', async () => {
    const { page, editor, editors, key } = await watched();
    const first = editor;
    expect(listening(first)).toBe(1);
    await page.app.setupEditor();
    const second = editors.editors.at(-1)!;
    expect([listening(first), listening(second)]).toEqual([0, 1]);
    page.app.stopExamMonitoring();
    expect(listening(second)).toBe(0);
    page.app._overlayKeyTimes = [];
    key('a');
    second.element.dispatchEvent(new page.window.KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(page.app._overlayKeyTimes).toEqual([]);
    page.app._unbindOverlayEditorWatch();
    page.app._bindOverlayEditorWatch();
    expect(listening(second)).toBe(0);
  });

  it('keeps the last 40 local edits', async () => {
    const { page, key } = await watched();
    for (let i = 0; i < 45; i++) {
      key('a');
      await page.advance(1);
    }
    expect(page.app._overlayKeyTimes).toHaveLength(40);
    expect(page.app._overlayKeyTimes![0]).toBe(page.clock.now() - 40);
  });
});
