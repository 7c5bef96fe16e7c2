import { describe, expect, it, vi } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import { DSA_TOPICS } from '../dsa/topics.js';
import type { DsaTopic } from '../dsa/records.js';
import { competitionDsaBankHtml, type DsaBankEditorState } from './dsaBank.js';

const practice = (topic: DsaTopic) => topic.problems.filter((problem) => !problem.isAssessment);
const [FIRST, SECOND] = DSA_TOPICS.filter((topic) => practice(topic).length > 0);

function selector(state: DsaBankEditorState, options: { onToggle?: () => void } = {}) {
  const fixture = createAppFixture();
  const root = fixture.document.createElement('div');
  fixture.document.body.appendChild(root);
  const draw = () => {
    root.innerHTML = fixture.app._competitionDsaBankHtml(state);
    fixture.app._bindCompetitionDsaBank(root, state, { rerender: draw, onToggle: options.onToggle });
  };
  draw();
  const count = () => root.querySelector('[data-dsa-count]')!.textContent;
  const row = (id: string) => root.querySelector<HTMLElement>(`[data-dsa-id="${id}"]`)!;
  return { ...fixture, root, count, row };
}

describe('the DSA bank selector', () => {
  it('shows the first offered topic for a key it does not offer, and stores that key', () => {
    const state: DsaBankEditorState = { source: 'algorithmic_dsa', dsaTopicKey: 'graphs' };
    const { root } = selector(state);
    expect(state.dsaTopicKey).toBe(FIRST!.key);
    expect(root.querySelector('.comp-dsa-topic.is-active')!.getAttribute('data-dsa-topic')).toBe(FIRST!.key);
    expect([...root.querySelectorAll('[data-dsa-id]')].map((row) => row.getAttribute('data-dsa-id'))).toEqual(practice(FIRST!).map((problem) => problem.id));
  });

  it('offers no topic of a bank of assessments only', () => {
    const state: DsaBankEditorState = { source: 'algorithmic_dsa' };
    const topics = [{ ...FIRST!, problems: FIRST!.problems.filter((problem) => problem.isAssessment) }];
    const html = competitionDsaBankHtml(state, topics, () => []);
    expect(html).not.toContain('data-dsa-topic=');
    expect(html).toContain('No questions in this topic.');
    expect(html).toContain('0 Algorithmic DSA selected');
    expect(state.dsaTopicKey).toBe('');
  });

  it('shows a selection given as a list checked, and keeps it as a set across topics', () => {
    const id = practice(FIRST!)[0]!.id;
    const state: DsaBankEditorState = { source: 'algorithmic_dsa', selectedDsaIds: [id] };
    const { root, count, row } = selector(state);
    expect(state.selectedDsaIds).toBeInstanceOf(Set);
    expect(row(id).classList.contains('is-selected')).toBe(true);
    expect(row(id).querySelector<HTMLInputElement>('input')!.checked).toBe(true);
    root.querySelector<HTMLElement>(`[data-dsa-topic="${SECOND!.key}"]`)!.click();
    const other = practice(SECOND!)[0]!.id;
    row(other).click();
    expect(count()).toBe('2 Algorithmic DSA selected');
    expect([...(state.selectedDsaIds as Set<string>)]).toEqual([id, other]);
  });

  it('flips a problem once for a click on its row and follows its box', () => {
    const state: DsaBankEditorState = { source: 'algorithmic_dsa' };
    const onToggle = vi.fn();
    const { row, count } = selector(state, { onToggle });
    const id = practice(FIRST!)[0]!.id;
    row(id).querySelector<HTMLElement>('b')!.click();
    expect(count()).toBe('1 Algorithmic DSA selected');
    const box = row(id).querySelector<HTMLInputElement>('input')!;
    box.click();
    expect([box.checked, row(id).classList.contains('is-selected'), count()]).toEqual([false, false, '0 Algorithmic DSA selected']);
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('selects and clears a whole topic, one problem after another, leaving other topics alone', () => {
    const keep = practice(SECOND!)[0]!.id;
    const state: DsaBankEditorState = { source: 'algorithmic_dsa', selectedDsaIds: new Set([keep]) };
    const onToggle = vi.fn();
    const { root, count } = selector(state, { onToggle });
    root.querySelector<HTMLElement>('[data-dsa-select-topic]')!.click();
    expect(onToggle).toHaveBeenCalledTimes(practice(FIRST!).length);
    expect(count()).toBe(`${practice(FIRST!).length + 1} Algorithmic DSA selected`);
    root.querySelector<HTMLElement>('[data-dsa-clear-topic]')!.click();
    expect([...(state.selectedDsaIds as Set<string>)]).toEqual([keep]);
  });

  it('shows Medium for a problem without difficulty, escapes the bank\'s texts and binds nothing for another source', () => {
    const state: DsaBankEditorState = { source: 'custom' };
    const topics = [{ ...FIRST!, problems: [{ ...FIRST!.problems[0]!, difficulty: '', title: '<i>x</i>', topic: 'Arrays' }] }];
    const html = competitionDsaBankHtml(state, topics, (key) => (key === FIRST!.key ? topics[0]!.problems : []));
    expect(html).toContain('Algorithmic DSA · Medium · Arrays');
    expect(html).toContain('&lt;i&gt;x&lt;/i&gt;');
    const { root, count, row } = selector(state);
    row(practice(FIRST!)[0]!.id).click();
    expect(count()).toBe('0 Algorithmic DSA selected');
    expect(root.querySelector('.is-selected')).toBeNull();
  });
});
