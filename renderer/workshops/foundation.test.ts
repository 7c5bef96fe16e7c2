import { describe, expect, it } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { AiWorkspaceTopic } from './records.js';

const CONTENT_HTML = `<!doctype html><html><body>
  <div id="auth-overlay"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"><div id="aiWorkspaceContent">hosted</div></div></div>
</body></html>`;

/** A 2D context that accepts every call and draws nothing; null for a surface that cannot be drawn on. */
const silentContext = () => new Proxy({}, { get: (_target, name) => (name === 'canvas' ? undefined : () => {}), set: () => true });

function foundationPage(options: { html?: string; drawable?: boolean } = {}) {
  const fixture = createAppFixture({ html: options.html ?? CONTENT_HTML });
  const homes: number[] = [];
  Object.assign(fixture.app, { showAIWorkspaceHomePage: async () => void homes.push(1) });
  const drawable = options.drawable ?? true;
  fixture.window.HTMLCanvasElement.prototype.getContext = (() => (drawable ? silentContext() : null)) as never;
  return { fixture, homes };
}

const content = (fixture: AppFixture) => fixture.document.getElementById('aiWorkspaceContent')!;
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent);
const label = (fixture: AppFixture, key: string) => content(fixture).querySelector(`[data-lr="${key}"]`)!.textContent;
const slider = (fixture: AppFixture, key: string) => content(fixture).querySelector<HTMLInputElement>(`[data-lr-input="${key}"]`)!;
const markedHours = (fixture: AppFixture) =>
  [...content(fixture).querySelectorAll('.lr-table tbody tr')].filter((row) => row.querySelector('.lr-warning')).map((row) => row.children[1]!.textContent);

const topic = (fields: Partial<AiWorkspaceTopic>): AiWorkspaceTopic => ({
  id: 'x',
  title: 'T',
  summary: 'S',
  foundation: { goals: [], sections: [] },
  visualization: '',
  ...fields,
});

describe('the foundation page', () => {
  it('shows the topic’s heading, goals, host and sections as plain text, and Back opens the AI Lab home', () => {
    const { fixture, homes } = foundationPage();
    Object.assign(fixture.app, {
      getAIWorkspaceTopic: (id: string) =>
        id === 'odd'
          ? topic({ title: '<b>Bold</b>', summary: 'a & b', foundation: { goals: ['<i>one</i>', 'two'], sections: [{ title: 'S1', body: '<img src=x onerror=alert(1)>' }] } })
          : undefined,
    });
    fixture.app.openAIFoundation('odd');
    const page = content(fixture);
    expect(texts(page, '.foundation-header h2, .foundation-header p, .foundation-eyebrow')).toEqual(['Foundation', '<b>Bold</b>', 'a & b']);
    expect(texts(page, '.foundation-card h3')).toEqual(['Learning goals', 'Interactive visualization', 'S1']);
    expect(texts(page, '.foundation-card ul > li')).toEqual(['<i>one</i>', 'two']);
    expect(page.querySelector('img, b, i')).toBeNull();
    expect(page.querySelector('#aiVisualizationHost')).not.toBeNull();
    page.querySelector<HTMLElement>('[data-foundation-back]')!.click();
    expect(homes).toHaveLength(1);
  });

  it.each([
    ['a topic id the table lacks', CONTENT_HTML, 'nope'],
    ['a page without the content area', '<!doctype html><html><body><div id="home-page">home</div></body></html>', 'linear-regression'],
  ])('does nothing for %s', (_name, html, id) => {
    const { fixture } = foundationPage({ html });
    const before = fixture.document.body.innerHTML;
    fixture.app.openAIFoundation(id);
    expect(fixture.document.body.innerHTML).toBe(before);
  });

  it('draws no visualization when the host is not on the page', () => {
    const { fixture } = foundationPage();
    fixture.app.renderAIVisualization(topic({ visualization: 'linearRegression' }));
    expect(content(fixture).textContent).toBe('hosted');
  });
});

