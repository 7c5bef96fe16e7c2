import { beforeEach, describe, expect, it } from 'vitest';
import { scriptAssistantService } from '../../test/fakes/assistant.js';
import { REPLIES } from '../../test/fakes/servers.js';
import { workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { TAI_REQUEST_LIMIT_MS } from './chatMethods.js';
import { TarvoAssistant } from './index.js';
import { loadReplyMarkdown } from './render.js';

let f: WorkspaceFixture;
let tutor: TarvoAssistant;
const $ = (id: string) => f.document.getElementById(id);
const errorLine = () => ($('tai-error')!.classList.contains('show') ? $('tai-error')!.textContent : null);

async function send(chip: string, message: string): Promise<void> {
  if (tutor._activeChip !== chip) tutor._selectChip(chip);
  ($('tai-input') as HTMLTextAreaElement).value = message;
  const sent = tutor._submit();
  await f.advance(0);
  await sent;
}

beforeEach(async () => {
  await loadReplyMarkdown();
  f = workspaceFixture();
  Object.assign(f.app.user, { role: 'student', id: 'r-17' });
  f.app.savedAuth = { access_token: 'tok-1', refresh_token: 'ref-1' } as never;
  f.app.base_llm = f.fakes.llm.origin;
  tutor = new TarvoAssistant(f.fakes.main.origin);
  (f.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant = tutor;
  tutor.init(f.app);
  scriptAssistantService(f.fakes.llm);
});

describe('replies the tutor cannot show as they are', () => {
  it('shows "(no response)" for a reply without text and keeps it in the history', async () => {
    f.fakes.llm.on('POST', '/assistant', REPLIES.ok({ interactions_left: 7 }));
    await send('ADVANCE_IT', 'make it faster');
    expect([...f.document.querySelectorAll('.tai-assistant .tai-msg-bubble')].map((bubble) => bubble.textContent?.trim())).toEqual(['(no response)']);
    expect(tutor._history.map((entry) => entry.content)).toEqual(['make it faster', '(no response)']);
    expect(tutor._interactionsLeft).toBe(7);
  });

  it('shows a refusal of the server for five seconds, with the message shown and logged and the history untouched', async () => {
    f.fakes.llm.on('POST', '/assistant', REPLIES.ok({ error: 'Ask about your own question.', interactions_left: 3 }));
    await send('GUIDE_ME', 'write my essay');
    expect([errorLine(), tutor._history.length, tutor.getPromptLog().map((entry) => entry.message)]).toEqual(['Ask about your own question.', 0, ['write my essay']]);
    expect([f.document.querySelectorAll('.tai-user').length, ($('tai-input') as HTMLTextAreaElement).value, $('tai-typing')]).toEqual([1, '', null]);
    await f.advance(4900);
    expect(errorLine()).toBe('Ask about your own question.');
    await f.advance(200);
    expect(errorLine()).toBeNull();
  });

  it('sends one request for a double click on Send refused at once, and a press of its own sends again', async () => {
    f.fakes.llm.on('POST', '/assistant', REPLIES.ok({ error: 'Ask about your own question.', interactions_left: 3 }));
    tutor._selectChip('GUIDE_ME');
    ($('tai-input') as HTMLTextAreaElement).value = 'write my essay';
    const click = (detail: number) => $('tai-send')!.dispatchEvent(new f.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    for (let i = 0; i < 5; i++) await f.advance(0);
    expect(errorLine()).toBe('Ask about your own question.');
    click(2);
    for (let i = 0; i < 5; i++) await f.advance(0);
    expect([f.fakes.llm.requests({ path: '/assistant' }).length, f.document.querySelectorAll('.tai-user').length]).toEqual([1, 1]);
    click(1);
    for (let i = 0; i < 5; i++) await f.advance(0);
    expect(f.fakes.llm.requests({ path: '/assistant' }).length).toBe(2);
  });

  it("refuses a guest's 401 at once, with no refresh", async () => {
    f.app.user.role = 'guest';
    f.fakes.llm.on('POST', '/assistant', { status: 401, json: { success: false } });
    f.fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'tok-2' }));
    await send('GUIDE_ME', 'hello');
    expect([errorLine(), f.fakes.llm.requests({ path: '/assistant' }).length, f.fakes.main.requests({ path: '/auth/refresh' }).length]).toEqual([
      'AI Tutor is not available for guest users.',
      1,
      0,
    ]);
  });

  it('sends a guest\'s question without the session of whoever signed in on this machine before', async () => {
    // The stored session is loaded at start and stays in memory when a guest enters.
    f.app.user.role = 'guest';
    f.fakes.llm.on('POST', '/assistant', REPLIES.ok({ response: 'Hi' }));
    await send('GUIDE_ME', 'hello');
    expect(f.fakes.llm.requests({ path: '/assistant' }).map((request) => request.headers.authorization)).toEqual([undefined]);
  });

  // The model's address comes from the configuration document; over plain http to another machine
  // the session's token would cross the network readable by anybody on the way.
  it.each<[string, string, Array<string | undefined>]>([
    ['https', 'https://llm.fake.test', ['Bearer tok-1']],
    ['plain http on this machine', 'http://127.0.0.1:8000', ['Bearer tok-1']],
    ['plain http to another machine', 'http://llm.fake.test', [undefined]],
  ])("sends the session's token to a model service over %s only where it travels safely", async (_case, origin, sent) => {
    f.fakes.llm.origin = origin;
    f.app.base_llm = origin;
    f.fakes.llm.on('POST', '/assistant', (request) => (request.headers.authorization ? REPLIES.ok({ response: 'Hi' }) : { status: 401, json: { error: 'no session' } }));
    f.fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'tok-2' }));
    await send('GUIDE_ME', 'hello');
    expect(f.fakes.llm.requests({ path: '/assistant' }).map((request) => request.headers.authorization)).toEqual(sent);
  });
});

