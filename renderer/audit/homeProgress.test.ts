import { describe, expect, it, vi } from 'vitest';
import { scriptAuditHome } from '../../test/fakes/servers.js';
import type { Role } from '../app/records.js';
import { byId, dashboardPage, run } from '../dashboard/dashboardFixture.js';

// A Level 1 bank of eight: five public problems and three of the Zelvik bank.
vi.mock('./problems.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./problems.js')>();
  const base = real.LEVEL1_PROBLEMS.find((problem) => problem.bank !== 'zelvik')!;
  const LEVEL1_PROBLEMS = Array.from({ length: 8 }, (_, index) =>
    index < 5 ? { ...base, id: `public-${index}`, title: `Public ${index}` } : { ...base, id: `zelvik-${index}`, title: `Zelvik ${index}`, bank: 'zelvik' },
  );
  return { ...real, LEVEL1_PROBLEMS };
});

async function homeOf(role: Role, completed: string[]) {
  const page = await dashboardPage({ role });
  scriptAuditHome(page.fakes, { completion: { 'r-17': { completedProblems: Object.fromEntries(completed.map((id) => [id, { pct: 80 }])) } } });
  void page.app.showCodeAuditorHomePage();
  await run(page, 200);
  page.document.querySelector<HTMLElement>('#auditLevelList [data-level-key="level-1"]')!.click();
  return page;
}

describe('Level 1 progress over a bank with Zelvik problems', () => {
  it('counts every Level 1 problem, while a student’s list leaves the Zelvik ones out', async () => {
    const student = await homeOf('student', ['public-0', 'public-1', 'public-2', 'public-3', 'public-4']);
    expect(['auditOverallProgressPercent', 'auditOverallProgressCount'].map((id) => byId(student, id).textContent)).toEqual(['63%', '5/8 completed']);
    expect(student.document.querySelectorAll('#auditProblemList .tarvo-dsa-problem-card')).toHaveLength(5);
    const teacher = await homeOf('teacher', []);
    expect(teacher.document.querySelectorAll('#auditProblemList .tarvo-dsa-problem-card')).toHaveLength(8);
  });
});
