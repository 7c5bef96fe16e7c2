import { describe, expect, it, vi } from 'vitest';
import { workspaceFixture } from '../layout/workspaceFixture.js';
import { PANEL_FRAME_SKIP_FLOOR, PANEL_RESUME_AFTER_MS } from './questionsPanel.js';

function panelPage() {
  const page = workspaceFixture();
  const proctor = { pauseInference: vi.fn(), resumeInference: vi.fn(), setUiFrameSkipFloor: vi.fn(), stop: vi.fn() };
  page.app.cameraProctor = proctor as never;
  const layout = vi.fn();
  (page.app as unknown as { editorInstance: unknown }).editorInstance = { layout };
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => page.document.getElementById(id) as T;
  const boxes = () => [...page.document.querySelectorAll<HTMLTextAreaElement>('#audit-panel-body .audit-q-answer')];
  const type = (box: HTMLTextAreaElement, value: string) => {
    box.value = value;
    box.dispatchEvent(new page.window.Event('input'));
  };
  return { ...page, proctor, layout, $, boxes, type, open: () => $('audit-panel').classList.contains('audit-open') };
}

describe('the audit questions panel', () => {
  it('sits in the page beside the editor, closed, with its header and an empty progress', () => {
    const page = panelPage();
    const panel = page.$('audit-panel');
    expect(panel.previousElementSibling?.id).toBe('editor-terminal-container');
    expect([page.open(), page.$('audit-progress').textContent, page.$<HTMLButtonElement>('audit-submit-btn').disabled]).toEqual([false, 'Progress: 0 of 0 answered', true]);
    expect(page.$('audit-panel-close').title).toBe('Close');
  });

  it('shows an empty list as no questions configured, with Submit disabled', () => {
    const page = panelPage();
    page.app.showAuditQuestionsPanel({ questions: [] }, null);
    expect(page.$('audit-panel-body').textContent).toBe('No audit questions configured.');
    expect([page.$('audit-progress').textContent, page.$<HTMLButtonElement>('audit-submit-btn').disabled]).toEqual(['Progress: 0 of 0 answered', true]);
  });

  it('draws a card per question: keyed by id or position, the short form when prompt_text is empty, outside text escaped', () => {
    const page = panelPage();
    const questions = [{ id: 'a', prompt_text: '<b>Why</b>?' }, { id: 'b', prompt_text: '', q: 'Short form' }, { question: 'Only here' }];
    page.app.showAuditQuestionsPanel({}, questions);
    const cards = [...page.document.querySelectorAll('#audit-panel-body .audit-q-card')];
    expect(cards.map((card) => card.querySelector('.audit-q-label')!.textContent)).toEqual(['QUESTION 1 OF 3', 'QUESTION 2 OF 3', 'QUESTION 3 OF 3']);
    expect(cards.map((card) => card.querySelector('.audit-q-text')!.textContent)).toEqual(['<b>Why</b>?', 'Short form', '']);
    expect(page.boxes().map((box) => box.dataset.qid)).toEqual(['a', 'b', 'q3']);
    expect(page.app.auditWorkspaceState.activeQuestions).toBe(questions);
  });

  it('makes Submit ready only when every box holds more than blanks', () => {
    const page = panelPage();
    page.app.showAuditQuestionsPanel({}, [{ id: 'a' }, { id: 'b' }]);
    const [a, b] = page.boxes();
    const submit = page.$<HTMLButtonElement>('audit-submit-btn');
    page.type(a!, 'an answer');
    page.type(b!, '   ');
    expect([page.$('audit-progress').textContent, submit.disabled, submit.classList.contains('ready')]).toEqual(['Progress: 1 of 2 answered', true, false]);
    page.type(b!, 'another');
    expect([page.$('audit-progress').textContent, submit.disabled, submit.classList.contains('ready')]).toEqual(['Progress: 2 of 2 answered', false, true]);
  });

  it('pauses the camera while open with a floor of 8, resumes 400 ms after the questions show, and lays the editor out once', async () => {
    const page = panelPage();
    page.app.showAuditQuestionsPanel({}, [{ id: 'a' }]);
    expect(page.proctor.pauseInference).toHaveBeenCalledTimes(1);
    expect(page.proctor.setUiFrameSkipFloor).toHaveBeenCalledWith(PANEL_FRAME_SKIP_FLOOR);
    expect([page.open(), page.layout.mock.calls.length]).toEqual([true, 0]);
    await page.advance(0);
    expect(page.layout).toHaveBeenCalledTimes(1);
    await page.advance(PANEL_RESUME_AFTER_MS - 1);
    expect(page.proctor.resumeInference).not.toHaveBeenCalled();
    await page.advance(1);
    expect(page.proctor.resumeInference).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while loading', (page: ReturnType<typeof panelPage>) => page.app.showAuditQuestionsPanel({}, null, { loading: true })],
    ['while an answer box has the focus', (page: ReturnType<typeof panelPage>) => {
      page.app.showAuditQuestionsPanel({}, [{ id: 'a' }]);
      page.boxes()[0]!.focus();
    }],
    ['once the panel closed', (page: ReturnType<typeof panelPage>) => {
      page.app.showAuditQuestionsPanel({}, [{ id: 'a' }]);
      page.$('audit-panel').classList.remove('audit-open');
    }],
  ])('keeps face analysis paused after 400 ms %s', async (_name, arrange) => {
    const page = panelPage();
    arrange(page);
    await page.advance(PANEL_RESUME_AFTER_MS + 50);
    expect(page.proctor.resumeInference).not.toHaveBeenCalled();
  });

  it('shows the loading card', () => {
    const page = panelPage();
    page.app.showAuditQuestionsPanel({ questions: [{ id: 'x' }] }, null, { loading: true });
    expect(page.$('audit-panel-body').textContent).toBe('PREPARINGLoading audit questions…');
    expect([page.$('audit-progress').textContent, page.$<HTMLButtonElement>('audit-submit-btn').disabled]).toEqual(['Preparing…', true]);
    expect(page.app.auditWorkspaceState.activeQuestions).toEqual([]);
  });

  it('pauses on a box focus and resumes on its blur only while the panel is open', () => {
    const page = panelPage();
    page.app.showAuditQuestionsPanel({}, [{ id: 'a' }, { id: 'b' }]);
    const [a, b] = page.boxes();
    a!.focus();
    expect(page.proctor.pauseInference).toHaveBeenCalledTimes(2);
    b!.focus();
    expect(page.proctor.resumeInference).toHaveBeenCalledTimes(1);
    page.$('audit-panel').classList.remove('audit-open');
    b!.blur();
    expect(page.proctor.resumeInference).toHaveBeenCalledTimes(1);
  });

  it('closes by its close control: floor back to 0, analysis resumed, one re-layout, answers kept', async () => {
    const page = panelPage();
    page.app.showAuditQuestionsPanel({}, [{ id: 'a' }]);
    await page.advance(0);
    page.type(page.boxes()[0]!, 'kept text');
    page.layout.mockClear();
    page.$('audit-panel-close').click();
    expect(page.open()).toBe(false);
    expect(page.proctor.setUiFrameSkipFloor).toHaveBeenLastCalledWith(0);
    expect(page.proctor.resumeInference).toHaveBeenCalled();
    await page.advance(0);
    expect(page.layout).toHaveBeenCalledTimes(1);
    expect(page.boxes()[0]!.value).toBe('kept text');
  });

  it('works without a camera proctor', () => {
    const page = panelPage();
    page.app.cameraProctor = null;
    page.app.showAuditQuestionsPanel({}, [{ id: 'a' }]);
    page.boxes()[0]!.focus();
    page.app.hideAuditQuestionsPanel();
    expect(page.open()).toBe(false);
  });
});
