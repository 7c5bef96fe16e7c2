import { describe, expect, it } from 'vitest';
import { byId, clickOn } from './dsaFixture.js';
import { openProblem, practicePage, screen } from './practiceFixture.js';
import { clipText, tonedLine } from './practiceTerminal.js';

const ESC = '\x1b';

describe('the practice terminal’s lines', () => {
  it.each([
    ['two words on two lines in green', 'two\nwords', 'ok', `${ESC}[32mtwo\r\nwords${ESC}[0m\r\n`],
    ['CR LF kept as one line end', 'a\r\nb', 'err', `${ESC}[31ma\r\nb${ESC}[0m\r\n`],
    ['the dim tone', 'x', 'dim', `${ESC}[90mx${ESC}[0m\r\n`],
    ['an unknown tone in the default colour', 'x', 'purple', `x${ESC}[0m\r\n`],
    ['nothing as an empty line', undefined, '', `${ESC}[0m\r\n`],
  ])('writes %s', (_label, text, tone, written) => {
    expect(tonedLine(text, tone)).toBe(written);
  });

  it('keeps one status line that rewrites itself, and a reset forgets it', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    const { app } = fixture;
    app._dsaTermWrite('before');
    app._dsaTermStatus('Judging…', 'info');
    app._dsaTermStatus('Queued (position 2)', 'warn');
    expect(await screen(fixture)).toEqual(['before', 'Queued (position 2)']);
    app._dsaTermReset();
    app._dsaTermWrite('after reset');
    app._dsaTermStatus('first status');
    expect(await screen(fixture)).toEqual(['after reset', 'first status']);
  });

  it('clears on reset what was written before it, even while the terminal is still taking it', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    for (let i = 0; i < 300; i++) fixture.app._dsaTermWrite(`line ${i}`);
    fixture.app._dsaTermReset();
    fixture.app._dsaTermWrite('after');
    expect(await screen(fixture)).toEqual(['after']);
  });

  it('does nothing without a terminal', async () => {
    const fixture = await practicePage({ show: false });
    fixture.app.term = null;
    expect(() => {
      fixture.app._dsaTermWrite('x');
      fixture.app._dsaTermStatus('y');
      fixture.app._dsaTermReset();
    }).not.toThrow();
  });

  it.each([
    ['ok', 'Passed', 'dsa-term-meta is-ok'],
    ['purple', 'Odd', 'dsa-term-meta is-purple'],
    ['', 'Plain', 'dsa-term-meta'],
  ])('labels the header in the tone %j', async (tone, text, className) => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    fixture.app._setDsaTermMeta(text, tone);
    expect([byId(fixture, 'dsaTermMeta').textContent, byId(fixture, 'dsaTermMeta').className]).toEqual([text, className]);
  });

  it.each([
    ['  two\n  words  ', 72, 'two words'],
    ['', 72, '—'],
    [' \t\n ', 72, '—'],
    [null, 72, '—'],
    ['x'.repeat(72), 72, 'x'.repeat(72)],
    ['x'.repeat(73), 72, `${'x'.repeat(72)}…`],
    ['abc def', 3, 'abc…'],
    // Characters, not halves of them: an emoji, a letter with its accent apart, a Tamil syllable.
    [`${'x'.repeat(71)}😀😀`, 72, `${'x'.repeat(71)}😀…`],
    ['ab😀', 3, 'ab😀'],
    ['abe\u0301cd', 3, 'abe\u0301…'],
    ['தமிழ் மொழி', 2, 'தமி…'],
  ])('clips %j to %i as %j', (text, limit, clipped) => {
    expect(clipText(text, limit)).toBe(clipped);
  });
});

describe('the problem tabs', () => {
  const type = (fixture: Awaited<ReturnType<typeof practicePage>>, text: string) => {
    const box = byId<HTMLTextAreaElement>(fixture, 'dsaAlgorithmEditor');
    box.value = text;
    box.dispatchEvent(new fixture.window.Event('input'));
  };

  it('keeps the written algorithm per problem, for the signed-in user', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    type(fixture, 'Map each value to its index.');
    await openProblem(fixture, 'max-subarray');
    expect(byId<HTMLTextAreaElement>(fixture, 'dsaAlgorithmEditor').value).toBe('');
    type(fixture, '');
    await openProblem(fixture, 'two-sum');
    expect(byId<HTMLTextAreaElement>(fixture, 'dsaAlgorithmEditor').value).toBe('Map each value to its index.');
    const storage = fixture.window.localStorage;
    expect([storage.getItem('tarvo:dsa:algorithm:two-sum:r-17'), storage.getItem('tarvo:dsa:algorithm:max-subarray:r-17'), storage.getItem('tarvo:dsa:algorithm:two-sum')]).toEqual([
      'Map each value to its index.',
      '',
      null,
    ]);
    // While the box is on the page it is the open problem's, whatever id is asked for.
    expect(fixture.app._readDSAAlgorithm('max-subarray')).toBe('Map each value to its index.');
  });

  it.each([
    ['a guest without a problem', 'guest' as const, undefined, 'tarvo:dsa:algorithm:draft', 'tarvo:dsa:history:draft'],
    ['a student with an id', 'student' as const, 'two-sum', 'tarvo:dsa:algorithm:two-sum:r-17', 'tarvo:dsa:history:two-sum:r-17'],
  ])('names the stored keys for %s', async (_label, role, id, algorithm, history) => {
    const fixture = await practicePage({ role, show: false });
    expect([fixture.app._dsaAlgorithmKey(id), fixture.app._dsaHistoryKey(id)]).toEqual([algorithm, history]);
  });

  it('reads the stored text when no box is on the page, and the empty text when storage fails', async () => {
    const fixture = await practicePage({ show: false });
    fixture.window.localStorage.setItem('tarvo:dsa:algorithm:two-sum:r-17', 'stored');
    expect(fixture.app._readDSAAlgorithm('two-sum')).toBe('stored');
    fixture.app._storage = () => {
      throw new Error('storage refused');
    };
    expect(fixture.app._readDSAAlgorithm('two-sum')).toBe('');
  });

  it('switches panes, draws the history again and puts the cursor into the algorithm box', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    const drawn: string[] = [];
    fixture.app._refreshDSAHistoryPane = (id: string) => void drawn.push(id);
    const panes = () => [...fixture.document.querySelectorAll<HTMLElement>('[data-dsa-pane]')].filter((pane) => !pane.classList.contains('hidden')).map((pane) => pane.dataset.dsaPane);
    const active = () => [...fixture.document.querySelectorAll<HTMLElement>('.dsa-ps-tab.is-active')].map((tab) => tab.dataset.dsaTab);
    clickOn(fixture, fixture.document.querySelector('[data-dsa-tab="history"]'));
    expect([panes(), active(), drawn]).toEqual([['history'], ['history'], ['two-sum']]);
    clickOn(fixture, fixture.document.querySelector('[data-dsa-tab="algo"]'));
    await fixture.advance(20);
    expect([panes(), fixture.document.activeElement?.id]).toEqual([['algo'], 'dsaAlgorithmEditor']);
    fixture.app._dsaSwitchPane('nothing', 'two-sum');
    expect([panes(), active()]).toEqual([[], []]);
  });
});
