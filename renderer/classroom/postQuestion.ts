// Post Question: a faculty member publishes a practical or code-audit question on the main server,
// with up to six images drawn on the built-in canvas or uploaded, or an assignment on the quiz
// server, which may require the student's camera.

import { changedMeanwhile } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import { withinUploadLimit } from '../session/requestLimit.js';
import { runOperation } from '../topbar/byName.js';
import { dataAddress } from './questionImages.js';
import { errorText, postJson, refusal, type ServerReply } from './replies.js';

export type PostType = 'practical' | 'assignment' | 'code_audit';

export interface PostOptions {
  type?: string;
  subject?: string;
  academicYear?: string;
}

interface AttachedImage {
  name: string;
  mime: 'image/png' | 'image/jpeg';
  dataBase64: string;
}

export const POST_TEXTS = {
  title: 'Post Question',
  tooMany: 'You can attach up to 6 images',
  wrongType: 'Use a PNG or JPEG image',
  tooLarge: 'Image is too large (max 2 MB)',
  empty: 'Please fill all fields',
  posting: '⏳ Posting...',
  failed: 'Failed to post',
  posted: { assignment: '✔ Assignment posted', code_audit: '✔ Code Audit question posted', practical: '✔ Question posted' } as Record<PostType, string>,
} as const;

export const MAX_IMAGES = 6;
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const CANVAS_WIDTH = 720;
export const CANVAS_HEIGHT = 480;
const PEN = { colour: '#111111', width: 2.6 };
const ERASER = { colour: '#ffffff', width: 18 };
const TYPES: readonly PostType[] = ['practical', 'assignment', 'code_audit'];