describe('modes', () => {
  it('the assessment chip locks the prompt until another mode is chosen', () => {
    const input = $('tai-input') as HTMLTextAreaElement;
    input.value = 'kept';
    tutor._selectChip('ASSESS_ME');
    tutor._selectChip('ASSESS_ME');
    expect([tutor._activeChip, input.readOnly, input.classList.contains('tai-locked'), ($('tai-send') as HTMLButtonElement).disabled]).toEqual(['ASSESS_ME', true, true, true]);
    tutor._selectChip('SYNTAX_HELP');
    expect([tutor._activeChip, input.readOnly, input.disabled, input.placeholder, input.value]).toEqual([
      'SYNTAX_HELP',
      false,
      false,
      'Ask anything, describe what you tried, or just pick a mode and send…',
      // Locking empties the prompt: the quiz takes no text.
      '',
    ]);
  });

  it('leaving the audit modes brings back the saved tutor chips without the project Audit chip, and keeps the conversation', () => {
    tutor._appendMessage('assistant', 'Earlier reply');
    tutor._normalChips = [{ id: 'PROJECT_AUDIT', label: 'Audit', hint: 'Audit the project' }, ...tutor._chips];
    tutor._chips = [
      { id: 'AUDIT_GENERATE', label: 'Generate', hint: 'Generate the code' },
      { id: 'AUDIT_ASK', label: 'Ask', hint: 'Audit questions' },
    ];
    Object.assign(tutor, { _auditMode: true, _auditLockedPrompt: 'Write a Flask app', _auditPromptLocked: false, _activeChip: 'AUDIT_GENERATE' });
    tutor._paintChips();
    tutor.ensureRegularTutorModes({ showPanel: true });
    expect([...f.document.querySelectorAll<HTMLElement>('.tai-chip')].map((chip) => chip.dataset.id)).toEqual([
      'EXPLAIN_TOPIC',
      'TEACH_PREREQS',
      'GUIDE_ME',
      'SYNTAX_HELP',
      'DEBUG_HINT',
      'ADVANCE_IT',
      'ASSESS_ME',
    ]);
    expect([tutor._auditMode, tutor._auditLockedPrompt, tutor._auditPromptLocked, tutor._normalChips, tutor._activeChip, tutor.isOpen()]).toEqual([false, '', true, null, null, true]);
    expect([f.document.querySelector('.tai-title')!.textContent, f.document.querySelectorAll('.tai-msg').length]).toEqual(['Tutor Assistant', 1]);
  });

  it('Clear while a request runs ends the loading display and empties the history', async () => {
    f.fakes.llm.on('POST', '/assistant', REPLIES.timeout());
    tutor._history.push({ role: 'user', content: 'old' });
    tutor._selectChip('GUIDE_ME');
    void tutor._submit();
    await f.advance(0);
    expect($('tai-typing')).not.toBeNull();
    tutor._clearConversation();
    expect([$('tai-typing'), tutor._loading, tutor._history, $('tai-idle') !== null, tutor._activeChip]).toEqual([null, false, [], true, null]);
    f.fakes.close();
  });
});