describe('the regression explorer on the page', () => {
  it('draws at once, on every slider input and after each preset', () => {
    const { fixture } = foundationPage();
    fixture.app.openAIFoundation('linear-regression');
    expect([label(fixture, 'equation'), label(fixture, 'mse'), label(fixture, 'r2'), label(fixture, 'testMae')]).toEqual(['score = 6.0 × hours + 20', '102', '0.78', '14.0']);
    expect(markedHours(fixture)).toEqual(['7', '8', '9', '10']);

    slider(fixture, 'slope').value = '0';
    slider(fixture, 'slope').dispatchEvent(new fixture.window.Event('input'));
    slider(fixture, 'intercept').value = '0';
    slider(fixture, 'intercept').dispatchEvent(new fixture.window.Event('input'));
    expect([label(fixture, 'slope'), label(fixture, 'intercept'), label(fixture, 'r2')]).toEqual(['0.0', '0', '-8.35']);
    expect(texts(content(fixture), '.lr-table tbody tr td:nth-child(4)')).toEqual(Array(10).fill('0.0'));

    content(fixture).querySelector<HTMLElement>('[data-lr-preset="bad"]')!.click();
    expect([slider(fixture, 'slope').value, slider(fixture, 'intercept').value, label(fixture, 'equation'), label(fixture, 'mae')]).toEqual(['2.2', '50', 'score = 2.2 × hours + 50', '13.2']);
    expect(markedHours(fixture)).toEqual(['1', '2', '3', '8', '9', '10']);
    content(fixture).querySelector<HTMLElement>('[data-lr-preset="good"]')!.click();
    expect([label(fixture, 'equation'), label(fixture, 'mse'), markedHours(fixture)]).toEqual(['score = 7.4 × hours + 19', '7', []]);
    expect(texts(content(fixture), '.lr-table tbody .lr-badge')).toEqual([...Array(7).fill('Train'), ...Array(3).fill('Test')]);
  });

  it('keeps its first labels and an empty table on a surface that cannot be drawn on', () => {
    const { fixture } = foundationPage({ drawable: false });
    fixture.app.openAIFoundation('linear-regression');
    slider(fixture, 'slope').dispatchEvent(new fixture.window.Event('input'));
    expect([label(fixture, 'equation'), label(fixture, 'mse'), label(fixture, 'mae'), label(fixture, 'r2'), label(fixture, 'testMae')]).toEqual(['y = mx + b', '-', '-', '-', '-']);
    expect(label(fixture, 'hint')).toBe('Adjust the sliders to inspect gradient direction.');
    expect(content(fixture).querySelectorAll('.lr-table tbody tr')).toHaveLength(0);
  });

  it('starts afresh when drawn again', () => {
    const { fixture } = foundationPage();
    fixture.app.openAIFoundation('linear-regression');
    content(fixture).querySelector<HTMLElement>('[data-lr-preset="bad"]')!.click();
    fixture.app.renderAIVisualization(fixture.app.getAIWorkspaceTopic('linear-regression')!);
    expect([slider(fixture, 'slope').value, slider(fixture, 'intercept').value, label(fixture, 'equation')]).toEqual(['6', '20', 'score = 6.0 × hours + 20']);
  });
});

describe('the RAG whiteboard', () => {
  const selected = (fixture: AppFixture) => texts(content(fixture), '.rag-step-card.is-selected strong');
  const inspector = (fixture: AppFixture) => texts(content(fixture), '[data-rag-inspector]');
  const card = (fixture: AppFixture, title: string) => [...content(fixture).querySelectorAll<HTMLElement>('.rag-step-card')].find((node) => node.querySelector('strong')!.textContent === title)!;

  it('selects one step card at a time and shows it in the inspector; a fresh drawing selects the first again', () => {
    const { fixture } = foundationPage();
    fixture.app.openAIFoundation('rag');
    expect(texts(content(fixture), '.rag-step-card strong')).toEqual(['1. Ingest Sources', '2. Parse and Clean', '3. Chunk Content', '4. Embed and Index', '5. Retrieve and Rerank', '6. Ground and Evaluate']);
    const first = inspector(fixture);
    expect([selected(fixture), first[0]]).toEqual([['1. Ingest Sources'], '1. Ingest Sources']);

    card(fixture, '4. Embed and Index').click();
    expect(selected(fixture)).toEqual(['4. Embed and Index']);
    expect(inspector(fixture)[0]).toBe('4. Embed and Index');
    expect(inspector(fixture)[2]).toMatch(/stale vectors/);
    card(fixture, '1. Ingest Sources').click();
    expect([selected(fixture), inspector(fixture)]).toEqual([['1. Ingest Sources'], first]);

    card(fixture, '5. Retrieve and Rerank').click();
    fixture.app.renderAIVisualization(fixture.app.getAIWorkspaceTopic('rag')!);
    expect([selected(fixture), inspector(fixture)]).toEqual([['1. Ingest Sources'], first]);
  });
});

describe('the pipeline diagrams', () => {
  it.each([
    ['llmAppFlow', ['Input', 'Prompt', 'Memory', 'Tools', 'Model', 'Validate']],
    ['embeddingSpace', ['Text', 'Vector', 'Similarity', 'Metadata Filter', 'Results']],
    ['an unlisted key', ['Concept', 'Experiment', 'Measure', 'Improve']],
    ['constructor', ['Concept', 'Experiment', 'Measure', 'Improve']],
    ['', ['Concept', 'Experiment', 'Measure', 'Improve']],
  ])('%s shows its numbered steps', (key, steps) => {
    const { fixture } = foundationPage();
    Object.assign(fixture.app, { getAIWorkspaceTopic: () => topic({ visualization: key }) });
    fixture.app.openAIFoundation('x');
    const items = [...content(fixture).querySelectorAll('.foundation-pipeline-step')];
    expect(items.map((item) => item.children[0]!.textContent)).toEqual(steps.map((_, index) => String(index + 1)));
    expect(items.map((item) => item.children[1]!.textContent)).toEqual(steps);
  });
});
