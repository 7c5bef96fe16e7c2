import { describe, expect, it, vi } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import { REPORT_TEXTS } from './report.js';

function viewerPage() {
  const page = createAppFixture();
  const toasts: string[] = [];
  page.app.showToast = (message?: unknown) => void toasts.push(String(message));
  const opened: Array<[string, unknown]> = [];
  page.app.openPdfViewer = (address: string, options?: unknown) => void opened.push([address, options]);
  let made = 0;
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  Object.assign(page.window.URL, {
    createObjectURL: (blob: Blob) => (blobs.push(blob), `blob:report-${++made}`),
    revokeObjectURL: (address: string) => void revoked.push(address),
  });
  return { ...page, toasts, opened, blobs, revoked };
}

describe('opening a code-audit report', () => {
  it('opens the PDF on an in-memory address named after the title, releasing the one it replaces', async () => {
    const page = viewerPage();
    await page.app.showRegularAuditReport({ title: 'Stack Queue: edge cases!', pct: 80 });
    await page.app.showRegularAuditReport({ title: 'Second' });
    expect(page.opened).toEqual([
      ['blob:report-1', { defaultName: 'Stack_Queue_edge_cases__code_audit_report.pdf' }],
      ['blob:report-2', { defaultName: 'Second_code_audit_report.pdf' }],
    ]);
    expect(page.revoked).toEqual(['blob:report-1']);
    expect(page.blobs[0]!.type).toBe('application/pdf');
    expect(page.toasts).toEqual([REPORT_TEXTS.opening, REPORT_TEXTS.opening]);
  });

  it('shows the report asked for last: an earlier one that takes longer to build, or fails, comes to nothing', async () => {
    const page = viewerPage();
    const builds: Array<{ title: string; finish(fails?: boolean): void }> = [];
    vi.spyOn(page.app, '_buildRegularCodeAuditSessionReportPdf').mockImplementation(
      (submission) =>
        new Promise((resolve, reject) => {
          const title = String(submission?.title);
          builds.push({ title, finish: (fails) => (fails ? reject(new Error('writer broke')) : resolve({ bytes: new Uint8Array([37]), safeName: `${title}.pdf` })) });
        }),
    );
    // The teacher views Ana's report (a long exam log), then Ben's, while Ana's is still being made.
    const ana = page.app.showRegularAuditReport({ title: 'Ana' });
    const ben = page.app.showRegularAuditReport({ title: 'Ben' });
    builds[1]!.finish();
    builds[0]!.finish();
    await Promise.all([ana, ben]);
    expect(page.opened.map(([, options]) => options)).toEqual([{ defaultName: 'Ben.pdf' }]);

    const again = page.app.showRegularAuditReport({ title: 'Ana' });
    const last = page.app.showRegularAuditReport({ title: 'Cy' });
    builds[2]!.finish(true);
    builds[3]!.finish();
    await Promise.all([again, last]);
    expect(page.opened.map(([, options]) => options)).toEqual([{ defaultName: 'Ben.pdf' }, { defaultName: 'Cy.pdf' }]);
    expect(page.toasts.filter((toast) => toast !== REPORT_TEXTS.opening)).toEqual([]);
  });

  it.each([
    ['no submission', undefined, REPORT_TEXTS.none],
    ['a failed build', { title: 'x' }, 'Could not open Code Audit report: writer broke'],
  ])('%s', async (_name, submission, toast) => {
    const page = viewerPage();
    vi.spyOn(page.app, '_buildRegularCodeAuditSessionReportPdf').mockRejectedValue(new Error('writer broke'));
    await page.app.showRegularAuditReport(submission);
    expect(page.toasts[page.toasts.length - 1]).toBe(toast);
    expect(page.opened).toEqual([]);
  });
});
