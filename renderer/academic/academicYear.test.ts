import { describe, expect, it, vi } from 'vitest';
import { REPLIES } from '../../test/fakes/servers.js';
import { SERVER_REQUEST_LIMIT_MS } from '../session/requestLimit.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { academicYearOn, ACADEMIC_YEAR_KEY, ACADEMIC_YEAR_TEXTS, orderSuggestions } from './academicYear.js';


/** A started page whose clock reads the given local date. */
async function pageOn(date: Date, html?: string): Promise<AppFixture> {
  const fixture = createAppFixture({ html });
  await fixture.advance(0);
  vi.spyOn(fixture.clock, 'now').mockReturnValue(date.getTime());
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  return fixture;
}

const SELECT_PAGE = '<!doctype html><html><body><select id="yearSel"></select><select id="homeAcademicYearInput"></select></body></html>';

describe('the default academic year', () => {
  it.each<[string, Date, string]>([
    ['31 May 2025', new Date(2025, 4, 31, 23, 59), '2024-2025'],
    ['1 June 2025', new Date(2025, 5, 1, 0, 0), '2025-2026'],
    ['31 December 2025', new Date(2025, 11, 31, 12), '2025-2026'],
    ['1 January 2026', new Date(2026, 0, 1, 0, 0), '2025-2026'],
  ])('on %s is %s by local time', async (_day, date, year) => {
    expect(academicYearOn(date)).toBe(year);
    const fixture = await pageOn(date);
    expect(fixture.app.getDefaultAcademicYear()).toBe(year);
  });

  it('suggests the default year, the one before and the one after', async () => {
    const fixture = await pageOn(new Date(2025, 6, 1));
    expect(fixture.app.getAcademicYearSuggestions()).toEqual(['2025-2026', '2024-2025', '2026-2027']);
  });
});

describe('validating a chosen year', () => {
  it.each<[string, string, string | undefined, string | null]>([
    ['a well-formed year', '2025-2026', '2025-2026', null],
    ['blanks around it', '  2025-2026 ', '2025-2026', null],
    ['a two-year gap', '2025-2027', undefined, ACADEMIC_YEAR_TEXTS.invalid],
    ['a slash', '2025/2026', undefined, ACADEMIC_YEAR_TEXTS.invalid],
    ['two-digit years', '25-26', undefined, ACADEMIC_YEAR_TEXTS.invalid],
    ['non-ASCII digits', '٢٠٢٥-٢٠٢٦', undefined, ACADEMIC_YEAR_TEXTS.invalid],
    ['nothing', '', undefined, ACADEMIC_YEAR_TEXTS.empty],
  ])('%s', async (_case, value, result, toast) => {
    const fixture = await pageOn(new Date(2025, 6, 1));
    fixture.window.localStorage.setItem(ACADEMIC_YEAR_KEY, '2020-2021');
    expect(fixture.app.validateAcademicYearInput({ value })).toBe(result);
    expect(fixture.window.localStorage.getItem(ACADEMIC_YEAR_KEY)).toBe(result ?? '2020-2021');
    expect(toastTexts(fixture)).toEqual(toast ? [toast] : []);
  });
});

describe('suggestions from the servers', () => {
  it('orders a server list with the default year first, then the later years first', () => {
    expect(orderSuggestions(['2023-2024', '2024-2025'], '2025-2026')).toEqual(['2025-2026', '2024-2025', '2023-2024']);
    expect(orderSuggestions(['2022-2023', '2025-2026', '2024-2025', '2024-2025'], '2025-2026')).toEqual(['2025-2026', '2024-2025', '2024-2025', '2022-2023']);
  });

  it('asks the main server first, with the query, and the quiz server only when the main one gives no list', async () => {
    const fixture = await pageOn(new Date(2026, 0, 1));
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: [] }));
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: ['2023-2024', '2024-2025'] }));
    expect(await fixture.app.fetchSuggestedAcademicYears('QX 1', 'a&b@x.org')).toEqual(['2025-2026', '2024-2025', '2023-2024']);
    const [main] = fixture.fakes.main.requests({ path: '/academic-years/suggested' });
    expect(main.query).toBe('?institute=QX+1&faculty=a%26b%40x.org');
    expect(fixture.fakes.quiz.requests({ path: '/academic-years/suggested' })).toHaveLength(1);

    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: ['2024-2025'] }));
    fixture.fakes.quiz.clearLog();
    expect(await fixture.app.fetchSuggestedAcademicYears()).toEqual(['2025-2026', '2024-2025']);
    expect(fixture.fakes.main.requests({ path: '/academic-years/suggested' }).at(-1)!.query).toBe('');
    expect(fixture.fakes.quiz.requests({ path: '/academic-years/suggested' })).toHaveLength(0);
  });

  it('offers only the server\'s years of the form, and moves on when it sends none', async () => {
    const fixture = await pageOn(new Date(2026, 0, 1));
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: [null, 2024, { y: 1 }, 'abc', '<b>x</b>', '2024-2026', '25-26'] }));
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: [' 2031-2032 ', '2024/2025', '2023-2024'] }));
    expect(await fixture.app.fetchSuggestedAcademicYears()).toEqual(['2025-2026', '2031-2032', '2023-2024']);
  });

  it('offers the local years at once while the servers are silent, and moves from one to the next at the limit', async () => {
    const fixture = await pageOn(new Date(2025, 6, 1), SELECT_PAGE);
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.timeout());
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.timeout());
    const filled = fixture.app.initAcademicYearInput('yearSel');
    const select = fixture.document.getElementById('yearSel') as HTMLSelectElement;
    expect([[...select.options].map((option) => option.value), select.value]).toEqual([['2025-2026', '2024-2025', '2026-2027'], '2025-2026']);
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: ['2023-2024'] }));
    await fixture.advance(SERVER_REQUEST_LIMIT_MS);
    expect(await filled).toBe(select);
    expect([...select.options].map((option) => option.value)).toEqual(['2025-2026', '2023-2024']);
    fixture.fakes.close();
  });

  it('keeps a year picked from the stand-ins while the servers were asked, when they offer it too', async () => {
    const fixture = await pageOn(new Date(2025, 6, 1), SELECT_PAGE);
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.timeout());
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: ['2023-2024', '2026-2027'] }));
    const filled = fixture.app.initAcademicYearInput('yearSel');
    const select = fixture.document.getElementById('yearSel') as HTMLSelectElement;
    expect(select.getAttribute('aria-busy')).toBe('true');
    select.value = '2026-2027';
    await fixture.advance(SERVER_REQUEST_LIMIT_MS);
    await filled;
    expect([[...select.options].map((option) => option.value), select.value, select.hasAttribute('aria-busy')]).toEqual([['2025-2026', '2026-2027', '2023-2024'], '2026-2027', false]);
    fixture.fakes.close();
  });

  it('falls back to the local suggestions when neither server answers usefully', async () => {
    const fixture = await pageOn(new Date(2025, 6, 1));
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.networkFailure());
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.notJson());
    expect(await fixture.app.fetchSuggestedAcademicYears('QX1')).toEqual(['2025-2026', '2024-2025', '2026-2027']);
  });
});

