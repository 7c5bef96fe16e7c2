// The assistant's page object, as the start-up creates it: state only. Its panel and top-bar
// button exist once `init` is given the application object.

/** The assistant's student id before anybody signs in. */
export const TARVO_STUDENT_ID = 'student_anonymous';
export const ASSISTANT_DAILY_LIMIT = 45;

export class TarvoAssistant {
  app: { base_llm?: string } | null = null;
  isOpen = false;
  history: unknown[] = [];
  promptLog: unknown[] = [];
  _studentId = TARVO_STUDENT_ID;
  dailyLimit = ASSISTANT_DAILY_LIMIT;
  auditMode = false;
  auditLanguage = 'python';

  /** `apiFallback` is the built-in main-server address, used while the app has no model address. */
  constructor(readonly apiFallback: string) {}

  get baseUrl(): string {
    return this.app?.base_llm || this.apiFallback;
  }

  // The panel and its top-bar button come with the assistant itself; until then the pages that
  // set it up find it ready and nothing is drawn.
  init(app: { base_llm?: string }): void {
    this.app = app;
  }

  show(): void {}

  _injectTopBarButton(): void {}
}