describe('replies that come late or never', () => {
  const bubbles = () => [...f.document.querySelectorAll('.tai-msg .tai-msg-bubble')].map((bubble) => bubble.textContent?.trim());

  it('gives the panel back at the time limit when the service never answers', async () => {
    f.fakes.llm.on('POST', '/assistant', REPLIES.timeout());
    tutor._selectChip('GUIDE_ME');
    const sent = tutor._submit();
    await f.advance(0);
    await f.advance(TAI_REQUEST_LIMIT_MS - 100);
    expect([tutor._loading, ($('tai-send') as HTMLButtonElement).disabled]).toEqual([true, true]);
    await f.advance(100);
    await sent;
    expect([tutor._loading, $('tai-typing'), ($('tai-send') as HTMLButtonElement).disabled, errorLine()]).toEqual([
      false,
      null,
      false,
      `Connection error: The server did not answer within 90 s. Is the server running at ${f.fakes.llm.origin}?`,
    ]);
    f.fakes.close();
  });

  it('a reply to a conversation that was cleared lands nowhere, and leaves the next request loading', async () => {
    const held: Array<() => void> = [];
    let n = 0;
    f.fakes.llm.on('POST', '/assistant', () => {
      const reply = { status: 200, json: { response: `reply ${++n}`, interactions_left: 30 - n } };
      return new Promise((resolve) => held.push(() => resolve(reply)));
    });
    tutor._selectChip('GUIDE_ME');
    ($('tai-input') as HTMLTextAreaElement).value = 'first';
    const first = tutor._submit();
    await f.advance(0);
    tutor._clearConversation();
    tutor._selectChip('GUIDE_ME');
    ($('tai-input') as HTMLTextAreaElement).value = 'second';
    const second = tutor._submit();
    await f.advance(0);
    held.shift()!();
    await first;
    await f.advance(0);
    // The old reply is not drawn nor kept, but its count is the server's and stands.
    expect([bubbles(), tutor._history, tutor._loading, $('tai-typing') !== null, tutor._interactionsLeft]).toEqual([['question.txtsecond'], [], true, true, 29]);
    held.shift()!();
    await second;
    expect([bubbles(), tutor._history.map((entry) => entry.content), tutor._loading]).toEqual([['question.txtsecond', 'reply 2'], ['second', 'reply 2'], false]);
  });

  it.each<[string, () => void]>([
    ['another question folder', () => tutor.setQuestionsFolder('/q/stacks')],
    ['a question handed over by its opening', () => tutor.setCurrentQuestion('Stacks\nPush and pop.')],
  ])("a slow read of the earlier folder's question does not replace the question of %s", async (_case, moveOn) => {
    const held: Array<() => void> = [];
    const files: Record<string, string> = { '/q/lists/question.txt': 'Reverse a list\nPrint it backwards.', '/q/stacks/question.txt': 'Stacks\nPush and pop.' };
    Object.assign(f.app.bridge, {
      readFile: (path: string) =>
        path.startsWith('/q/lists/') ? new Promise((resolve) => held.push(() => resolve({ content: files[path] }))) : Promise.resolve({ content: files[path] }),
    });
    tutor.setQuestionsFolder('/q/lists');
    await f.advance(400);
    expect(held).toHaveLength(1);
    moveOn();
    await f.advance(400);
    held.shift()!();
    for (let tick = 0; tick < 5; tick++) await f.advance(0);
    expect([tutor._topicLabel, tutor._questionContent]).toEqual(['Stacks', 'Stacks\nPush and pop.']);
  });

  it("a usage answer for the student who signed in before is not drawn for the one signed in now", async () => {
    const held = new Map<string, () => void>();
    f.fakes.llm.on('GET', '/usage/*', (request) => {
      const left = request.path.endsWith('/r-17') ? 3 : 40;
      return new Promise((resolve) => held.set(request.path, () => resolve({ status: 200, json: { interactions_left: left, daily_limit: 45 } })));
    });
    const release = async (path: string) => {
      for (let tick = 0; tick < 20 && !held.has(path); tick++) await f.advance(0);
      held.get(path)!();
      for (let tick = 0; tick < 5; tick++) await f.advance(0);
    };
    await f.advance(0);
    f.app.savedAuth = { access_token: 'tok-1', refresh_token: 'ref-1' } as never;
    tutor._studentId = 'r-17';
    tutor._studentId = 'r-18';
    await release('/usage/r-18');
    await release('/usage/r-17');
    expect([tutor._interactionsLeft, $('tai-usage-count')!.textContent]).toEqual([40, '40 / 45']);
  });
});

