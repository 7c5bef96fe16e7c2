import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuizReportData } from '../../common/reports.js';
import { fixtureImage, jpegWithOrientation } from '../../test/fixtures/reports/session.js';
import { pdfImages, pdfText, pdfWords } from '../../test/fixtures/reports/pdf.js';
import { ReportWriter } from './frame.js';
import { fetchImageBytes, isLoopbackAddress, isLoopbackHostName } from './imageFetch.js';
import { attachQuizReportImages, drawExternalActivity, drawQuizSection } from './quizSections.js';

const PICTURE = readFileSync(fixtureImage('quiz.png'));
const MiB = 1024 * 1024;

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/picture.png') return response.end(PICTURE);
    if (url.pathname === '/missing.png') {
      response.statusCode = 404;
      return response.end('no');
    }
    if (url.pathname === '/slow.png') return void setTimeout(() => response.end(PICTURE), 2000).unref();
    if (url.pathname === '/huge.png') return response.end(Buffer.alloc(6 * MiB, 1));
    // A body longer than the limit that never says its length up front.
    if (url.pathname === '/stream.png') {
      response.write(Buffer.alloc(3 * MiB));
      return void setTimeout(() => response.end(Buffer.alloc(3 * MiB)), 20).unref();
    }
    if (url.pathname === '/moved.png') {
      response.writeHead(302, { Location: '/picture.png' });
      return response.end();
    }
    response.statusCode = 204;
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function render(draw: (w: ReportWriter) => unknown): Promise<Buffer> {
  const w = new ReportWriter();
  await draw(w);
  return w.finish();
}

describe('quiz question pictures', () => {
  // Only the slow picture meets the deadline: a short one for all would turn a stall of a loaded
  // machine into a missing picture, and would pass a wrong answer of the other cases as a time-out.
  const allow = { allowLoopback: true, timeoutMs: 15_000 };
  it.each([
    ['from the quiz server', () => `${base}/picture.png`, allow, PICTURE.length],
    ['from this machine when the quiz server is elsewhere', () => `${base}/picture.png`, { allowLoopback: false }, null],
    ['by the name localhost when the quiz server is elsewhere', () => `${base.replace('127.0.0.1', 'localhost')}/picture.png`, { allowLoopback: false }, null],
    ['answered with a failure status', () => `${base}/missing.png`, allow, null],
    ['answered with an empty body', () => `${base}/empty.png`, allow, null],
    ['answered after the deadline', () => `${base}/slow.png`, { allowLoopback: true, timeoutMs: 300 }, null],
    ['answered with 6 MiB', () => `${base}/huge.png`, allow, null],
    ['answered with 6 MiB of unannounced length', () => `${base}/stream.png`, allow, null],
    ['that redirect', () => `${base}/moved.png`, allow, null],
    ['of another scheme', () => `ftp://127.0.0.1/picture.png`, allow, null],
    ['with credentials in the address', () => `${base.replace('//', '//user:pw@')}/picture.png`, allow, null],
  ])('%s', async (_label, address, options, length) => {
    const bytes = await fetchImageBytes(address(), options);
    expect(bytes === null ? null : bytes.length).toBe(length);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::ffff:7f00:1]', true],
    ['0.0.0.0', true],
    ['10.0.0.5', false],
    ['quiz.example', false],
  ])('%s is on this machine: %s', (host, loopback) => {
    expect(isLoopbackHostName(host)).toBe(loopback);
    if (host.includes('.') && /^\d/.test(host)) expect(isLoopbackAddress(host)).toBe(loopback);
  });

  it('loads data addresses of any size and web addresses at once, and leaves out what does not load', async () => {
    const big = Buffer.concat([PICTURE, Buffer.alloc(6 * MiB)]);
    const quiz: QuizReportData = {
      questions: [
        { question: 'data', imageData: `data:image/png;base64,${big.toString('base64').replace(/(.{76})/g, '$1\n')}` },
        { question: 'web', image: '', imageUrl: `${base}/picture.png` },
        { question: 'gone', image_url: `${base}/missing.png` },
        { question: 'relative', image: '/quiz-image?id=1' },
        { question: 'none' },
      ],
      answers: [],
    };
    await attachQuizReportImages(quiz, { allowLoopback: true });
    const loaded = quiz.questions!.map((q) => (q as { _imageBuf?: Uint8Array })._imageBuf?.length ?? 0);
    expect(loaded).toEqual([big.length, PICTURE.length, 0, 0, 0]);
    const text = pdfText(await render((w) => drawQuizSection(w, quiz)));
    expect(text.match(/\[Question image left out: it could not be downloaded\]/g)).toHaveLength(1);
    expect(text).toContain('[Question image left out: its address is not a picture or a web address]');
  });
});

