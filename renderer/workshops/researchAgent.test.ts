import { describe, expect, it } from 'vitest';
import { MemoryFiles, workspaceFixture } from '../layout/workspaceFixture.js';

const PROJECT = '/home/ana/Desktop/Tarvo/AI-Workshop/research-agent';

describe('opening the research-agent project', () => {
  it('opens the files it can read, and no empty tab over one it cannot, saying why', async () => {
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Tarvo Research Agent\n' });
    const page = workspaceFixture({ files, extraBridge: { researchAgentEnsure: async () => ({ success: true, projectDir: PROJECT, createdApp: false, url: 'http://127.0.0.1:7860/' }) } });
    await page.app.setupEditor();
    await page.app.openResearchAgentProject();
    await page.advance(0);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue()])).toEqual([['README.md', '# Tarvo Research Agent\n']]);
    expect(page.toasts).toContain(`Failed to read file: ENOENT: ${PROJECT}/app.py`);
  });
});