/** An uploaded file's name for the post: each run of characters a file name may not hold becomes one "_". */
export const uploadedImageName = (name: string) => (name || 'image.png').replace(/[<>:"/\\|?*]+/g, '_');

export const postQuestionOperations = operations({
  async showPostQuestionModal(options: PostOptions = {}): Promise<void> {
    const preset: PostType = TYPES.includes(options.type as PostType) ? (options.type as PostType) : 'practical';
    const typeOption = (value: PostType, label: string) => `<option value="${value}"${value === preset ? ' selected' : ''}>${label}</option>`;
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${POST_TEXTS.title}</div>
      <div class="classroom-form">
        <label class="question-modal-label" for="postTypeSelect">Type:</label>
        <select id="postTypeSelect">${typeOption('practical', 'Practical')}${typeOption('assignment', 'Assignment')}${typeOption('code_audit', 'Code Audit')}</select>
        ${this.academicYearFieldHtml('postAcademicYearInput')}
        <label class="question-modal-label" for="postSubjectInput">Subject:</label>
        <div class="classroom-field"><input type="text" id="postSubjectInput" autocomplete="off" value="${this.escapeHTML(options.subject ?? '')}"></div>
        <label class="question-modal-label" for="postClassIdInput">Class ID:</label>
        <div class="classroom-field"><input type="text" id="postClassIdInput" autocomplete="off" placeholder="Existing ID or type a new one"></div>
        <div class="post-media classroom-span" id="postMedia">
          <div class="post-media-actions">
            <button type="button" class="question-btn question-btn-ghost" id="postDrawToggle">Draw diagram</button>
            <button type="button" class="question-btn question-btn-ghost" id="postUploadBtn">Upload image</button>
            <span class="classroom-hint">PNG or JPEG · optional</span>
          </div>
          <div class="post-draw-panel hidden" id="postDrawPanel">
            <div class="post-draw-tools">
              <button type="button" class="question-btn question-btn-ghost is-active" data-tool="pen">Pen</button>
              <button type="button" class="question-btn question-btn-ghost" data-tool="eraser">Eraser</button>
              <button type="button" class="question-btn question-btn-ghost" id="postDrawClear">Clear</button>
              <button type="button" class="question-btn question-btn-primary" id="postDrawAdd">Add drawing</button>
            </div>
            <canvas class="post-draw-canvas" id="postDrawCanvas" width="${CANVAS_WIDTH}" height="${CANVAS_HEIGHT}"></canvas>
          </div>
          <div class="post-thumbs" id="postThumbs"></div>
        </div>
        <label class="post-camera-row classroom-span hidden" id="postCameraRow">
          <input type="checkbox" id="postCameraInput">
          <span><strong>Camera access</strong><br><span class="classroom-hint">Off by default. Turn on to require the student camera for this assignment.</span></span>
        </label>
        <label class="question-modal-label classroom-span" for="postQuestionInput">Question / Assignment:</label>
        <textarea class="classroom-span" id="postQuestionInput" rows="4"></textarea>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="submitPostBtn">Submit</button>
      </div>`,
      'classroom-card-wide post-question-modal',
    );
    const { card } = dialog;
    const $ = <T extends HTMLElement>(id: string) => card.querySelector<T>(`#${id}`)!;
    const type = $<HTMLSelectElement>('postTypeSelect');
    const year = $<HTMLSelectElement>('postAcademicYearInput');
    const subject = $<HTMLInputElement>('postSubjectInput');
    const classId = $<HTMLInputElement>('postClassIdInput');
    const camera = $<HTMLInputElement>('postCameraInput');
    const institute = this.user?.institute || '';
    const faculty = this.user?.id || '';
    const images: AttachedImage[] = [];

    const drawing = this._postDrawingPad(card);
    const syncMedia = () => {
      const assignment = type.value === 'assignment';
      $('postMedia').classList.toggle('hidden', assignment);
      if (assignment) drawing.closePanel();
      $('postCameraRow').classList.toggle('hidden', !assignment);
      if (!assignment) camera.checked = false;
    };
    const attachClassSuggestions = (keepTyped = false) => {
      // Another type has other classes; at the opening the field holds only what the teacher typed.
      if (!keepTyped) classId.value = '';
      this.document.getElementById('class-list')?.remove();
      if (type.value === 'assignment') this.setupAssignmentClassAutocomplete(classId, institute, faculty, subject, this._getQuizServerBase(), year);
      else this.setupClassAutocomplete(classId, institute, faculty, subject, this._getMainServerBase(), year, { questionType: type.value });
      syncMedia();
    };
    const drawThumbs = () => {
      const host = $('postThumbs');
      host.replaceChildren();
      images.forEach((image, index) => {
        const thumb = this.document.createElement('div');
        thumb.className = 'post-thumb';
        thumb.innerHTML = `<img alt=""><button type="button" class="post-thumb-remove" title="Remove">×</button><span class="post-thumb-name">${this.escapeHTML(image.name)}</span>`;
        thumb.querySelector('img')!.src = dataAddress(image.mime, image.dataBase64);
        thumb.querySelector('button')!.addEventListener('click', (event) => {
          // The next thumbnail takes this one's place at once: the second click of a double click
          // would remove that image too.
          if (event.detail > 1) return;
          images.splice(index, 1);
          drawThumbs();
        });
        host.appendChild(thumb);
      });
    };
    const attach = (image: AttachedImage) => {
      if (images.length >= MAX_IMAGES) return this.showToast(POST_TEXTS.tooMany);
      images.push(image);
      drawThumbs();
      // The thumbnails sit under the canvas, below the fold of the dialog: the new one is brought up.
      $('postThumbs').lastElementChild?.scrollIntoView?.({ block: 'nearest' });
    };

    syncMedia();
    type.addEventListener('change', () => attachClassSuggestions());
    $('postDrawAdd').addEventListener('click', (event) => {
      // The second click of a double click would attach the same drawing again.
      if (event.detail > 1) return;
      const data = drawing.pngBase64();
      if (!data) return;
      // The question folder holds one file per name: after a removal the count alone would name
      // the new drawing like one still attached, and the students would get only one of the two.
      let number = images.length + 1;
      while (images.some((image) => image.name === `drawing-${number}.png`)) number += 1;
      attach({ name: `drawing-${number}.png`, mime: 'image/png', dataBase64: data });
    });
    $('postUploadBtn').addEventListener('click', async () => {
      const file = await this.showTarvoFilePicker({ accept: ['.png', '.jpg', '.jpeg'], title: 'Attach image' });
      if (!file || !dialog.isOpen()) return;
      const mime = String(file.type ?? '').toLowerCase();
      if (mime !== 'image/png' && mime !== 'image/jpeg') return this.showToast(POST_TEXTS.wrongType);
      if (file.size > MAX_UPLOAD_BYTES) return this.showToast(POST_TEXTS.tooLarge);
      attach({ name: uploadedImageName(file.name), mime, dataBase64: await this._blobToBase64(file) });
    });
    const submit = $<HTMLButtonElement>('submitPostBtn');
    submit.addEventListener('click', async (event) => {
      // One post at a time: a second press would post the question again. So would the second click
      // of a double click whose first was refused at once, which gave Post back.
      if (submit.disabled || event.detail > 1) return;
      submit.disabled = true;
      try {
        await this._submitPostQuestion(dialog, { type, year, subject, classId, camera, text: $<HTMLTextAreaElement>('postQuestionInput') }, images);
        // Posted within a double click: its second click would press what lay beneath the dialog.
        if (!dialog.isOpen()) this._swallowRestOfClick(event);
      } finally {
        submit.disabled = false;
      }
    });

    // The servers' years may take until the time limit; a year the teacher picks meanwhile stays picked.
    const yearPicked = changedMeanwhile(year);
    if (options.subject) subject.value = options.subject.trim();
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    this.setupClassAutocomplete(classId, institute, faculty, subject, this._getMainServerBase(), year);
    if (preset !== 'practical') attachClassSuggestions(true);
    await this.initAcademicYearInput('postAcademicYearInput', { institute, faculty });
    if (!dialog.isOpen()) return;
    const wanted = yearPicked() ? '' : String(options.academicYear ?? '').trim();
    if (wanted) {
      if (![...year.options].some((option) => option.value === wanted)) {
        const option = this.document.createElement('option');
        option.value = wanted;
        option.textContent = wanted;
        year.appendChild(option);
      }
      year.value = wanted;
      this._redrawAutocompleteListsIn(card);
    }
  },

  async _submitPostQuestion(
    dialog: { close(): void },
    fields: { type: HTMLSelectElement; year: HTMLSelectElement; subject: HTMLInputElement; classId: HTMLInputElement; camera: HTMLInputElement; text: HTMLTextAreaElement },
    images: readonly AttachedImage[],
  ): Promise<void> {
    const subject = fields.subject.value.trim();
    const classId = fields.classId.value.trim();
    const text = fields.text.value.trim();
    const type = (TYPES.includes(fields.type.value as PostType) ? fields.type.value : 'practical') as PostType;
    const year = this.validateAcademicYearInput(fields.year);
    if (!year) return;
    if (!subject || !classId || !text) return this.showToast(POST_TEXTS.empty);
    const waiting = this.showWaitingToast(POST_TEXTS.posting);
    const institute = this.user?.institute || '';
    const faculty = this.user?.id || '';
    let reply: ServerReply;
    try {
      // Six large pictures take a slow network a while to send, and the server answers after that.
      const pictureBytes = images.reduce((sum, image) => sum + image.dataBase64.length, 0);
      reply = await withinUploadLimit(this, pictureBytes, (signal) => {
        const fetcher: typeof fetch = (input, init) => this.window.fetch(input, { ...init, signal });
        if (type === 'assignment') {
          return postJson(fetcher, `${this._getQuizServerBase()}/post_assignment`, {
            assignment: text,
            institute,
            faculty,
            subject,
            classId,
            academicYear: year,
            cameraAccess: fields.camera.checked,
          });
        }
        return postJson(fetcher, this._mainApi('/post_question'), {
          question: text,
          institute,
          faculty,
          subject,
          classId,
          academicYear: year,
          type,
          ...(images.length > 0 ? { images: images.map((image) => ({ name: image.name, mime: image.mime, data: image.dataBase64 })) } : {}),
        });
      });
    } catch (err) {
      waiting.dismiss();
      this.showToast(errorText(err) || POST_TEXTS.failed);
      return;
    }
    waiting.dismiss();
    if (!reply.ok || reply.body.success === false) {
      this.showToast(refusal(reply) ?? POST_TEXTS.failed);
      return;
    }
    this.invalidateSubjectClassCaches();
    if (type === 'assignment') this.assignmentCache?.clear();
    const shownYear = typeof reply.body.academicYear === 'string' && reply.body.academicYear ? reply.body.academicYear : year;
    this.showToast(`${POST_TEXTS.posted[type]} (${shownYear})`, 'success');
    dialog.close();
    if (this.currentView === 'facultyHome') {
      const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
      const selected = runOperation(this, '_dashboardSubjectSelected') === true ? (selector?.value ?? '') : '';
      runOperation(this, 'updateFacultyDashboardCards', selected || subject);
    }
  },

  /** The dialog's drawing panel: its toggle, tools and canvas, and the drawing as PNG. */
  _postDrawingPad(card: HTMLElement): { closePanel(): void; pngBase64(): string } {
    const panel = card.querySelector<HTMLElement>('#postDrawPanel')!;
    const toggle = card.querySelector<HTMLButtonElement>('#postDrawToggle')!;
    const canvas = card.querySelector<HTMLCanvasElement>('#postDrawCanvas')!;
    let context: CanvasRenderingContext2D | null = null;
    let tool = PEN;
    let last: { x: number; y: number } | null = null;
    const prepare = () => {
      if (context) return context;
      context = canvas.getContext('2d');
      if (!context) return null;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.lineCap = 'round';
      context.lineJoin = 'round';
      return context;
    };
    const isOpen = () => !panel.classList.contains('hidden');
    const setOpen = (open: boolean) => {
      panel.classList.toggle('hidden', !open);
      toggle.textContent = open ? 'Hide drawing' : 'Draw diagram';
      toggle.classList.toggle('is-active', open);
      if (open) prepare();
    };
    const at = (event: PointerEvent) => {
      const box = canvas.getBoundingClientRect();
      return { x: ((event.clientX - box.left) * canvas.width) / (box.width || canvas.width), y: ((event.clientY - box.top) * canvas.height) / (box.height || canvas.height) };
    };
    toggle.addEventListener('click', () => setOpen(!isOpen()));
    for (const button of card.querySelectorAll<HTMLElement>('[data-tool]')) {
      button.addEventListener('click', () => {
        tool = button.dataset.tool === 'eraser' ? ERASER : PEN;
        for (const other of card.querySelectorAll('[data-tool]')) other.classList.toggle('is-active', other === button);
      });
    }
    card.querySelector('#postDrawClear')!.addEventListener('click', () => {
      const pad = prepare();
      if (!pad) return;
      pad.fillStyle = '#ffffff';
      pad.fillRect(0, 0, canvas.width, canvas.height);
    });
    canvas.addEventListener('pointerdown', (event) => {
      if (!isOpen() || !prepare()) return;
      last = at(event);
    });
    canvas.addEventListener('pointermove', (event) => {
      const pad = context;
      if (!last || !pad) return;
      const next = at(event);
      pad.globalCompositeOperation = 'source-over';
      pad.strokeStyle = tool.colour;
      pad.lineWidth = tool.width;
      pad.beginPath();
      pad.moveTo(last.x, last.y);
      pad.lineTo(next.x, next.y);
      pad.stroke();
      last = next;
    });
    for (const end of ['pointerup', 'pointerleave']) canvas.addEventListener(end, () => (last = null));
    return {
      closePanel: () => setOpen(false),
      pngBase64: () => {
        if (!prepare()) return '';
        // Flattened onto white, so nothing of the drawing is transparent.
        const flat = this.document.createElement('canvas');
        flat.width = canvas.width;
        flat.height = canvas.height;
        const target = flat.getContext('2d');
        if (!target) return '';
        target.fillStyle = '#ffffff';
        target.fillRect(0, 0, flat.width, flat.height);
        target.drawImage(canvas, 0, 0);
        return flat.toDataURL('image/png').split(',')[1] ?? '';
      },
    };
  },
});

type PostQuestionOperations = typeof postQuestionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends PostQuestionOperations {}
}