describe('the quiz section', () => {
  const question = (correct: number | string, extra: Record<string, unknown> = {}) => ({ question: 'Pick', type: 'mcq', options: ['Oslo', 'Rome', 'Paris'], correctAnswer: correct, ...extra });
  it.each([
    ['a correct answer given as the text "2"', question('2'), 1, 'Correct Answer: Paris', 'Student Answer: Rome'],
    ['a correct answer that is no index', question('Canberra'), '', 'Correct Answer: Canberra', 'Student Answer: Not Answered'],
    ['a letter as the answer', question(0), 'B', 'Correct Answer: Oslo', 'Student Answer: B'],
    ['an index beyond the options', question(7), '9', 'Correct Answer: N/A', 'Student Answer: 9'],
    ['a short answer of 0', { question: 'Zero?', type: 'short', answer: 0 }, 'zero', 'Correct Answer: 0', 'Student Answer: zero'],
    ['a short answer without any correct answer', { question: 'Why?', type: 'short' }, undefined, 'Correct Answer: N/A', 'Student Answer: Not Answered'],
  ])('%s', async (_label, q, answer, correctLine, studentLine) => {
    const text = pdfText(await render((w) => drawQuizSection(w, { questions: [q], answers: [answer] })));
    expect(text).toContain(correctLine);
    expect(text).toContain(studentLine);
  });

  it('stands every line of an option of several lines (a piece of code) under the option\'s own text, not under its letter', async () => {
    const options = ['zero', 'for i in range(2):\n    print(i)\n# prints 0 1', `${'long '.repeat(30)}end`];
    const words = pdfWords(await render((w) => drawQuizSection(w, { questions: [{ question: 'What prints?', type: 'mcq', options, correctAnswer: 1 }], answers: [] })));
    const at = (text: string) => words.find((word) => word.text === text)!.xMin;
    // The letters stand in the margin's first columns; every line of an option starts where its text does.
    const longest = Math.min(...words.filter((word) => word.text === 'long').map((word) => word.xMin));
    expect([at('print(i)') > at('for'), Math.round(at('#')), Math.round(longest)]).toEqual([true, Math.round(at('for')), Math.round(at('for'))]);
  });

  it('prints an answer key without penalty lines when the penalty is 0, but with both counts', async () => {
    const text = pdfText(
      await render((w) => drawQuizSection(w, { answerKey: true, quizName: 'Q', competitionId: 'c-7', roundKey: 'round-1', registrationId: 'r-9', marks: 0, total: 3, wrongAnswerPenalty: 0, questions: [], answers: [] })),
    );
    expect(text).toContain('ANSWER KEY');
    expect(text).toMatch(/Competition: c-7\s+Round: round-1\s+Registration ID: r-9/);
    expect(text).not.toContain('Subject:');
    expect(text).toContain('Score: 0/3');
    expect(text).not.toContain('Penalty');
    expect(text).toMatch(/External Activity: 0\s+Camera Proctoring Events: 0/);
  });

  it('draws a picture reduced to 512 by 240 points, never enlarged', async () => {
    const quiz: QuizReportData = { questions: [{ question: 'a', imageData: `data:image/png;base64,${PICTURE.toString('base64')}` }], answers: [] };
    await attachQuizReportImages(quiz, { allowLoopback: false });
    const [image] = pdfImages(await render((w) => drawQuizSection(w, quiz))).filter((i) => i.type === 'image');
    // 320 by 200 pixels drawn at 320 by 200 points is 72 pixels an inch.
    expect([image!.width, image!.height, image!.xPpi]).toEqual([320, 200, 72]);
  });

  it.each([
    ['1', 1, false],
    ['6 (a portrait taken on a phone)', 6, true],
    ['8', 8, true],
  ])('draws a photo of orientation %s unstretched, at most 240 points high', async (_label, orientation, turned) => {
    // 640 by 320 pixels as stored; turned a quarter, the photo stands 320 wide and 640 high.
    const photo = jpegWithOrientation(readFileSync(fixtureImage('two.jpg')), orientation);
    const quiz: QuizReportData = { questions: [{ question: 'a', imageData: `data:image/jpeg;base64,${photo.toString('base64')}` }], answers: [] };
    await attachQuizReportImages(quiz, { allowLoopback: false });
    const [image] = pdfImages(await render((w) => drawQuizSection(w, quiz))).filter((i) => i.type === 'image');
    expect(image!.xPpi).toBe(image!.yPpi);
    // Drawn 240 points high: the stored pixels along that height (a turned photo's stored width), at their pixels an inch.
    expect(((turned ? image!.width : image!.height) / image!.xPpi) * 72).toBeCloseTo(240, 0);
  });
});

