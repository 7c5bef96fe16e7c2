// What each top-bar title drops down. Guided tours click these titles and look the items up by the
// ids and action names below, so they are a contract with the tours, not just labels.

import type { Role } from '../app/records.js';

const item = (label: string, attrs: string, extra = '') => `<div class="menu-dropdown-item" ${attrs}>${label}${extra}</div>`;
const byId = (id: string, label: string, extra = '') => item(label, `id="${id}"`, extra);
const roleItem = (action: string, label: string) => `<div class="menu-dropdown-item hidden" data-action="${action}">${label}</div>`;
const shortcut = (keys: string) => `<span class="menu-shortcut">${keys}</span>`;
const SEPARATOR = '<div class="menu-separator"></div>';

export const MENUS: Readonly<Record<string, string>> = {
  Menu: [
    byId('new-file', 'New File', '<span class="menu-arrow">›</span>'),
    roleItem('questionfolder', 'Question Folder'),
    roleItem('workspacefolder', 'WorkSpace Folder'),
    byId('save-file', 'Save', shortcut('Ctrl+S')),
    SEPARATOR,
    roleItem('viewMySubmissions', 'My Submissions'),
    roleItem('viewMyCodeAuditSubmissions', 'Code Audit Submissions'),
    roleItem('viewClassSubmissionsbtn', 'Class Submissions'),
    roleItem('viewClassCodeAuditSubmissions', 'Code Audit Submissions'),
    roleItem('showViewMyAssignments', 'Assignment Submissions'),
    roleItem('viewFacultyAssignments', 'View Assignments'),
    SEPARATOR,
    roleItem('joinClassbtn', 'Join Class'),
    roleItem('viewJoinRequestsbtn', 'Join Requests'),
    roleItem('createQuiz', 'Create Quiz'),
    roleItem('viewFacultyQuizzesbtn', 'View Quizzes'),
    roleItem('evaluateQuiz', 'Evaluate Quiz'),
    roleItem('joinQuiz', 'Join Quiz'),
    roleItem('viewMyQuizResults', 'View Quiz Results'),
    SEPARATOR,
  ].join(''),
  Session: [
    roleItem('showPostQuestion', 'Post Question'),
    byId('get-questions-btn', 'Get Questions'),
    byId('upload-session-btn', 'Upload Session'),
    SEPARATOR,
    roleItem('showUploadNotes', 'Upload Notes'),
    roleItem('showViewNotes', 'View Notes'),
    byId('tutorialBtn', 'Tutorials', '<span class="menu-arrow">›</span>'),
    byId('export', 'Session Report'),
    SEPARATOR,
    byId('github-menu-toggle', 'GitHub', '<span class="menu-arrow">→</span>'),
    '<div id="github-submenu" class="menu-submenu hidden">' +
      byId('github-connect-btn', 'Connect Account') +
      byId('github-push-btn', 'Push to Repository') +
      byId('github-pull-btn', 'Pull from Repository') +
      SEPARATOR +
      byId('github-disconnect-btn', 'Disconnect') +
      '</div>',
  ].join(''),
  // Format has nothing to format yet; it stays hidden until a formatter is chosen for it.
  Tools: [item('Run Code' + shortcut('Ctrl+R'), 'id="menu-run-code" title="Ctrl+R"'), '<div class="menu-dropdown-item hidden" id="menu-format">Format</div>'].join(''),
  Terminal: [byId('open-shell-btn', 'Host Terminal'), byId('open-container-shell-btn', 'Container Terminal')].join(''),
  View: [
    byId('editor-font-increase', 'Increase Font Size', shortcut('Ctrl + +')),
    byId('editor-font-decrease', 'Decrease Font Size', shortcut('Ctrl + −')),
    byId('editor-font-reset', 'Reset Font Size', shortcut('Ctrl + 0')),
    SEPARATOR,
    '<div class="menu-dropdown-label" id="editor-font-label">Font size: 18px · Ctrl + scroll to zoom</div>',
    SEPARATOR,
    byId('editor-theme-dark', 'Dark Theme', '<span class="menu-tag" id="editor-theme-dark-tag">Default</span>'),
    byId('editor-theme-light', 'Light Theme', '<span class="menu-tag" id="editor-theme-light-tag"></span>'),
  ].join(''),
  'View DB': [
    byId('new-connection-btn', 'New Connection'),
    byId('project-databases-btn', 'Project DB'),
    byId('sqlite-databases-btn', 'SQLite3 Databases'),
    byId('container-databases-btn', 'Container Databases'),
  ].join(''),
  Guide: byId('tarvo-tour-guide-btn', 'Tarvo - Tour Guide'),
};

