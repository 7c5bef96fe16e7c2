// The code-audit home: it leaves whatever audit, lab, project or competition item was open,
// refreshes a student's completion and stored submissions, and draws the track list, the chosen
// track's problems and an overview under a hero with the student's Level 1 progress.
//
// The faculty look (its texts, no language choice, no loads) is for the role "teacher" alone;
// which levels are open follows the wider faculty test, so an "admin" gets the student look with
// every level open.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { screenLimitMs, withinServerLimit } from '../session/requestLimit.js';
import { startOperation } from '../topbar/byName.js';
import { editsKeptText } from '../classroom/saveBeforeReplacing.js';
import { AUDIT_CODE_LANGUAGES, AUDIT_LEVELS, getAuditProblemsForLevel, type AuditLevel } from './bank.js';
import { auditProgress } from './submission.js';
import '../dsa/dsa.css';
import './home.css';

const HOME_AGAIN = 'open Code Audit again';

export const HOME_TEXTS = {
  title: 'Code Audit',
  tagline: 'Assess AI generated code',
  progress: 'Student Progress',
  count: (done: number, total: number) => `${done}/${total} completed`,
  facultyTools: 'Faculty tools',
  facultyName: 'Code Audit',
  facultyLine: 'Assigned questions · Level 2 API labs · Class submissions',
  tracks: 'Tracks',
  tracksStudent: 'Submissions · Assigned → Level 3',
  tracksFaculty: 'Submissions · Assign · Levels',
  language: 'Language',
  problems: 'Problems',
  selectLevel: 'Select a level',
  pickStudent: 'Pick Assigned, Level 1, or Level 2.',
  pickStudentLine: 'Assigned: fetch a faculty Code Audit question. Level 1: guided problems. Level 2: first 3 API labs (Flask, FastAPI, Spring Boot, or Node.js).',
  pickFaculty: 'Review submissions, post Assigned, or open Level 2 API labs.',
  pickFacultyLine: 'Level 2 is unlocked for faculty: 15 API problems (Flask, FastAPI, Spring Boot, Node.js). Assign them from the competition Code Audit bank.',
  preferred: (label: string, ext: string) => `Preferred language: ${label} · sol.${ext}`,
  unsaved: (names: string[]) => editsKeptText(names, HOME_AGAIN),
  submissions: 'Submissions',
  submissionsStudent: 'Your Code Audit reports',
  submissionsFaculty: 'Class attempts & reports',
  certification: 'Certification',
  certificationStudent: 'After Level 2 at 70%',
  certificationFaculty: 'Schedule a certification test',
  assignedFaculty: 'Post assigned Code Audit questions',
  labsFaculty: '15 API labs · unlocked for faculty',
  labsStudent: 'First 3 API labs',
  locked: 'Locked · score 70%+ in the previous level',
  lockedTip: 'Complete the previous level with 70% or more to unlock',
  loading: 'Loading your progress…',
} as const;

interface TrackCard {
  key: string;
  icon: string;
  shortTitle: string;
  hint: string;
  open: boolean;
}

/** The hint a level card takes from its title: what follows the first "—", else the blurb. */
function levelHint(level: AuditLevel): string {
  const [, ...rest] = level.title.split('—');
  return rest.join('—').trim() || level.blurb || '';
}

function heroHtml(backButton: string, faculty: boolean, progress: { done: number; total: number; percent: number }): string {
  const t = HOME_TEXTS;
  const card = faculty
    ? `<div class="dsa-progress-card tarvo-audit-faculty-card"><div class="dsa-progress-top"><span class="dsa-progress-label">${t.facultyTools}</span></div>` +
      `<div class="tarvo-audit-faculty-name">${t.facultyName}</div><div class="dsa-progress-count">${t.facultyLine}</div></div>`
    : `<div class="dsa-progress-card"><div class="dsa-progress-top"><span class="dsa-progress-label">${t.progress}</span>` +
      `<span id="auditOverallProgressPercent" class="dsa-progress-percent">${progress.percent}%</span></div>` +
      `<div class="dsa-progress-bar"><div id="auditOverallProgressFill" class="dsa-progress-fill" style="width: ${progress.percent}%"></div></div>` +
      `<div id="auditOverallProgressCount" class="dsa-progress-count">${t.count(progress.done, progress.total)}</div></div>`;
  return (
    `<header class="dsa-home-header tarvo-audit-hero">${backButton}` +
    `<div class="dsa-home-heading"><h1 class="dsa-home-title">${t.title}</h1><p class="dsa-home-tagline">${t.tagline}</p></div>${card}</header>`
  );
}

