import { describe, expect, it } from 'vitest';
import { scriptClassroomRoutes } from '../../test/fakes/classroom.js';
import { REPLIES } from '../../test/fakes/servers.js';
import { createAppFixture } from '../testing/appFixture.js';
import { POST_TEXTS, uploadedImageName } from './postQuestion.js';

const YEAR = '2025-2026';

async function postDialog(options: Parameters<ReturnType<typeof createAppFixture>['app']['showPostQuestionModal']>[0] = {}) {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'lee@qx1.example', name: 'Dr Ann Lee', role: 'teacher', institute: 'QX1' });
  const classroom = scriptClassroomRoutes(fixture.fakes);
  const picks: File[] = [];
  fixture.app.showTarvoFilePicker = async () => (picks.shift() as never) ?? null;
  await fixture.app.showPostQuestionModal(options);
  const doc = fixture.document;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => doc.getElementById(id) as T;
  const toasts = () => [...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent);
  const setType = (type: string) => {
    $<HTMLSelectElement>('postTypeSelect').value = type;
    $('postTypeSelect').dispatchEvent(new fixture.window.Event('change'));
  };
  const fill = (subject: string, classId: string, text: string) => {
    $('postSubjectInput').value = subject;
    $('postClassIdInput').value = classId;
    $<HTMLTextAreaElement>('postQuestionInput').value = text;
  };
  const upload = async (name: string, type: string, size = 3) => {
    picks.push(new fixture.window.File([new Uint8Array(size)], name, { type }) as File);
    $('postUploadBtn').click();
    await fixture.advance(0);
  };
  const thumbs = () => [...doc.querySelectorAll('.post-thumb-name')].map((node) => node.textContent);
  const submit = async () => {
    $('submitPostBtn').click();
    await fixture.advance(0);
  };
  return { fixture, classroom, $, toasts, setType, fill, upload, thumbs, submit, open: () => doc.getElementById('questionModalRoot')!.childElementCount > 0 };
}

