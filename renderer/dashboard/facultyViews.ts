// The read-only views of one posted item, each an overlay of its own over the whole window: a
// practical question with its images (main server), an assignment's text (quiz server), and a
// quiz through the quiz viewer. An overlay shows once the answer is in; several may be open, but a
// view asked for again while its answer is still on its way (a double click on View) joins it.

import { joinLoad } from '../app/oneAtATime.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { asText, firstText } from '../app/text.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { keepTabInside, openDialogLayers, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { dashboardQuery } from './data.js';

export const VIEW_TEXTS = {
  noAssignment: 'No assignment content found.',
  assignmentFailed: 'Failed to load assignment.',
  noQuestion: 'No question content found.',
  questionFailed: 'Failed to load question.',
  assignmentTitle: (id: string) => `Assignment ID: ${id}`,
  questionTitle: (id: string) => `Question ID: ${id}`,
} as const;

interface ViewImage {
  url: string;
  name: string;
}

/**
 * For a view asked from a list (`listOpen` tells whether it is still on screen), a row's submissions
 * too: once its answer comes, whether it may still open. It does not once the list is closed, nor over another dialog
 * opened meanwhile; a view of another row, opened meanwhile, stacks with it as usual.
 */
export function viewStillWanted(doc: Document, listOpen: () => boolean): () => boolean {
  const before = new Set(openDialogLayers(doc));
  return () => listOpen() && !openDialogLayers(doc).some((layer) => !before.has(layer) && !layer.classList.contains('faculty-view-overlay'));
}

export const facultyViewOperations = operations({
  showQuizViewModal(subject: string, quizId: string, listOpen: () => boolean = () => true): Promise<void> {
    return this._joinFacultyView(['quiz', subject, quizId], () =>
      this.openQuizViewer(subject, quizId, this.user.institute ?? '', this.user.id ?? '', this._facultyAcademicYear(), viewStillWanted(this.document, listOpen)),
    );
  },

  showAssignmentViewModal(subject: string, assignmentId: string, listOpen: () => boolean = () => true): Promise<void> {
    return this._joinFacultyView(['assignment', subject, assignmentId], () => this._showAssignmentView(subject, assignmentId, listOpen));
  },

  showQuestionViewModal(subject: string, questionId: string, listOpen: () => boolean = () => true): Promise<void> {
    return this._joinFacultyView(['question', subject, questionId], () => this._showQuestionView(subject, questionId, listOpen));
  },

  /** One load per item at a time: a second call while the first is on its way gets its outcome. */
  _joinFacultyView(parts: readonly string[], load: () => Promise<void>): Promise<void> {
    return joinLoad((this._facultyViewsLoading ??= new Map()), JSON.stringify(parts), load);
  },

  async _showAssignmentView(subject: string, assignmentId: string, listOpen: () => boolean): Promise<void> {
    const view = this.currentView;
    const stillWanted = viewStillWanted(this.document, listOpen);
    let text: string;
    try {
      const address = `${dropOneTrailingSlash(this.quiz_server)}/get_question?${this._facultyItemQuery(subject, assignmentId, this.resolveAcademicYear())}`;
      // A server that never answers would leave View without any view at all.
      const answer = await withinScreenLimit(this, async (signal) => readJsonObject<Record<string, unknown>>(await this.window.fetch(address, { signal })));
      // Whatever the status: the text when there is one.
      text = answer ? asText(answer.question) || VIEW_TEXTS.noAssignment : VIEW_TEXTS.assignmentFailed;
    } catch {
      text = VIEW_TEXTS.assignmentFailed;
    }
    if (this.currentView !== view || !stillWanted()) return;
    this._openFacultyViewOverlay(VIEW_TEXTS.assignmentTitle(assignmentId), text, []);
  },

  async _showQuestionView(subject: string, questionId: string, listOpen: () => boolean): Promise<void> {
    // The year another form chose last: a practical is viewed where it was posted.
    const year = this.getStoredAcademicYear() || this.getDefaultAcademicYear();
    const view = this.currentView;
    const stillWanted = viewStillWanted(this.document, listOpen);
    let text: string;
    let images: ViewImage[] = [];
    try {
      const address = this._mainApi(`/get_question?${this._facultyItemQuery(subject, questionId, year)}`);
      const { response, answer } = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(address, { signal });
        return { response, answer: (await readJsonObject<Record<string, unknown>>(response)) ?? {} };
      });
      if (!response.ok) text = firstText(answer.message, answer.error) ?? VIEW_TEXTS.noQuestion;
      else {
        text = asText(answer.question) || VIEW_TEXTS.noQuestion;
        images = (Array.isArray(answer.images) ? answer.images : [])
          .filter((image): image is Record<string, unknown> => !!image && typeof image === 'object' && asText((image as Record<string, unknown>).signed_url) !== '')
          .map((image) => ({ url: asText(image.signed_url), name: asText(image.name) }));
      }
    } catch {
      text = VIEW_TEXTS.questionFailed;
    }
    // An answer that comes after the teacher left for another screen opens nothing over it.
    if (this.currentView !== view || !stillWanted()) return;
    this._openFacultyViewOverlay(VIEW_TEXTS.questionTitle(questionId), text, images);
  },

  _facultyItemQuery(subject: string, id: string, academicYear: string): string {
    return dashboardQuery([
      ['institute', this.user.institute ?? ''],
      ['faculty', this.user.id ?? ''],
      ['subject', subject],
      ['class_id', id],
      ['academicYear', academicYear],
    ]);
  },

  _openFacultyViewOverlay(title: string, text: string, images: readonly ViewImage[]): HTMLElement {
    const doc = this.document;
    const overlay = doc.createElement('div');
    overlay.className = 'faculty-view-overlay';
    overlay.innerHTML =
      '<div class="faculty-view-card" role="dialog" aria-modal="true">' +
      '<div class="dashboard-modal-head"><h2 class="dashboard-modal-title"></h2>' +
      '<button type="button" class="dashboard-modal-close" aria-label="Close">×</button></div>' +
      (images.length > 0 ? '<div class="faculty-view-images"></div>' : '') +
      '<textarea class="faculty-view-text" readonly></textarea></div>';
    overlay.querySelector('.dashboard-modal-title')!.textContent = title;
    overlay.querySelector('textarea')!.value = text;
    const strip = overlay.querySelector('.faculty-view-images');
    for (const image of images) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'faculty-view-image';
      const picture = doc.createElement('img');
      picture.src = image.url;
      picture.alt = image.name || 'image';
      button.appendChild(picture);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        this._openQuestionImageLightbox(image.url, image.name);
      });
      strip?.appendChild(button);
    }
    const card = overlay.querySelector<HTMLElement>('.faculty-view-card')!;
    overlay.addEventListener('click', (event) => {
      const target = event.target as Element;
      // A view that answers within a double click on View takes the second click beside its
      // content: that click does not close it.
      if (target === overlay && event.detail > 1) return;
      if (target.closest('.dashboard-modal-close') || !target.closest('.faculty-view-card')) {
        overlay.remove();
        releaseDialog(overlay);
        // Closed by the first click of a double click, the second would press the tasks modal
        // beneath: another row's View, or its Remove.
        this._swallowRestOfClick(event);
      }
    });
    // The keys stay with the view: beneath it the tasks modal's View and Remove would take them.
    overlay.addEventListener('keydown', (event) => keepTabInside(card, event));
    doc.body.appendChild(overlay);
    raiseDialog(overlay);
    return overlay;
  },
});

type FacultyViewOperations = typeof facultyViewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyViewOperations {
    /** The item views on their way, by kind, subject and id. */
    _facultyViewsLoading?: Map<string, Promise<void>>;
  }
}