describe('the limit banner', () => {
  it('a faculty user with none left meets no banner in audit mode, and finds it again back in the tutor', () => {
    f.app.user.role = 'teacher';
    tutor._interactionsLeft = 0;
    tutor._updateUsageBar(0);
    const state = () => [$('tai-limit-banner')!.classList.contains('show'), ($('tai-input') as HTMLTextAreaElement).disabled, ($('tai-send') as HTMLButtonElement).disabled];
    expect(state()).toEqual([true, true, true]);
    tutor.enterAuditMode({ problem: { id: 'sum-1', title: 'Sum', prompt_text: 'Add the numbers.' } });
    expect(state()).toEqual([false, false, false]);
    tutor.exitAuditMode();
    expect(state()).toEqual([true, true, true]);
  });
});

describe('leaving the audit modes while their request runs', () => {
  it('gives the tutor its Send back at once, and the late Generate answer neither shows nor ends the tutor request', async () => {
    const held: Array<() => void> = [];
    f.fakes.llm.on('POST', '/assistant', (request) => {
      const body = JSON.parse(request.body) as { button_type: string };
      const reply = { status: 200, json: body.button_type === 'AUDIT_GENERATE' ? { response: '```python\nprint(sum([1, 2]))\n```' } : { response: 'tutor reply' } };
      return new Promise((resolve) => held.push(() => resolve(reply)));
    });
    f.app.user.role = 'teacher';
    tutor.enterAuditMode({ problem: { id: 'sum-1', title: 'Sum', prompt_text: 'Add the numbers.' } });
    const generating = tutor._submit();
    await f.advance(0);
    expect(tutor._loading).toBe(true);
    tutor.exitAuditMode();
    expect([tutor._loading, $('tai-typing'), ($('tai-send') as HTMLButtonElement).disabled]).toEqual([false, null, false]);
    tutor._selectChip('GUIDE_ME');
    ($('tai-input') as HTMLTextAreaElement).value = 'where do I start?';
    const asking = tutor._submit();
    await f.advance(0);
    expect([held.length, tutor._loading]).toEqual([2, true]);
    held.shift()!();
    await generating;
    expect([tutor._loading, $('tai-typing') !== null]).toEqual([true, true]);
    held.shift()!();
    await asking;
    const replies = [...f.document.querySelectorAll('.tai-assistant .tai-msg-bubble')].map((bubble) => bubble.textContent?.trim());
    expect([replies, tutor._loading]).toEqual([['tutor reply'], false]);
  });
});