describe('a quiz of pictures over several pages', () => {
  it('keeps each question heading on the page of its picture', async () => {
    const imageData = `data:image/png;base64,${PICTURE.toString('base64')}`;
    const apart: string[] = [];
    // More options on the first question move every heading after it down, across the bottom margin.
    for (let options = 1; options < 12; options += 2) {
      const questions = Array.from({ length: 4 }, (_, i) => ({ question: `Question ${i + 1}`, type: 'mcq', options: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'].slice(0, i === 0 ? options : 2), imageData }));
      const quiz: QuizReportData = { questions, answers: [] };
      await attachQuizReportImages(quiz, { allowLoopback: false });
      const bytes = await render((w) => drawQuizSection(w, quiz));
      const pictures = pdfImages(bytes).filter((image) => image.type === 'image').map((image) => image.page);
      const headings = pdfText(bytes).split('\f').flatMap((page, at) => [...page.matchAll(/Q(\d): Question/g)].map(() => at + 1));
      if (headings.join() !== pictures.join()) apart.push(`${options} options: headings on ${headings.join()}, pictures on ${pictures.join()}`);
    }
    expect(apart).toEqual([]);
  });

  it('never leaves a question of several lines alone at the bottom of a page: it goes over with its first option', async () => {
    const orphans: string[] = [];
    // More options on the first question move every heading after it down, across the bottom margin.
    for (let options = 1; options < 12; options++) {
      const questions = Array.from({ length: 10 }, (_, i) => ({ question: `Question ${i + 1} ${'which of these loops ends first when n is large '.repeat(7)}`, type: 'mcq', options: Array.from({ length: i === 0 ? options : 3 }, (_, o) => `option ${o}`) }));
      pdfText(await render((w) => drawQuizSection(w, { questions, answers: [] }))).split('\f').forEach((page, at) => {
        const last = page.split('\n').map((line) => line.trim()).filter(Boolean).pop() ?? '';
        if (/^Q\d+:|loops|large/.test(last)) orphans.push(`${options} options first: '${last}' ends page ${at + 1}`);
      });
    }
    expect(orphans).toEqual([]);
  });
});

describe('the external activity section', () => {
  const at = (meaning: string, detail?: unknown) => ({ time: '2026-03-02T09:00:00Z', meaning, detail });
  it.each([
    ['an entry without detail', [at('Window lost focus')], ['Window lost focus'], ['[']],
    ['a text detail', [at('Tab switched', '  docs  ')], ['Tab switched [docs]'], []],
    ['a record detail', [at('Hidden window detected', { process: 'x.exe', pid: 12, source: 'scan' })], [/Hidden window detected\s+\[source=scan\]/], ['x.exe', '12']],
    ['an error code of 0', [at('Camera error', { error: 'busy', errorCode: 0 })], ['Camera error [error=busy | code=0]'], []],
    ['a video without title', [at('Video viewed', { url: 'https://v.example/1' })], [], ['Video viewed', 'v.example']],
    ['a video titled all in another script', [at('Video viewed', { url: 'https://v.example/1', title: 'पायथन सीखें' })], ['Video viewed', /\[Left out of the activity log: \d+ characters outside plain ASCII\]/], ['v.example']],
    ['a browser entry', [at('', { url: 'https://b.example/x', title: 'Docs' })], ['Browser activity', 'Docs'], ['b.example']],
    ['a text detail all in another script', [at('Overlay detected', '微信')], [/Overlay detected\s+\[Left out of the activity log: 2 characters outside plain ASCII\]/], ['[]']],
    ['a log that is no list', '{"a":1}', ['No external applications'], []],
  ])('%s', async (_label, log, present, absent) => {
    const text = pdfText(await render((w) => drawExternalActivity(w, typeof log === 'string' ? log : JSON.stringify(log))));
    for (const t of present) expect(text).toMatch(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it.each([
    ['a line', at('Tab switched', 'first entry')],
    ['a browser block', at('Browser activity', { url: 'https://b.example', title: 'first entry' })],
    ['a suspicious app', at('Suspicious apps detected', ['first entry', 'second'])],
    ['a line taller than a page', at('Tab switched', `first entry ${'of a pasted page '.repeat(600)}`)],
    ['a browser block taller than a page', at('Browser activity', { url: 'https://b.example', title: `first entry ${'of a long title '.repeat(600)}` })],
  ])('never leaves its heading alone at the bottom of a page: it goes over with its first entry, %s', async (_kind, first) => {
    const apart: string[] = [];
    // Each start a little lower brings the heading nearer the bottom margin.
    for (let y = 640; y <= 700; y += 4) {
      const pages = pdfText(
        await render((w) => {
          w.y = y;
          return drawExternalActivity(w, JSON.stringify([first, at('Window lost focus')]));
        }),
      ).split('\f');
      const titled = pages.findIndex((page) => page.includes('External Activity'));
      if (!pages[titled]?.includes('first entry')) apart.push(`from y ${y}: the heading on page ${titled + 1}, its first entry on page ${pages.findIndex((page) => page.includes('first entry')) + 1}`);
    }
    expect(apart).toEqual([]);
  });

  it('prints a browser entry titled all in another script as one line, not over a blank one', async () => {
    const topOf = async (title?: string) => {
      const log = [at('Browser activity', { url: 'https://b.example/x', title }), at('Tab switched', 'left'), at('Tab switched', 'right'), at('Tab switched', 'below')];
      const bytes = await render((w) => drawExternalActivity(w, JSON.stringify(log)));
      return pdfWords(bytes).find((word) => word.text === '[below]')!.yMin;
    };
    expect(await topOf('日本語の資料')).toBe(await topOf());
  });

  it('splits five suspicious apps three to the left and two to the right', async () => {
    const bytes = await render((w) => drawExternalActivity(w, JSON.stringify([at('Suspicious apps detected', ['a1', 'a2', 'a3', 'b1', 'b2'])])));
    const layout = pdfText(bytes, true);
    const rows = layout.split('\n').filter((line) => / a\d/.test(line)).map((line) => line.replace(/\S*:\d\d:\d\d\s*(AM|PM)?\s+/g, '').trim().split(/\s+/));
    expect(rows).toEqual([['a1', 'b1'], ['a2', 'b2'], ['a3']]);
  });
});