/** Items with an element id, the operation each starts and how it is called. */
export interface FixedItem {
  operation: string;
  args?: unknown[];
  /** The operation receives the click itself. */
  passEvent?: boolean;
}

export const FIXED_ITEMS: Readonly<Record<string, FixedItem>> = {
  'save-file': { operation: 'saveCurrentFile' },
  'get-questions-btn': { operation: 'showQuestionModal' },
  export: { operation: 'handleExportFile' },
  'menu-run-code': { operation: 'runCode' },
  'open-shell-btn': { operation: 'setupShellTerminal', args: [false] },
  'open-container-shell-btn': { operation: 'setupContainerShellTerminal' },
  'editor-font-increase': { operation: '_changeEditorFontSize', args: [1] },
  'editor-font-decrease': { operation: '_changeEditorFontSize', args: [-1] },
  'editor-font-reset': { operation: '_resetEditorFontSize' },
  'editor-theme-dark': { operation: '_setEditorThemeMode', args: ['dark'] },
  'editor-theme-light': { operation: '_setEditorThemeMode', args: ['light'] },
  'new-connection-btn': { operation: 'openDbConnectionModal' },
  'project-databases-btn': { operation: 'showProjectDatabase', passEvent: true },
  'sqlite-databases-btn': { operation: 'showSqliteDatabases', passEvent: true },
  'container-databases-btn': { operation: 'showContainerDatabases', passEvent: true },
  'tarvo-tour-guide-btn': { operation: '_restartEditorWorkflowGuide' },
};

/** Items bound elsewhere in this folder, hidden while the operation they lead to is missing. */
export const ITEMS_NEEDING: Readonly<Record<string, string>> = {
  'new-file': 'startNewFileLikePlus',
  'upload-session-btn': 'showUploadSessionModal',
  tutorialBtn: 'showPdfInPane',
  'github-menu-toggle': 'attachGitHubMenuActions',
  'editor-font-label': '_getEditorFontSize',
};

/** The role items each role may see, with the operation each starts, in order. */
export const ROLE_ITEMS: Readonly<Record<Role, ReadonlyArray<readonly [action: string, operation: string]>>> = {
  student: [
    ['joinClassbtn', 'joinClass'],
    ['viewMySubmissions', 'showViewMySubmissionsModal'],
    ['viewMyCodeAuditSubmissions', 'showMyCodeAuditSubmissions'],
    ['joinQuiz', 'showJoinQuizModal'],
    ['viewMyQuizResults', 'viewMyQuizResults'],
    ['showViewMyAssignments', 'showViewMyAssignmentsModal'],
    ['showViewNotes', 'showViewNotesModal'],
    ['questionfolder', 'openQuestionsInSidebar'],
    ['workspacefolder', 'openDefaultWorkspaceInSidebar'],
  ],
  guest: [
    ['joinQuiz', 'showJoinQuizModal'],
    ['viewMyQuizResults', 'viewMyQuizResults'],
  ],
  teacher: [
    ['viewJoinRequestsbtn', 'askSubjectAndViewRequests'],
    ['showPostQuestion', 'showPostQuestionModal'],
    ['viewClassSubmissionsbtn', 'viewClassSubmissions'],
    ['viewClassCodeAuditSubmissions', 'showClassCodeAuditSubmissions'],
    ['createQuiz', 'showQuizCreationModal'],
    ['viewFacultyQuizzesbtn', 'viewFacultyQuizzes'],
    ['viewFacultyAssignments', 'viewFacultyAssignmentSubmissions'],
    ['showUploadNotes', 'showUploadNotesModal'],
    ['showViewNotes', 'showViewNotesModal'],
    ['evaluateQuiz', 'showEvaluateQuizModal'],
    ['questionfolder', 'openQuestionsInSidebar'],
    ['workspacefolder', 'openDefaultWorkspaceInSidebar'],
  ],
};

export const FILE_TYPES: ReadonlyArray<readonly [label: string, type: string]> = [
  ['Python File', 'py'],
  ['JavaScript File', 'js'],
  ['Java File', 'java'],
  ['C++ File', 'cpp'],
  ['C File', 'c'],
  ['Text File', 'txt'],
];