describe('starting the audit afresh while Generate runs', () => {
  const problem = { id: 'sum-1', title: 'Sum', prompt_text: 'Add the numbers.' };
  it.each([
    ['Clear', () => tutor._clearConversation()],
    ['the same problem opened again', () => tutor.enterAuditMode({ problem })],
  ])('after %s the late program is neither shown nor written, and the chip stays on Generate', async (_case, afresh) => {
    const held: Array<() => void> = [];
    f.fakes.llm.on('POST', '/assistant', () => new Promise((resolve) => held.push(() => resolve({ status: 200, json: { response: '```python\nprint(sum([1, 2]))\n```' } }))));
    const written: string[] = [];
    f.app.applyAuditGeneratedCode = (async (code: string) => {
      written.push(code);
      return { fileName: 'sol.py', apiLab: false };
    }) as never;
    f.app.user.role = 'teacher';
    tutor.enterAuditMode({ problem });
    const generating = tutor._submit();
    await f.advance(0);
    expect(tutor._loading).toBe(true);
    afresh();
    expect([tutor._loading, ($('tai-send') as HTMLButtonElement).disabled]).toEqual([false, false]);
    held.shift()!();
    await generating;
    const replies = [...f.document.querySelectorAll('.tai-assistant .tai-msg-bubble')].map((bubble) => bubble.textContent?.trim());
    expect([replies, written, tutor._activeChip, tutor._auditCodeGenerated]).toEqual([[], [], 'AUDIT_GENERATE', false]);
  });
});

describe('a Generate the assistant service fails', () => {
  it.each([
    ['its error as a record', { status: 500, json: { error: { code: 7, message: 'quota' } } }, 'Server error 500'],
    ['its error as a list', { status: 400, json: { error: [{ code: 7 }] } }, 'Server error 400'],
    ['no error', { status: 502, json: {} }, 'Server error 502'],
    ['its error as a text', { status: 500, json: { error: 'Model overloaded' } }, 'Model overloaded'],
  ])('with %s shows the text of the failure on the error line', async (_name, reply, shown) => {
    f.fakes.llm.on('POST', '/assistant', () => reply);
    f.app.user.role = 'teacher';
    tutor.enterAuditMode({ problem: { id: 'sum-1', title: 'Sum', prompt_text: 'Add the numbers.' } });
    const generating = tutor._submit();
    await f.advance(0);
    await generating;
    expect(errorLine()).toBe(shown);
  });
});

describe('a Generate refused at the main server after the student moved to the next problem', () => {
  const day = 'Per day limit 3 times per question reached. Try tomorrow.';
  it.each<[string, boolean, [string[], string | null]]>([
    ['the student moved on: the refusal is told nowhere, neither as a toast nor on the next problem\'s error line', true, [[], null]],
    ['the student stayed: the refusal is told as a toast and on the error line', false, [[day], day]],
  ])('%s', async (_name, movedOn, expected) => {
    const held: Array<() => void> = [];
    f.fakes.main.on('POST', '/code-audit/generate-attempt', () => new Promise((resolve) => held.push(() => resolve({ status: 429, json: { error: 'Too many' } }))));
    f.app._getValidAccessToken = async () => 'tok-1';
    Object.assign(f.app.auditWorkspaceState, { activeLevelKey: 'assigned', activeProblemId: 'assigned-cs7', assignedQuestion: { faculty: 'lee', classId: 'cs7' }, competition: null });
    tutor.enterAuditMode({ problem: { id: 'assigned-cs7', title: 'Sum', prompt_text: 'Add the numbers.' } });
    tutor._selectChip('AUDIT_GENERATE');
    const generating = tutor._submitAuditGenerate();
    await f.advance(0);
    await expect.poll(() => held.length).toBe(1);
    if (movedOn) tutor.enterAuditMode({ problem: { id: 'assigned-cs8', title: 'Product', prompt_text: 'Multiply the numbers.' } });
    const toastsBefore = f.toasts.length;
    held[0]!();
    await generating;
    expect([f.toasts.slice(toastsBefore), errorLine()]).toEqual(expected);
  });
});

