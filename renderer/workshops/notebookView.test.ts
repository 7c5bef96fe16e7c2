import { describe, expect, it } from 'vitest';
import { notebookFrameUrl } from '../../common/notebooks.js';
import { lastLogLine } from './notebook.js';
import { labAddress } from './notebookView.js';

describe('the notebook view addresses', () => {
  it.each([
    ['http://127.0.0.1:8890/lab/tree/notebooks/a.ipynb?token=abc', 'http://notebook.app.localhost:8890/lab/tree/notebooks/a.ipynb?token=abc'],
    ['http://localhost:8888/lab?token=t', 'http://notebook.app.localhost:8888/lab?token=t'],
    ['https://127.0.0.1:8888/lab', 'https://127.0.0.1:8888/lab'],
    ['http://example.org:8888/lab', 'http://example.org:8888/lab'],
    ['not an address', 'not an address'],
  ])('frames %s as %s', (given, framed) => expect(notebookFrameUrl(given)).toBe(framed));

  it.each([
    [{ url: 'http://127.0.0.1:1/lab/tree/x.ipynb?token=t', labUrl: 'http://127.0.0.1:1/lab?token=t' }, 'http://127.0.0.1:1/lab?token=t'],
    [{ url: 'http://127.0.0.1:1/lab/tree/x.ipynb?token=t' }, 'http://127.0.0.1:1/lab'],
    [{ url: 'http://127.0.0.1:1/doc/tree/x.ipynb' }, 'http://127.0.0.1:1/lab'],
  ])('warms up the lab of %j at %s', (result, lab) => expect(labAddress(result)).toBe(lab));
});

describe('the launch log line', () => {
  it.each([
    ['\u001b[32mStarting\u001b[0m on port 8888\r\n', 'Starting on port 8888'],
    ['one\rtwo\r\n   \n', 'two'],
    ['  \r\n', null],
    ['x'.repeat(300), 'x'.repeat(220)],
    // 220 characters, an emoji at the cut kept whole.
    [`start\n${'x'.repeat(219)}😀😀`, `${'x'.repeat(219)}😀`],
  ])('of %j is %j', (text, line) => expect(lastLogLine(text)).toBe(line));
});
