import { describe, expect, it } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { createAppFixture, settle } from '../testing/appFixture.js';

async function console_() {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 't-1', institute: 'QX1', role: 'teacher', name: 'Lee' });
  const desk = scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [{ id: 'c-1', name: 'Winter Hack', createdBy: 't-1' }, { id: 'c-2', name: 'Quiz Bowl', createdBy: 't-1' }] } });
  await fixture.app.showFacultyCompetitionsHomePage();
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => fixture.document.querySelector<T>(selector);
  const cardDelete = (id: string) => [...fixture.document.querySelectorAll<HTMLElement>('#facultyCompMain .fc-card')].find((card) => card.dataset.id === id)?.querySelector<HTMLButtonElement>('.fc-card-delete') ?? null;
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 50 && !condition(); i++) await fixture.advance(0);
    expect(condition()).toBe(true);
  };
  return { ...fixture, desk, $, cardDelete, until };
}

describe('deleting from the overview while the overview is drawn again', () => {
  it.each([
    ['deleted', { status: 200, json: { success: true } }, false],
    ['refused', { status: 500, json: { success: false, error: 'Database busy' } }, true],
  ])('holds the redrawn card’s Delete while the deletion is on its way (%s), and sends it once', async (_name, reply, stays) => {
    const page = await console_();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    page.fakes.main.on('DELETE', '/competitions/c-1', async () => {
      await held;
      if (!stays) page.desk.competitions.QX1 = page.desk.competitions.QX1!.filter((competition) => competition.id !== 'c-1');
      return reply;
    });
    page.cardDelete('c-1')!.click();
    await page.until(() => !!page.$('#facultyConfirmDialogRoot'));
    page.$('#facultyConfirmDialogRoot .question-btn[data-answer="yes"]')!.click();
    await page.until(() => page.fakes.main.requests({ method: 'DELETE' }).length === 1);
    // Back on All competitions (or any other drawing of the overview) while the deletion is on its way.
    page.$('[data-fc-nav="overview"]')!.click();
    expect(page.cardDelete('c-1')?.disabled).toBe(true);
    page.cardDelete('c-1')!.click();
    await settle();
    expect(page.$('#facultyConfirmDialogRoot')).toBeNull();
    answer();
    for (let i = 0; i < 5; i++) await settle();
    expect(page.fakes.main.requests({ method: 'DELETE' })).toHaveLength(1);
    expect(page.cardDelete('c-1')?.disabled).toBe(stays ? false : undefined);
  });

  it('gives back the card’s Delete of a deletion asked on the manage page and refused after the teacher went back to the overview', async () => {
    const page = await console_();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    page.fakes.main.on('GET', '/competitions/c-1', { status: 200, json: { success: true, competition: { id: 'c-1', name: 'Winter Hack', rounds: {} } } });
    page.fakes.main.on('DELETE', '/competitions/c-1', async () => {
      await held;
      return { status: 500, json: { success: false, error: 'Database busy' } };
    });
    await page.app.showFacultyCompetitionManagePage('c-1');
    page.$<HTMLButtonElement>('#facultyCompMain [data-fc-manage="delete"]')!.click();
    await page.until(() => !!page.$('#facultyConfirmDialogRoot'));
    page.$('#facultyConfirmDialogRoot .question-btn[data-answer="yes"]')!.click();
    await page.until(() => page.fakes.main.requests({ method: 'DELETE' }).length === 1);
    page.$('#facultyCompMain [data-fc-manage="back"]')!.click();
    expect(page.cardDelete('c-1')?.disabled).toBe(true);
    answer();
    for (let i = 0; i < 5; i++) await settle();
    expect(page.cardDelete('c-1')?.disabled).toBe(false);
  });
});