describe('Clear while the audit questions are on their way', () => {
  const problem = { id: 'sum-1', title: 'Sum', prompt_text: 'Add the numbers.' };
  const panelOpen = () => $('audit-panel')!.classList.contains('audit-open');
  const shownQuestions = () => [...f.document.querySelectorAll('#audit-panel-body .audit-q-text')].map((node) => node.textContent);
  const replies = () => [...f.document.querySelectorAll('.tai-assistant .tai-msg-bubble')].map((bubble) => bubble.textContent?.trim() ?? '');
  let held: Array<() => void>;

  beforeEach(() => {
    held = [];
    const asked = (prompt: string) => ({ status: 200, json: { response: JSON.stringify({ questions: [{ id: 'q1', prompt_text: prompt }] }) } });
    f.fakes.llm.on('POST', '/assistant', (request) =>
      (JSON.parse(request.body) as { button_type: string }).button_type === 'AUDIT_GENERATE'
        ? { status: 200, json: { response: '```python\nprint(sum([4, 5]))\n```' } }
        : new Promise((resolve) => held.push(() => resolve(asked(`question ${held.length}`)))),
    );
    f.app.applyAuditGeneratedCode = (async () => ({ fileName: 'sol.py', apiLab: false })) as never;
    tutor.enterAuditMode({ problem });
    tutor._getEditorCode = () => 'def total(nums):\n    return sum(nums)\n\nprint(total([1, 2, 3]))\n';
  });

  async function askThenClear(): Promise<{ first: Promise<void> }> {
    const first = tutor._submitAuditAsk();
    await f.advance(50);
    expect([held.length, tutor._loading, panelOpen()]).toEqual([1, true, true]);
    tutor._clearConversation();
    expect([tutor._loading, ($('tai-send') as HTMLButtonElement).disabled, panelOpen()]).toEqual([false, false, false]);
    tutor._selectChip('AUDIT_ASK', { runAudit: false });
    return { first };
  }

  it('an Audit asked after the Clear shows its own questions, and the late ones change nothing', async () => {
    const { first } = await askThenClear();
    const second = tutor._submitAuditAsk();
    await f.advance(50);
    expect(held.length).toBe(2);
    held[0]!();
    await first;
    // The panel is waiting for the second ask now, and the first one's answer leaves it so.
    expect([panelOpen(), shownQuestions(), tutor._loading]).toEqual([true, ['Loading audit questions…'], true]);
    held[1]!();
    await second;
    expect([shownQuestions(), replies().length, tutor._loading]).toEqual([['question 2'], 1, false]);
  });

  it('the questions that came after the Clear are not shown until Audit is pressed again, which asks for nothing more', async () => {
    const { first } = await askThenClear();
    held[0]!();
    await first;
    expect([panelOpen(), replies()]).toEqual([false, []]);
    await tutor._submitAuditAsk();
    expect([held.length, panelOpen(), shownQuestions(), replies().length]).toEqual([1, true, ['question 1'], 1]);
  });
  const generate = async () => {
    tutor._selectChip('AUDIT_GENERATE');
    await tutor._submitAuditGenerate();
  };
  it.each<[string, (first: Promise<void>) => Promise<void>]>([
    ['after the late questions came', async (first) => {
      held[0]!();
      await first;
      await generate();
    }],
    ['before the late questions came', async (first) => {
      await generate();
      held[0]!();
      await first;
    }],
  ])('a new Generate %s has the next Audit ask about the new program, not show the questions about the old one', async (_case, late) => {
    const { first } = await askThenClear();
    await late(first);
    expect(tutor._auditCodeGenerated).toBe(true);
    const second = tutor._submitAuditAsk();
    await f.advance(50);
    expect([held.length, shownQuestions()]).toEqual([2, ['Loading audit questions…']]);
    held[1]!();
    await second;
    expect(shownQuestions()).toEqual(['question 2']);
  });
});
