import { describe, expect, it } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { reportBrowseActivity, type BrowseAuditEvent } from './browseAudit.js';

const AT = '2026-01-15T08:30:00.000Z';
const NOW = '2026-01-15T09:00:00.000Z';

const report = (page: AppFixture, ...events: unknown[]) => {
  for (const event of events) reportBrowseActivity(page.window, event as BrowseAuditEvent);
};

describe('the browse audit', () => {
  it.each<[string, unknown, unknown]>([
    ['a failed load', { type: 'load-failed', time: AT, url: 'https://docs.example.org/a', errorCode: -105, error: 'ERR_NAME_NOT_RESOLVED', source: 'webview' }, { time: AT, meaning: 'Browser load failed', detail: { type: 'load-failed', source: 'webview', errorCode: -105, error: 'ERR_NAME_NOT_RESOLVED' } }],
    ['a blocked site from the address bar, without a source', { type: 'blocked-site', url: 'https://chat.example.com', reason: 'policy-block' }, { time: NOW, meaning: 'Blocked website attempt', detail: { type: 'blocked-site', source: 'browser-panel', errorCode: null, error: null } }],
    ['a crash of the browser view', { type: 'render-process-gone', time: AT, reason: 'crashed' }, { time: AT, meaning: 'Browser process restarted', detail: { type: 'render-process-gone', source: 'browser-panel', errorCode: null, error: null } }],
    ['a hang', { type: 'webview-unresponsive', time: 'yesterday' }, { time: NOW, meaning: 'Browser became unresponsive', detail: { type: 'webview-unresponsive', source: 'browser-panel', errorCode: null, error: null } }],
    ['a video page, by its address', { type: 'page-title', time: AT, url: 'https://www.youtube.com/watch?v=abc123', title: '  Sorting in 5 minutes ' }, { time: AT, meaning: 'Video viewed', detail: { title: 'Sorting in 5 minutes', isVideo: true } }],
    ['a video file the browser flagged', { type: 'loaded', url: 'https://cdn.example.org/lecture.WEBM', title: 'Lecture 3' }, { time: NOW, meaning: 'Video viewed', detail: { title: 'Lecture 3', isVideo: true } }],
    ['a failed load of a video address, without a title', { type: 'load-failed', url: 'https://vimeo.com/12345', error: 'x' }, undefined],
    ['a navigation', { type: 'navigate', url: 'https://docs.example.org', source: 'url-input' }, undefined],
    ['a title change of an ordinary page', { type: 'page-title', url: 'https://docs.example.org', title: 'Docs' }, undefined],
    ['a type nobody writes', { type: 'download', url: 'https://docs.example.org/x.zip' }, undefined],
    ['an inherited name as its type', { type: 'toString' }, undefined],
    ['no detail at all', undefined, undefined],
    ['an address that does not parse, flagged as no video', { type: 'page-title', url: 'not a url', title: 'Clip' }, undefined],
  ])('writes %s as it should', (_case, event, expected) => {
    const page = createAppFixture();
    report(page, event);
    expect(page.app.examLog).toEqual(expected === undefined ? [] : [expected]);
  });

  it('writes each video once for the life of the page, whichever host or event reported it', () => {
    const page = createAppFixture();
    report(
      page,
      { type: 'page-title', url: 'https://www.youtube.com/watch?v=q1&t=5', title: 'Queues' },
      { type: 'loaded', url: 'https://www.youtube.com/watch?v=q1', title: 'Queues' },
      { type: 'navigate', url: 'https://youtu.be/q1', title: 'Queues (short link)' },
      { type: 'page-title', url: 'https://vimeo.com/channels/staff/777', title: 'Trees' },
      { type: 'page-title', url: 'https://vimeo.com/777/', title: 'Trees again' },
    );
    page.app.startExamMonitoring();
    page.app.stopExamMonitoring();
    report(page, { type: 'loaded', url: 'https://m.youtube.com/watch?v=q1', title: 'Queues' });
    expect(page.app.examLog.map((entry) => (entry.detail as { title: string }).title)).toEqual(['Queues', 'Trees']);
  });

  it('waits for a video\'s real title: the service\'s name or a blank page is no title', () => {
    const page = createAppFixture();
    report(
      page,
      { type: 'page-title', url: 'https://www.youtube.com/watch?v=z9', title: 'YouTube' },
      { type: 'page-title', url: 'https://www.youtube.com/watch?v=z9', title: 'about:blank' },
      { type: 'page-title', url: 'https://www.youtube.com/watch?v=z9', title: '' },
      { type: 'page-title', url: 'https://www.youtube.com/watch?v=z9', title: 'Graphs, part 2' },
    );
    expect(page.app.examLog.map((entry) => entry.detail)).toEqual([{ title: 'Graphs, part 2', isVideo: true }]);
  });

  it('keys a video without an id by its title', () => {
    const page = createAppFixture();
    report(page, { type: 'loaded', url: 'https://www.youtube.com/', title: 'Heaps', isVideo: true }, { type: 'loaded', url: 'https://videos.example.org/w', title: 'HEAPS', isVideo: true });
    expect(page.app.examLog).toHaveLength(1);
  });

  it('appends past the monitor\'s cap, outside a run, and is bound once however often it is asked', () => {
    const page = createAppFixture();
    page.app._initBrowserAuditLogger();
    page.app.examLog = Array.from({ length: 500 }, () => ({ time: AT, meaning: 'Copy detected' }));
    report(page, { type: 'blocked-site', url: 'https://x.example' });
    expect([page.app.examLog.length, page.app.examLog.at(-1)!.meaning]).toEqual([501, 'Blocked website attempt']);
  });
});