function languageHtml(preferred: string): string {
  const options = AUDIT_CODE_LANGUAGES.map(
    (language) => `<option value="${escapeHTML(language.id)}"${language.id === preferred ? ' selected' : ''}>${escapeHTML(`${language.label} · sol.${language.ext}`)}</option>`,
  ).join('');
  return `<label class="tarvo-audit-language"><span class="tarvo-audit-language-label">${HOME_TEXTS.language}</span><select id="auditPreferredLang">${options}</select></label>`;
}

function pageHtml(backButton: string, faculty: boolean, progress: { done: number; total: number; percent: number }, preferred: string): string {
  const t = HOME_TEXTS;
  const overview = faculty
    ? `<strong>${t.pickFaculty}</strong><p class="audit-overview-line">${t.pickFacultyLine}</p>`
    : `<strong>${t.pickStudent}</strong><p class="audit-overview-line">${t.pickStudentLine}</p>`;
  return (
    '<section class="dsa-home-page tarvo-audit-home-page">' +
    heroHtml(backButton, faculty, progress) +
    '<div class="dsa-home-body tarvo-audit-body">' +
    `<aside class="dsa-column dsa-topics-column"><h2 class="dsa-column-title">${t.tracks}</h2><p class="dsa-column-caption"><small>${faculty ? t.tracksFaculty : t.tracksStudent}</small></p>` +
    (faculty ? '' : languageHtml(preferred)) +
    '<div id="auditLevelList" class="dsa-topic-list"></div></aside>' +
    `<section class="dsa-column dsa-problems-column"><h2 id="auditLevelTitle" class="dsa-column-title">${t.problems}</h2>` +
    `<p id="auditLevelSubtitle" class="dsa-column-caption">${t.selectLevel}</p><div id="auditProblemList" class="dsa-problem-list"></div></section>` +
    `<section id="auditOverviewPanel" class="tarvo-audit-overview-panel"><div class="audit-overview">${overview}</div></section>` +
    '</div>' +
    '</section>'
  );
}

