import { describe, expect, it } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { ImageHost } from './questionImages.js';

const PICTURE = { status: 200, text: 'PNGDATA', contentType: 'image/png' };

async function page(): Promise<AppFixture & { objectUrls: Blob[] }> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  const objectUrls: Blob[] = [];
  // jsdom has no object addresses; each blob gets a numbered one.
  fixture.window.URL.createObjectURL = (blob: Blob) => `blob:test/${objectUrls.push(blob)}`;
  fixture.window.URL.revokeObjectURL = () => {};
  fixture.fakes.quiz.clearLog();
  return Object.assign(fixture, { objectUrls });
}

const picturePath = (fixture: AppFixture, path: string) => `${fixture.fakes.quiz.origin}${path}`;
const requests = (fixture: AppFixture, path: string) => fixture.fakes.quiz.log.filter((request) => request.path === path && !request.preflight);

describe('which picture addresses are shown', () => {
  it.each([
    ['a PNG data address', ' data:image/png;base64,AAAA ', 'data:image/png;base64,AAAA'],
    ['a subtype with + and . in capitals', 'DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4=', 'DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4='],
    ['a web address', 'HTTPS://cdn.example/q1.png', 'HTTPS://cdn.example/q1.png'],
    ['a data address of another type', 'data:text/html;base64,PHNjcmlwdD4=', ''],
    ['a data address without base64', 'data:image/png,raw', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['a relative path', 'images/q1.png', ''],
    ['nothing', undefined, ''],
  ])('%s', async (_name, value, safe) => {
    const fixture = await page();
    expect(fixture.app._quizSafeImageSrc(value)).toBe(safe);
  });

  it('takes plain http only from the program own servers, never another loopback port', async () => {
    const fixture = await page();
    fixture.app.quiz_server = 'http://127.0.0.1:4200';
    fixture.app.base_server = 'http://127.0.0.1:4100/api';
    expect(['http://127.0.0.1:4200/q.png', 'http://127.0.0.1:4100/img/q.png', 'http://127.0.0.1:4300/q.png', 'http://localhost:4200/q.png', 'http://cdn.example/q.png'].map((address) => fixture.app._quizSafeImageSrc(address))).toEqual([
      'http://127.0.0.1:4200/q.png',
      'http://127.0.0.1:4100/img/q.png',
      '',
      '',
      '',
    ]);
  });

  it('puts the quiz server before its own picture path, and shows none without a quiz server', async () => {
    const fixture = await page();
    fixture.app.quiz_server = 'https://quiz.example/api/';
    expect(fixture.app._quizSafeImageSrc('/quiz-image?id=7')).toBe('https://quiz.example/api/quiz-image?id=7');
    fixture.app.quiz_server = '';
    expect(fixture.app._quizSafeImageSrc('/quiz-image?id=7')).toBe('');
  });
});

describe('fetching a remote picture', () => {
  it('tries three times, 350 ms then 700 ms apart, and passes on the last failure', async () => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/pic.png', [{ status: 503, json: {} }, { status: 200, text: '<html>login</html>', contentType: 'text/html' }, { status: 404, json: {} }]);
    const outcome = fixture.app._quizFetchImageBlob(picturePath(fixture, '/pic.png')).then(
      () => 'fetched',
      (err: Error & { status?: number }) => `${err.message} ${err.status}`,
    );
    await fixture.advance(349);
    expect(requests(fixture, '/pic.png')).toHaveLength(1);
    await fixture.advance(1);
    expect(requests(fixture, '/pic.png')).toHaveLength(2);
    await fixture.advance(700);
    expect(await outcome).toBe('Image request failed (404) 404');
    expect(requests(fixture, '/pic.png').map((request) => request.at - requests(fixture, '/pic.png')[0]!.at)).toEqual([0, 350, 1050]);
  });

  it('gives up on an attempt after 8 seconds', async () => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/slow.png', [{ hang: true }, PICTURE]);
    const blob = fixture.app._quizFetchImageBlob(picturePath(fixture, '/slow.png'));
    await fixture.advance(8000 + 350);
    expect(await (await blob).text()).toBe('PNGDATA');
  });

  it('downloads a picture once for everybody who asks at the same time, and again after a failure', async () => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/shared.png', { ...PICTURE, delayMs: 50 });
    const src = picturePath(fixture, '/shared.png');
    const [one, two] = [fixture.app._quizFetchImageObjectUrl(src), fixture.app._quizFetchImageObjectUrl(src)];
    await fixture.advance(50);
    expect([await one, await two]).toEqual(['blob:test/1', 'blob:test/1']);
    expect(requests(fixture, '/shared.png')).toHaveLength(1);

    fixture.fakes.quiz.on('GET', '/flaky.png', [{ status: 500, json: {} }, { status: 500, json: {} }, { status: 500, json: {} }, PICTURE]);
    const flaky = picturePath(fixture, '/flaky.png');
    const failed = fixture.app._quizFetchImageObjectUrl(flaky).catch(() => 'failed');
    await fixture.advance(1050);
    expect(await failed).toBe('failed');
    const again = fixture.app._quizFetchImageObjectUrl(flaky);
    await fixture.advance(0);
    expect(await again).toBe('blob:test/2');
  });

  it('gives a data address back as it is and nothing for an unsafe one', async () => {
    const fixture = await page();
    expect(await fixture.app._quizFetchImageObjectUrl('data:image/jpeg;base64,AA')).toBe('data:image/jpeg;base64,AA');
    expect(await fixture.app._quizFetchImageObjectUrl('ftp://x/y.png')).toBe('');
  });
});