describe('Post Question', () => {
  it.each([
    [undefined, 'practical'],
    ['quiz', 'practical'],
    ['code_audit', 'code_audit'],
    ['assignment', 'assignment'],
  ])('opens with the preset type %j as %s, the media and camera shown to match', async (type, shown) => {
    const { $ } = await postDialog({ type });
    expect($<HTMLSelectElement>('postTypeSelect').value).toBe(shown);
    expect($('postMedia').classList.contains('hidden')).toBe(shown === 'assignment');
    expect($('postCameraRow').classList.contains('hidden')).toBe(shown !== 'assignment');
  });

  it('adds and selects an option year missing from the suggestions, and pre-fills the subject', async () => {
    const { $ } = await postDialog({ subject: ' Compilers ', academicYear: '2019-2020' });
    expect($<HTMLSelectElement>('postAcademicYearInput').value).toBe('2019-2020');
    expect($('postSubjectInput').value).toBe('Compilers');
  });

  it('keeps what the teacher typed and chose while the year lists were still on their way', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee@qx1.example', name: 'Dr Ann Lee', role: 'teacher', institute: 'QX1' });
    scriptClassroomRoutes(fixture.fakes);
    fixture.app._serverRequestLimitMs = 1000;
    for (const server of [fixture.fakes.main, fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    const opened = fixture.app.showPostQuestionModal({ type: 'assignment', subject: 'Compilers', academicYear: '2025-2026' });
    await fixture.advance(0);
    const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => fixture.document.getElementById(id) as T;
    const year = $<HTMLSelectElement>('postAcademicYearInput');
    const other = [...year.options].map((option) => option.value).find((value) => value !== '2025-2026')!;
    year.value = other;
    year.dispatchEvent(new fixture.window.Event('change'));
    $('postSubjectInput').value = 'Compiler Design';
    $('postSubjectInput').dispatchEvent(new fixture.window.Event('input'));
    $('postClassIdInput').value = 'CS-A';
    $('postClassIdInput').dispatchEvent(new fixture.window.Event('input'));
    await fixture.advance(2500);
    await opened;
    expect([year.value, $('postSubjectInput').value, $('postClassIdInput').value]).toEqual([other, 'Compiler Design', 'CS-A']);
  });

  it.each([
    ['a:b?.png', 'a_b_.png'],
    ['a<>b.png', 'a_b.png'],
    ['', 'image.png'],
  ])('names an upload %j as %j', (name, expected) => {
    expect(uploadedImageName(name)).toBe(expected);
  });

  it('refuses uploads of another type, over 2 MB, or past the sixth', async () => {
    const post = await postDialog();
    await post.upload('scan.gif', 'image/gif');
    await post.upload('big.png', 'image/png', 2 * 1024 * 1024 + 1);
    expect(post.toasts()).toEqual([POST_TEXTS.wrongType, POST_TEXTS.tooLarge]);
    for (let i = 1; i <= 7; i++) await post.upload(`p${i}.png`, 'IMAGE/PNG');
    expect(post.thumbs()).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png']);
    expect(post.toasts().at(-1)).toBe(POST_TEXTS.tooMany);
    post.$('postThumbs').querySelector<HTMLElement>('.post-thumb-remove')!.click();
    expect(post.thumbs()[0]).toBe('p2.png');
  });

  it('removes one image for a double click on its ×, the next image moving under the pointer, and one more for a click of its own', async () => {
    const post = await postDialog();
    for (const name of ['p1.png', 'p2.png', 'p3.png']) await post.upload(name, 'image/png');
    const press = (detail: number) =>
      post.$('postThumbs').querySelector<HTMLElement>('.post-thumb-remove')!.dispatchEvent(new post.fixture.window.MouseEvent('click', { bubbles: true, detail }));
    press(1);
    press(2);
    expect(post.thumbs()).toEqual(['p2.png', 'p3.png']);
    press(1);
    expect(post.thumbs()).toEqual(['p3.png']);
  });

  /** Runs `body` with the page's canvas stood in: the test's document draws nothing. */
  async function withDrawingCanvas(post: Awaited<ReturnType<typeof postDialog>>, body: (add: (detail?: number) => void) => Promise<void>) {
    const canvas = post.fixture.window.HTMLCanvasElement.prototype;
    const { getContext, toDataURL } = canvas;
    const pad = { fillRect() {}, drawImage() {} } as unknown as CanvasRenderingContext2D;
    Object.assign(canvas, { getContext: () => pad, toDataURL: () => 'data:image/png;base64,AAAA' });
    try {
      await body((detail = 1) => post.$('postDrawAdd').dispatchEvent(new post.fixture.window.MouseEvent('click', { bubbles: true, detail })));
    } finally {
      Object.assign(canvas, { getContext, toDataURL });
    }
  }

  it('adds the drawing once for a double click on Add drawing, and again for a click of its own', async () => {
    const post = await postDialog();
    await withDrawingCanvas(post, async (add) => {
      add(1);
      add(2);
      expect(post.thumbs()).toEqual(['drawing-1.png']);
      add(1);
      expect(post.thumbs()).toEqual(['drawing-1.png', 'drawing-2.png']);
    });
  });

  it('names a drawing added after an earlier one was removed apart from the one still attached, so the students get both', async () => {
    // The question folder is written one file per name: two drawings of one name would leave one.
    const post = await postDialog({ type: 'code_audit' });
    await withDrawingCanvas(post, async (add) => {
      add();
      add();
      post.$('postThumbs').querySelector<HTMLElement>('.post-thumb-remove')!.click();
      add();
    });
    expect(post.thumbs()).toEqual(['drawing-2.png', 'drawing-3.png']);
    post.fill('OS', 'CA-1', 'Find the bug.');
    await post.submit();
    const [request] = post.fixture.fakes.main.requests({ path: '/post_question' });
    const body = JSON.parse(request!.body);
    expect([body.type, body.images.map((image: { name: string }) => image.name)]).toEqual(['code_audit', ['drawing-2.png', 'drawing-3.png']]);
  });

  it('keeps the images across a switch to Assignment and back, unchecks the camera, and posts them with the practical', async () => {
    const post = await postDialog();
    await post.upload('fig.png', 'image/png');
    post.setType('assignment');
    post.$<HTMLInputElement>('postCameraInput').checked = true;
    post.setType('practical');
    expect(post.$<HTMLInputElement>('postCameraInput').checked).toBe(false);
    post.fill('OS', 'CS101', ' Write a shell. ');
    await post.submit();
    const [request] = post.fixture.fakes.main.requests({ path: '/post_question' });
    const body = JSON.parse(request!.body);
    expect(Object.keys(body)).toEqual(['question', 'institute', 'faculty', 'subject', 'classId', 'academicYear', 'type', 'images']);
    expect(body).toMatchObject({ question: 'Write a shell.', faculty: 'lee@qx1.example', classId: 'CS101', type: 'practical', images: [{ name: 'fig.png', mime: 'image/png', data: 'AAAA' }] });
    expect(post.toasts().slice(-1)).toEqual([`Question posted (${YEAR})`]);
    expect(post.open()).toBe(false);
  });

  it('posts an assignment with its camera flag and no images to the quiz server, and empties the assignment id cache', async () => {
    const post = await postDialog({ type: 'assignment' });
    post.fixture.app.assignmentCache = new Map([['k', ['OLD']]]);
    post.fixture.fakes.quiz.on('POST', '/post_assignment', REPLIES.ok({ success: true }));
    post.fill('OS', 'A1', 'Sort a list.');
    post.$<HTMLInputElement>('postCameraInput').checked = true;
    await post.submit();
    const body = JSON.parse(post.fixture.fakes.quiz.requests({ path: '/post_assignment' })[0]!.body);
    expect(Object.entries(body)).toEqual([
      ['assignment', 'Sort a list.'],
      ['institute', 'QX1'],
      ['faculty', 'lee@qx1.example'],
      ['subject', 'OS'],
      ['classId', 'A1'],
      ['academicYear', YEAR],
      ['cameraAccess', true],
    ]);
    expect(post.fixture.app.assignmentCache.size).toBe(0);
    // A reply without a year shows the chosen one; the card drops the mark for its success look.
    expect(post.toasts().at(-1)).toBe(`Assignment posted (${YEAR})`);
  });

  it.each([
    ['a refusal with a message', { status: 409, json: { message: 'Class id taken' } }, 'Class id taken'],
    ['a refusal without words', { status: 500, text: 'oops' }, POST_TEXTS.failed],
    ['a network failure', REPLIES.networkFailure(), 'Failed to fetch'],
  ])('after %s keeps the dialog and everything in it', async (_label, reply, toast) => {
    const post = await postDialog({ type: 'code_audit' });
    post.fixture.fakes.main.on('POST', '/post_question', reply);
    post.fill('OS', 'AUD1', 'Audit this.');
    await post.submit();
    expect(post.toasts()).toEqual([POST_TEXTS.posting, toast]);
    expect(post.open()).toBe(true);
    expect(post.$('postClassIdInput').value).toBe('AUD1');
  });

  it('posts once for two quick presses, and gives Post back when the server never answers', async () => {
    const post = await postDialog({ type: 'assignment' });
    post.fixture.fakes.quiz.on('POST', '/post_assignment', { status: 200, json: { success: true }, delayMs: 500 });
    post.fill('OS', 'A1', 'Sort a list.');
    post.$('submitPostBtn').click();
    post.$('submitPostBtn').click();
    await post.fixture.advance(600);
    await post.fixture.advance(0);
    expect(post.fixture.fakes.quiz.requests({ path: '/post_assignment' })).toHaveLength(1);
    expect(post.toasts().filter((toast) => toast === `Assignment posted (${YEAR})`)).toHaveLength(1);

    const silent = await postDialog();
    silent.fixture.app._serverRequestLimitMs = 1000;
    silent.fixture.fakes.main.on('POST', '/post_question', { hang: true });
    silent.fill('OS', 'CS101', 'Write a shell.');
    await silent.submit();
    await silent.submit();
    await silent.fixture.advance(1100);
    await silent.fixture.advance(0);
    expect(silent.fixture.fakes.main.requests({ path: '/post_question' })).toHaveLength(1);
    expect([silent.toasts().at(-1), silent.open(), silent.$<HTMLButtonElement>('submitPostBtn').disabled]).toEqual(['The server did not answer within 1 s.', true, false]);
  });

  it.each([
    ['is posted when the server answers after the minute a slow network takes to send them', { status: 200, json: { success: true }, delayMs: 60_000 }, 61_000, `Question posted (${YEAR})`, false],
    ['gives Post back when the server never answers, once that time is up', { hang: true }, 300_000, 'The server did not answer within 276 s.', true],
  ])('with six 2 MB pictures %s', async (_label, reply, runMs, told, open) => {
    const post = await postDialog();
    post.fixture.fakes.main.on('POST', '/post_question', reply);
    for (let i = 1; i <= 6; i++) await post.upload(`photo-${i}.jpg`, 'image/jpeg', 2 * 1024 * 1024);
    post.fill('OS', 'CS101', 'Label the parts of the circuit in the photos.');
    // The toasts of a long wait are gone by its end: each is noted as it comes.
    const shown: string[] = [];
    new post.fixture.window.MutationObserver(() => {
      const last = post.toasts().at(-1);
      if (last && last !== shown.at(-1)) shown.push(last);
    }).observe(post.fixture.document.body, { childList: true, subtree: true });
    await post.submit();
    await post.fixture.advance(runMs);
    await post.fixture.advance(0);
    expect([shown.at(-1), post.open(), post.$<HTMLButtonElement>('submitPostBtn')?.disabled ?? false]).toEqual([told, open, false]);
    expect(post.fixture.fakes.main.requests({ path: '/post_question' })).toHaveLength(1);
  });

  it.each([
    ['refused at once', { status: 409, json: { message: 'Class id taken' } }, 'Class id taken'],
    ['posted at once', { status: 200, json: { success: true } }, `Question posted (${YEAR})`],
  ])('posts once for a double click on Post %s, its second click reaching nothing beneath', async (_label, reply, told) => {
    const post = await postDialog();
    post.fixture.fakes.main.on('POST', '/post_question', reply);
    post.fill('OS', 'CS101', 'Write a shell.');
    // A dashboard card under the pointer once the dialog has gone.
    const beneath = post.fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    post.fixture.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new post.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const submit = post.$('submitPostBtn');
    clickWith(submit, 1);
    await post.fixture.advance(0);
    await post.fixture.advance(0);
    expect(post.toasts()).toContain(told);
    clickWith(submit.isConnected ? submit : beneath, 2);
    await post.fixture.advance(100);
    expect([post.fixture.fakes.main.requests({ path: '/post_question' }).length, post.toasts().filter((toast) => toast === told).length, reached]).toEqual([1, 1, []]);
  });

  it('sends nothing while a field is empty', async () => {
    const post = await postDialog();
    post.fill('OS', '', 'Text');
    await post.submit();
    expect(post.toasts()).toEqual([POST_TEXTS.empty]);
    expect(post.fixture.fakes.main.requests({ path: '/post_question' })).toEqual([]);
  });
});