export const auditHomeOperations = operations({
  async showCodeAuditorHomePage(): Promise<void> {
    const doc = this.document;
    // A later showing, or another page taking the host while the loads run, makes this one give way.
    const showing = (this._auditHomeShowing = (this._auditHomeShowing ?? 0) + 1);
    // The home closes every editor tab: a changed file that cannot be saved first keeps the editor
    // as it is, since closing its tab would lose the only copy of that text.
    if (!(await this._keepEditsBeforeReplacing(HOME_AGAIN))) return;
    if (showing !== this._auditHomeShowing) return;
    this._setPreloginUpdateVisible(false);
    // The regular editor comes back before the view changes, so its restore sees the editor's view.
    this._restoreRegularEditorShell();
    this.currentView = 'code-auditor';
    this.stopAuditWorkflowGuide();
    this._leaveProjectRuntime();
    this._exitAssistantAuditMode();
    this.hideAuditQuestionsPanel();
    if (!(await this._closeAllEditorTabs())) return;
    try {
      await bridgeMember(this, 'auditApiStop')?.();
    } catch {
      /* nothing was running */
    }
    const panelBody = doc.getElementById('audit-panel-body');
    if (panelBody) panelBody.textContent = '';
    const audit = this.auditWorkspaceState;
    if (audit) {
      delete audit.competition;
      delete audit.activeQuestions;
      audit.solPath = null;
      audit.folderPath = null;
      audit.activeProblem = null;
      audit.activeProblemId = null;
      this._leaveAuditApiRuntime();
      this._leaveProjectRuntime();
    }
    const overlay = doc.getElementById('auth-overlay');
    const host = doc.getElementById('home-page');
    if (!overlay || !host || showing !== this._auditHomeShowing || this.currentView !== 'code-auditor') return;
    this._setDsaEditorDashboardVisible(false);
    for (const id of ['editor-terminal-container', 'sidebar', 'sidebar-explorer', 'welcome-page', 'auth-page']) doc.getElementById(id)?.classList.add('hidden');
    overlay.classList.remove('hidden');
    overlay.classList.add('active');
    host.className = 'home-container dsa-home tarvo-dsa-home tarvo-audit-home';
    // Nothing of the page it replaces stays clickable while the loads run.
    host.replaceChildren();
    host.classList.remove('hidden');

    const faculty = this._isTeacherLook();
    if (!faculty) {
      // A slow server would leave an empty window without a way back: the hero with its Back and
      // the progress known so far stand while the loads run, the tracks only after them.
      host.innerHTML =
        '<section class="dsa-home-page tarvo-audit-home-page">' +
        heroHtml(this._workshopHeroDashboardBtnHtml(), false, this._auditHomeProgress()) +
        `<div class="dsa-home-body tarvo-audit-body"><div class="dsa-loading tarvo-audit-home-loading" role="status"><span class="dsa-spinner" aria-hidden="true"></span>${HOME_TEXTS.loading}</div></div>` +
        '</section>';
      this._setWorkshopDashboardVisible(false);
      this._wireWorkshopHeroDashboardBtn();
      // Each load leaves the maps as they were when the server does not answer in time.
      const limitMs = screenLimitMs(this);
      await withinServerLimit(this.clock, (signal) => this.loadAuditCompletionFromServer(signal), limitMs).catch(() => undefined);
      await withinServerLimit(this.clock, (signal) => this.loadRegularAuditSubmissions(signal), limitMs).catch(() => undefined);
      if (showing !== this._auditHomeShowing || this.currentView !== 'code-auditor') return;
    }
    const progress = this._auditHomeProgress();
    const preferred = this.getAuditPreferredLanguage();
    host.innerHTML = pageHtml(this._workshopHeroDashboardBtnHtml(), faculty, progress, preferred);
    this._setWorkshopDashboardVisible(false);
    this._wireWorkshopHeroDashboardBtn();
    const select = doc.getElementById('auditPreferredLang') as HTMLSelectElement | null;
    select?.addEventListener('change', () => {
      const id = this.setAuditPreferredLanguage(select.value);
      const language = AUDIT_CODE_LANGUAGES.find((entry) => entry.id === id);
      this.showToast(HOME_TEXTS.preferred(language?.label ?? id, language?.ext ?? 'py'));
    });
    this.loadAuditLevels();
  },

  /** The student's Level 1 progress as the audit state holds it now. */
  _auditHomeProgress(): { done: number; total: number; percent: number } {
    return auditProgress(
      getAuditProblemsForLevel('level-1').map((problem) => problem.id),
      this.auditWorkspaceState?.completedProblems,
    );
  },

  loadAuditLevels(): void {
    const t = HOME_TEXTS;
    const list = this.document.getElementById('auditLevelList');
    if (!list) return;
    const faculty = this._isTeacherLook();
    const cards: TrackCard[] = [
      { key: 'submissions', icon: '📄', shortTitle: t.submissions, hint: faculty ? t.submissionsFaculty : t.submissionsStudent, open: true },
      ...AUDIT_LEVELS.map((level) => {
        const open = this.isAuditLevelUnlocked(level.key);
        let hint = levelHint(level);
        if (!open) hint = t.locked;
        else if (faculty && level.key === 'assigned') hint = t.assignedFaculty;
        else if (level.key === 'level-2') hint = faculty ? t.labsFaculty : t.labsStudent;
        return { key: level.key, icon: level.icon, shortTitle: level.shortTitle, hint, open };
      }),
      { key: 'certification', icon: '🏅', shortTitle: t.certification, hint: faculty ? t.certificationFaculty : t.certificationStudent, open: true },
    ];
    const remembered = this.auditWorkspaceState?.activeLevelKey || 'submissions';
    const start = remembered === 'submissions' || this.isAuditLevelUnlocked(remembered) ? remembered : 'submissions';
    list.innerHTML = cards
      .map((card) => {
        const active = card.key === start;
        const locked = card.open ? '' : ` disabled title="${escapeHTML(t.lockedTip)}"`;
        return (
          `<button type="button" class="dsa-topic-card tarvo-audit-level-card${active ? ' active' : ''}${card.open ? '' : ' tarvo-audit-level-locked'}" data-level-key="${escapeHTML(card.key)}" aria-pressed="${active}"${locked}>` +
          `<span class="dsa-topic-icon" aria-hidden="true">${escapeHTML(card.icon)}</span>` +
          `<span class="dsa-topic-text"><span class="dsa-topic-name">${escapeHTML(card.shortTitle)}</span><span class="dsa-topic-count">${escapeHTML(card.hint)}</span></span></button>`
        );
      })
      .join('');
    const buttons = [...list.querySelectorAll<HTMLButtonElement>('.tarvo-audit-level-card')];
    for (const button of buttons) {
      if (button.disabled) continue;
      button.addEventListener('click', () => {
        for (const other of buttons) {
          other.classList.toggle('active', other === button);
          other.setAttribute('aria-pressed', String(other === button));
        }
        this.loadAuditTrack(button.dataset.levelKey ?? '');
      });
    }
    this.loadAuditTrack(start);
  },

  loadAuditTrack(key: string): void {
    if (key === 'certification') return startOperation(this, 'loadAuditCertificationView');
    if (key === 'submissions') return this.loadAuditSubmissionsView();
    if (key === 'assigned') return this.loadAssignedAuditView();
    this.loadAuditProblemsForLevel(key);
  },
});

type AuditHomeOperations = typeof auditHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditHomeOperations {
    /** Counts the home's showings: one still waiting for its loads draws only while it is the last. */
    _auditHomeShowing?: number;
  }
}
