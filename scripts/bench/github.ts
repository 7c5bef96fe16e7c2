// Pushing a 300-file folder through the Git data API to the loopback host, against writing the same
// files into a bare repository with git's plumbing directly (hash-object, mktree, commit-tree,
// update-ref), the two sides alternating push by push. Each round changes every file, so that each
// push uploads all of them. The aim is at most 3 times the plumbing's cost.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { githubApiOperations } from '../../main/github/github-api-operations.js';
import { githubApi } from '../../main/github/github-oauth.js';
import { git, startFakeGitHub, writeTree } from '../../test/fakes/githubHost.js';
import { alternate, median, ms } from './stats.js';

const FILES = 300;
const ROUNDS = 3;
const AIM = 3;
const TOKEN = 'ghp_benchbenchbenchbenchbench12';

export default async function (): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-github-'));
  const fake = await startFakeGitHub();
  try {
    fake.addAccount(TOKEN, 'bench');
    await fake.createRepo('bench', 'tarvo-work', true);
    const plainRepo = (await fake.createRepo('bench', 'plain', false)).dir;
    const project = path.join(dir, 'project');
    let round = 0;
    const rewrite = () => {
      round++;
      for (let i = 0; i < FILES; i++) {
        const folder = path.join(project, `part${i % 10}`);
        mkdirSync(folder, { recursive: true });
        writeFileSync(path.join(folder, `file${i}.py`), `# round ${round}\n` + `value_${i} = ${i * round}\n`.repeat(40));
      }
    };
    const { pushProject } = githubApiOperations(githubApi({ base: fake.base }));
    const timed = async (work: () => Promise<unknown>) => {
      rewrite();
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const push = () =>
      timed(async () => {
        const answer = await pushProject(TOKEN, 'bench', 'tarvo-work', project, () => {});
        if (!answer.success) throw new Error(answer.error);
      });
    const plumbing = () =>
      timed(async () => {
        const files = new Map<string, { mode: string; sha: string }>();
        for (let i = 0; i < FILES; i++) {
          const rel = `project/part${i % 10}/file${i}.py`;
          const sha = (await git(plainRepo, ['hash-object', '-w', path.join(dir, rel)])).toString().trim();
          files.set(rel, { mode: '100644', sha });
        }
        const tree = await writeTree(plainRepo, files);
        const commit = (await git(plainRepo, ['commit-tree', tree, '-m', `round ${round}`])).toString().trim();
        await git(plainRepo, ['update-ref', 'refs/heads/main', commit]);
      });
    await alternate(1, push, plumbing);
    const { program, floor } = await alternate(ROUNDS, push, plumbing);
    const ratio = median(program) / median(floor);
    console.log(`push ${FILES} files through the API ${ms(median(program))}; git plumbing ${ms(median(floor))}; ${ratio.toFixed(2)}x (aim ≤ ${AIM}x: ${ratio <= AIM ? 'met' : 'NOT met'}) [alternated, ${ROUNDS} each]`);
  } finally {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