describe('filling a select', () => {
  it.each<[string, string | null, boolean, string]>([
    ['keeps a stored year that is offered', '2024-2025', false, '2024-2025'],
    ['replaces a stored year no longer offered by the default', '2019-2020', false, '2025-2026'],
    ['selects the default when forced, whatever is stored', '2024-2025', true, '2025-2026'],
  ])('%s', async (_case, stored, forceCurrentYear, chosen) => {
    const fixture = await pageOn(new Date(2025, 6, 1), SELECT_PAGE);
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.networkFailure());
    fixture.fakes.quiz.on('GET', '/academic-years/suggested', REPLIES.networkFailure());
    if (stored) fixture.window.localStorage.setItem(ACADEMIC_YEAR_KEY, stored);
    const select = (await fixture.app.initAcademicYearInput('yearSel', { forceCurrentYear }))!;
    expect([...select.options].map((option) => option.value)).toEqual(['2025-2026', '2024-2025', '2026-2027']);
    expect(select.value).toBe(chosen);
    expect(fixture.window.localStorage.getItem(ACADEMIC_YEAR_KEY)).toBe(chosen);
  });

  it('asks for a teacher\'s own years, shows server years as text, and a change empties the lookup caches once per select', async () => {
    const fixture = await pageOn(new Date(2025, 6, 1), SELECT_PAGE);
    Object.assign(fixture.app.user, { role: 'teacher', id: 't@x.org', institute: 'QX1' });
    fixture.fakes.main.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: ['<b>2024-2025</b>', '2024-2025'] }));
    await fixture.app.initAcademicYearInput('yearSel');
    const select = (await fixture.app.initAcademicYearInput('yearSel'))!;
    expect(fixture.fakes.main.requests({ path: '/academic-years/suggested' })[0].query).toBe('?institute=QX1&faculty=t%40x.org');
    expect(select.querySelectorAll('b')).toHaveLength(0);
    expect([...select.options].map((option) => option.textContent)).toEqual(['2025-2026', '2024-2025']);

    const subjectClear = vi.spyOn(fixture.app, 'invalidateSubjectClassCaches');
    const quizClear = vi.spyOn(fixture.app, 'invalidateQuizCaches');
    select.value = '2025-2026';
    select.dispatchEvent(new fixture.window.Event('change'));
    expect([subjectClear.mock.calls.length, quizClear.mock.calls.length]).toEqual([1, 1]);
    expect(await fixture.app.initAcademicYearInput('missing')).toBeUndefined();
  });

  it('resolves the year of a request: explicit, then the dashboard select, then stored, then default', async () => {
    const fixture = await pageOn(new Date(2025, 6, 1), SELECT_PAGE);
    const home = fixture.document.getElementById('homeAcademicYearInput') as HTMLSelectElement;
    expect(fixture.app.resolveAcademicYear()).toBe(fixture.window.localStorage.getItem(ACADEMIC_YEAR_KEY));
    fixture.window.localStorage.removeItem(ACADEMIC_YEAR_KEY);
    expect(fixture.app.resolveAcademicYear()).toBe('2025-2026');
    fixture.window.localStorage.setItem(ACADEMIC_YEAR_KEY, '2023-2024');
    expect(fixture.app.resolveAcademicYear()).toBe('2023-2024');
    home.innerHTML = '<option value="2022-2023">2022-2023</option>';
    expect(fixture.app.resolveAcademicYear()).toBe('2022-2023');
    expect(fixture.app.resolveAcademicYear(' 2021-2022 ')).toBe('2021-2022');
  });
});