describe('placing a picture', () => {
  const shown = (host: HTMLElement) => [...host.children].map((child) => `${child.tagName}.${child.className}:${child.getAttribute('src')}`);

  it('shows only the latest of two placements, whichever download ends first', async () => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/a.png', { ...PICTURE, delayMs: 100 });
    fixture.fakes.quiz.on('GET', '/b.png', { ...PICTURE, delayMs: 10 });
    const host = fixture.document.createElement('div') as ImageHost;
    fixture.app._quizPlaceQuestionImage(host, picturePath(fixture, '/a.png'));
    fixture.app._quizPlaceQuestionImage(host, picturePath(fixture, '/b.png'));
    await fixture.advance(200);
    expect(shown(host)).toEqual(['IMG.quiz-q-image:blob:test/1']);
    expect(fixture.objectUrls).toHaveLength(2);
  });

  it('paints a data address at once, and leaves the host empty for no picture or a failed one', async () => {
    const fixture = await page();
    const host = fixture.document.createElement('div') as ImageHost;
    fixture.app._quizPlaceQuestionImage(host, 'data:image/png;base64,AA');
    expect(shown(host)).toEqual(['IMG.quiz-q-image:data:image/png;base64,AA']);
    fixture.app._quizPlaceQuestionImage(host, 'javascript:alert(1)');
    expect(shown(host)).toEqual([]);
    fixture.fakes.quiz.on('GET', '/gone.png', { status: 404, json: {} });
    fixture.app._quizPlaceQuestionImage(host, picturePath(fixture, '/gone.png'));
    await fixture.advance(2000);
    expect(shown(host)).toEqual([]);
  });
});

describe('uploading a picture', () => {
  it('sends one field "image" named question.jpg to the quiz server and gives the address it answers', async () => {
    const fixture = await page();
    const sent: Array<{ path: string; method?: string; image: File }> = [];
    fixture.app._quizServerFetch = async (path, options = {}) => {
      sent.push({ path, method: options.method, image: (options.body as FormData).get('image') as File });
      return { url: 'https://cdn.example/q.jpg' };
    };
    expect(await fixture.app._quizUploadQuestionImage(new fixture.window.Blob(['jpeg'], { type: 'image/jpeg' }))).toBe('https://cdn.example/q.jpg');
    expect(sent.map(({ path, method, image }) => [path, method, image.name, image.type])).toEqual([['quiz-question-image', 'POST', 'question.jpg', 'image/jpeg']]);
  });

  it.each([
    ['a server without the route', new Error('Not Found'), /^Image upload is not on the quiz server yet\. Ask for the quiz server to be updated and restarted/],
    ['a refusal at 404 without a message', new Error('quiz-question-image failed (404)'), /^Image upload is not on the quiz server yet\./],
    ['another refusal, as it is', new Error('Image too large'), /^Image too large$/],
    ['a reply without an address', { success: true }, /^Image upload did not return a URL$/],
  ])('%s', async (_name, outcome, message) => {
    const fixture = await page();
    fixture.app._quizServerFetch = async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    await expect(fixture.app._quizUploadQuestionImage('data:image/jpeg;base64,AAAA')).rejects.toThrow(message);
  });
});
