// The workflow guides: for each tour, its steps in order, the control each step points at, what a
// step opens first when that control is not on screen yet, and its words. Bodies mark their bold
// runs with double asterisks. The tour ids are also part of the done-flag keys, so they stay.

import { byId, firstVisible } from './dom.js';
import { callHost, guideEnvironment } from './host.js';
import {
  closeAssignmentSubmissionsModal,
  closeFacultyGuideModals,
  closeGetQuestionModal,
  closeNavbarMenu,
  closeUploadSessionModal,
  ensureAssignmentPendingDemo,
  ensureAssignmentSubmissionsDemo,
  ensureGetQuestionModal,
  ensurePostQuestionOpen,
  ensureUploadSessionAssignment,
  ensureUploadSessionModal,
  findFolderAddFile,
  findHomeCard,
  findMenuItem,
  findSidebarFile,
  FORMS,
  openFacultyTasksModal,
  openNavbarMenu,
} from './staging.js';
import {
  cleanupCompetitionTourPanels,
  ensureCompetitionCardDemo,
  ensureCompetitionRegisterDemo,
  ensureCompetitionTeamDemo,
} from './competitionDemo.js';

export type CardSide = 'right' | 'left' | 'bottom' | 'top';

export interface GuideStep {
  id: string;
  title: string;
  /** Plain words; runs between double asterisks are bold. */
  body: string;
  prefer: CardSide;
  pad: number;
  /** Staging run each time the step is shown, forward or back; quick and repeatable. */
  onEnter?: () => void;
  /** The control to spotlight, or nothing; called often, so it changes nothing. */
  find: () => HTMLElement | null;
}

export interface GuideTour {
  /** How many step targets must be on screen before step 1 is drawn. */
  minReady?: number;
  /** Staging run once when the tour starts, before the overlay is built. */
  prepare?: () => void;
  steps: readonly GuideStep[];
}

export const TOUR_IDS = ['audit', 'competition-ai', 'regular', 'dashboard-student', 'dashboard-assignment', 'dashboard-competition', 'dashboard-faculty'] as const;
export type TourId = (typeof TOUR_IDS)[number];

// Targets several tours share.
const dashboardButton = () => firstVisible('#account-btn');
const runCommand = () => firstVisible('.menu-item-run', '#menu-run-code');
const editorArea = () => firstVisible('#editor', '#editor-panel');
const assistantChip = (chip: string, ...fallbacks: string[]) => () => firstVisible(`.tai-chip[data-id="${chip}"]`, '#tai-chips', ...fallbacks);
const uploadSessionForm = () => firstVisible(`#${FORMS.uploadSession.root} .question-modal-title`, `#${FORMS.uploadSession.root} .question-modal-card`);
const sessionEntry = (id: string) => () => firstVisible(`#${id}`) ?? findMenuItem('Session');
const byIdTarget = (...ids: string[]) => () => firstVisible(...ids.map((id) => `#${id}`));

// Staging several steps share.
const openAssistant = () => {
  const assistant = (guideEnvironment().window as unknown as { tarvoAssistant?: { show?(): void } }).tarvoAssistant;
  assistant?.show?.();
};
const backToDashboard: GuideStep = {
  id: 'dashboard',
  title: 'Back to dashboard',
  body: 'To go back to the **dashboard**, click here.',
  prefer: 'bottom',
  pad: 8,
  onEnter: closeNavbarMenu,
  find: dashboardButton,
};

const audit: GuideTour = {
  minReady: 4,
  steps: [
    backToDashboard,
    { id: 'explorer', title: 'Open the question', body: 'Use the Explorer on the left. Click **question.txt** to read the problem you need to solve.', prefer: 'right', pad: 10, find: () => findSidebarFile('question.txt') },
    {
      id: 'prompt',
      title: 'Write your prompt',
      body: 'Go to the prompt box in the Tarvo AI panel. Edit the prompt so it describes what you want the generated code to do.',
      prefer: 'left',
      pad: 8,
      find: () => firstVisible('#tai-inputarea', '#tai-input', '.tai-textarea'),
    },
    { id: 'generate', title: 'Generate the code', body: 'Click **Generate** (or Send) so Tarvo fills the solution file from your prompt.', prefer: 'left', pad: 10, find: assistantChip('AUDIT_GENERATE') },
    { id: 'editor', title: 'Read the code', body: 'Look at the editor in the center. Open the solution tab and read the generated code before you run it.', prefer: 'bottom', pad: 6, find: editorArea },
    { id: 'run', title: 'Run your code', body: 'Click **Run** in the top menu, or press **Ctrl+R**. Check the terminal output under the editor.', prefer: 'bottom', pad: 8, find: runCommand },
    { id: 'audit', title: 'Audit the code', body: 'When the code looks right, click **Audit**. Answer the questions about the generated code, then submit.', prefer: 'left', pad: 10, find: assistantChip('AUDIT_ASK') },
  ],
};

const competitionAi: GuideTour = {
  minReady: 4,
  steps: [
    backToDashboard,
    { id: 'question', title: 'Read the question', body: 'In the Explorer, open **question.txt** and read the problem before you write any code.', prefer: 'right', pad: 10, find: () => findSidebarFile('question.txt') },
    { id: 'algorithm', title: 'Write your algorithm', body: 'Open **algorithm.txt** in the same Question folder and write the steps you will use to solve it.', prefer: 'right', pad: 10, find: () => findSidebarFile('algorithm.txt') },
    {
      id: 'create-sol',
      title: 'Create a solution file',
      body: 'Click **+** on the Question folder and create **sol.py** or **sol.cpp** (or another language you will code in).',
      prefer: 'right',
      pad: 8,
      find: () => findFolderAddFile('question'),
    },
    { id: 'editor', title: 'Write your code', body: 'Open **sol.py** (or your solution file) in the editor and write your program.', prefer: 'bottom', pad: 6, find: editorArea },
    { id: 'run', title: 'Run and test', body: 'Click **Run** in the top menu, or press **Ctrl+R**, and check the terminal output.', prefer: 'bottom', pad: 8, find: runCommand },
    {
      id: 'submit',
      title: 'Submit the round',
      body: 'When you are ready, click **Submit** on the right of the top bar — it sits just left of the round timer.',
      prefer: 'bottom',
      pad: 8,
      find: byIdTarget('competitionAiSubmitBtn'),
    },
  ],
};

const regular: GuideTour = {
  minReady: 4,
  steps: [
    backToDashboard,
    {
      id: 'workspace',
      title: 'Your workspace',
      body: 'This is the Explorer. Your **workspace folder** is on the left — use it to practice creating and running files.',
      prefer: 'right',
      pad: 10,
      onEnter: closeNavbarMenu,
      find: byIdTarget('sidebar-explorer', 'sidebar'),
    },
    {
      id: 'create-file',
      title: 'Create a file',
      body: 'Click **+** on the workspace folder to create a **.py, .c, .cpp, or .java** file, then open it in the editor.',
      prefer: 'right',
      pad: 8,
      onEnter: closeNavbarMenu,
      find: () => findFolderAddFile(),
    },
    { id: 'run-practice', title: 'Run your file', body: 'Click **Run** in the top menu, or press **Ctrl+R**, to run and test the file you created.', prefer: 'bottom', pad: 8, onEnter: closeNavbarMenu, find: runCommand },
    {
      id: 'save-output',
      title: 'Save the terminal output',
      body:
        'Output shows in this **terminal**. To save it in your **session report** and submit the code for ranking, click the terminal and press **Ctrl+Enter**. ' +
        'That attaches the output to the session report.',
      prefer: 'top',
      pad: 8,
      onEnter: () => {
        closeNavbarMenu();
        callHost('_ensureTerminalVisible');
      },
      find: () => firstVisible('#terminal-panel', '#terminal-output', '.terminal-panel'),
    },
    {
      id: 'get-question',
      title: 'Get Questions',
      body:
        'If you are using Tarvo in your **university, institution, or enrolled course**, click **Session → Get Questions** to fetch the practical or assignment your faculty posted.',
      prefer: 'bottom',
      pad: 8,
      onEnter: () => {
        closeUploadSessionModal();
        closeGetQuestionModal();
        openNavbarMenu('Session');
      },
      find: sessionEntry('get-questions-btn'),
    },
    {
      id: 'gq-type',
      title: 'Fill the details',
      body:
        'If you are using Tarvo in your **university, institution, or enrolled course**, fill these fields with the details your faculty gave you. Start by picking **Practical** or **Assignment**.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureGetQuestionModal,
      find: () => firstVisible(`#${FORMS.getQuestion.type}`, `#${FORMS.getQuestion.root} .question-modal-card`),
    },
    { id: 'gq-faculty', title: 'Enter faculty', body: 'Type the **faculty ID or email** your teacher gave you.', prefer: 'right', pad: 8, onEnter: ensureGetQuestionModal, find: byIdTarget(FORMS.getQuestion.faculty) },
    { id: 'gq-subject', title: 'Enter the subject', body: 'Type the **subject** for this class, the same one on your dashboard.', prefer: 'right', pad: 8, onEnter: ensureGetQuestionModal, find: byIdTarget(FORMS.getQuestion.subject) },
    {
      id: 'gq-class',
      title: 'Enter the Class ID',
      body: 'Type the Class ID such as **p1**, **p2**, or **lab1** — exactly as your faculty posted it.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureGetQuestionModal,
      find: byIdTarget(FORMS.getQuestion.classId),
    },
    {
      id: 'gq-fetch',
      title: 'Fetch the question',
      body: 'Click **Fetch** when the details are filled. Tarvo will load the Question folder into the sidebar.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureGetQuestionModal,
      find: byIdTarget(FORMS.getQuestion.fetch),
    },
    {
      id: 'question-folder',
      title: 'Question folder',
      body:
        'After Fetch, a **Question** folder appears with **question.txt**, **algorithm.txt**, **aim.txt**, and **conclusion.txt**. Open **question.txt** and read the problem.',
      prefer: 'right',
      pad: 10,
      onEnter: () => {
        closeGetQuestionModal();
        closeNavbarMenu();
      },
      find: () => findSidebarFile('question.txt'),
    },
    { id: 'algorithm', title: 'Write your algorithm', body: 'Open **algorithm.txt** and write the steps you will use before you start coding.', prefer: 'right', pad: 10, onEnter: closeNavbarMenu, find: () => findSidebarFile('algorithm.txt') },
    {
      id: 'create-sol',
      title: 'Create a solution file',
      body: 'Click **+** on the Question folder and create your solution file (for example **sol.py**), then open it.',
      prefer: 'right',
      pad: 8,
      onEnter: closeNavbarMenu,
      find: () => findFolderAddFile('question'),
    },
    {
      id: 'editor-lab',
      title: 'Write and test your code',
      body: 'Use the **editor** in the center to write your solution. Click **Run** or press **Ctrl+R**, then check the terminal under the editor to test it.',
      prefer: 'bottom',
      pad: 6,
      onEnter: closeNavbarMenu,
      find: editorArea,
    },
    {
      id: 'debug',
      title: 'Debug with Tarvo AI',
      body: 'If you get an error, open Tarvo AI and click **Debug my code** so it can help you find the problem.',
      prefer: 'left',
      pad: 10,
      onEnter: () => {
        closeNavbarMenu();
        openAssistant();
      },
      find: assistantChip('DEBUG_HINT', '#tai-panel'),
    },
    {
      id: 'syntax',
      title: 'Syntax help',
      body: 'Need a language pattern? Click **Syntax help** in Tarvo AI and ask how to write it.',
      prefer: 'left',
      pad: 10,
      onEnter: () => {
        closeNavbarMenu();
        openAssistant();
      },
      find: assistantChip('SYNTAX_HELP', '#tai-panel'),
    },
    {
      id: 'assess',
      title: 'Assess me',
      body: 'When the practical is done, click **Assess me** in Tarvo AI to take a short quiz on what you built.',
      prefer: 'left',
      pad: 10,
      onEnter: () => {
        closeUploadSessionModal();
        closeNavbarMenu();
        openAssistant();
      },
      find: assistantChip('ASSESS_ME', '#tai-panel'),
    },
    {
      id: 'upload',
      title: 'Upload Session',
      body: 'Last, open **Session → Upload Session** to send this work to your faculty.',
      prefer: 'bottom',
      pad: 8,
      onEnter: () => {
        closeUploadSessionModal();
        closeGetQuestionModal();
        openNavbarMenu('Session');
      },
      find: sessionEntry('upload-session-btn'),
    },
    {
      id: 'upload-modal',
      title: 'Fill Upload Session',
      body: 'This is the **Upload Session** form. Choose **Practical** or **Assignment**, then fill faculty, subject, and class ID.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureUploadSessionModal,
      find: uploadSessionForm,
    },
    {
      id: 'upload-type',
      title: 'Choose the type',
      body: 'Set Type to **Practical** or **Assignment** so the upload is stored on the right task.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureUploadSessionModal,
      find: byIdTarget(FORMS.uploadSession.type),
    },
    {
      id: 'upload-submit',
      title: 'Click Upload',
      body: 'Click **Upload** when the details are filled. Your session is sent to your faculty.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureUploadSessionModal,
      find: byIdTarget(FORMS.uploadSession.submit),
    },
  ],
};

const dashboardStudent: GuideTour = {
  minReady: 4,
  steps: [
    { id: 'editor', title: 'Editor — practice coding', body: 'Click **Editor** to open the workspace. Create files, write code, and run it with **Ctrl+R**.', prefer: 'bottom', pad: 8, find: byIdTarget('openEditorBtn') },
    {
      id: 'join',
      title: 'Join your faculty class',
      body: 'Click **Join Class** and enter the details your teacher gave you. After they approve you, you can submit work.',
      prefer: 'right',
      pad: 10,
      find: byIdTarget('joinClassSidebarBtn'),
    },
    {
      id: 'practicals',
      title: 'Practicals',
      body: 'Submitted practicals and **pending** ones show on this card. Open it after you join a class to see your work.',
      prefer: 'left',
      pad: 10,
      find: () => findHomeCard('Practicals'),
    },
    {
      id: 'assignments',
      title: 'Assignments',
      body: 'Same idea here: **submitted** and **pending** assignments appear on this card once your faculty posts them.',
      prefer: 'left',
      pad: 10,
      find: () => findHomeCard('Assignments'),
    },
    { id: 'dsa', title: 'Practice DSA', body: 'Click the **DSA** card to practice data structures and algorithms in the guided workspace.', prefer: 'left', pad: 10, find: () => findHomeCard('DSA') },
    {
      id: 'audit',
      title: 'Code Audit',
      body: 'Click **Vavi Zevizor** to practice reading AI-generated code, then Generate, Run, and Audit.',
      prefer: 'left',
      pad: 10,
      find: () => findHomeCard('Vavi Zevizor'),
    },
    {
      id: 'guide',
      title: 'Replay anytime',
      body: 'This **Support** card has **Tarvo - Tour Guide**. Click it whenever you want this walkthrough again.',
      prefer: 'left',
      pad: 10,
      find: () => firstVisible('#dashboardGuideBtn') ?? findHomeCard('Support'),
    },
  ],
};

const dashboardAssignment: GuideTour = {
  minReady: 3,
  steps: [
    {
      id: 'solve',
      title: 'Click Solve',
      body: 'Pending assignments are listed here. Click **Solve** on one — that opens the editor so you can write your solution.',
      prefer: 'left',
      pad: 8,
      onEnter: () => {
        closeUploadSessionModal();
        closeAssignmentSubmissionsModal();
        ensureAssignmentPendingDemo();
      },
      find: () => firstVisible('[data-pending-assignment-index]', '.awg-assign-demo-solve', '.task-solve-btn'),
    },
    {
      id: 'write-code',
      title: 'Write your code',
      body: 'In the editor, write the solution, then run it with **Run** or **Ctrl+R**. Repeat Solve for every question in the assignment.',
      prefer: 'bottom',
      pad: 8,
      onEnter: ensureAssignmentPendingDemo,
      find: () => firstVisible('#modalTaskList', '.modal-content'),
    },
    {
      id: 'upload-open',
      title: 'Upload Session',
      body: 'When a question is done, open **Session → Upload Session** (from the editor) to save that attempt.',
      prefer: 'right',
      pad: 8,
      onEnter: () => {
        byId('modalClose')?.click();
        ensureUploadSessionAssignment();
      },
      find: uploadSessionForm,
    },
    {
      id: 'upload-type',
      title: 'Type: Assignment',
      body: 'Set Type to **Assignment** so this upload is stored on the assignment, not as a practical.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureUploadSessionAssignment,
      find: byIdTarget(FORMS.uploadSession.type),
    },
    {
      id: 'upload-submit',
      title: 'Upload',
      body: 'Fill faculty, subject, and class ID, then click **Upload**. Each upload is saved and shows up in View Submission.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureUploadSessionAssignment,
      find: byIdTarget(FORMS.uploadSession.submit),
    },
    {
      id: 'pdfs',
      title: 'Your submission files',
      body: 'Every upload appears here as a PDF. Open **View Submission** anytime — new uploads are added and kept on this list.',
      prefer: 'left',
      pad: 10,
      onEnter: ensureAssignmentSubmissionsDemo,
      find: () => firstVisible('.assignment-submission-list', '.assignment-file-card', '.assignment-list-modal'),
    },
    {
      id: 'merge',
      title: 'Merge & Submit',
      body: 'When every question PDF is uploaded, click **Merge & Submit** at the bottom to send the full assignment to your faculty.',
      prefer: 'left',
      pad: 8,
      onEnter: ensureAssignmentSubmissionsDemo,
      find: () => firstVisible('.merge-btn'),
    },
  ],
};

const dashboardCompetition: GuideTour = {
  minReady: 2,
  prepare: ensureCompetitionCardDemo,
  steps: [
    {
      id: 'card',
      title: 'Pick a competition',
      body: 'Open events are listed on the left. Click a **competition card** to see details, then register.',
      prefer: 'right',
      pad: 8,
      onEnter: () => {
        cleanupCompetitionTourPanels();
        ensureCompetitionCardDemo();
      },
      find: () => firstVisible('.awg-comp-demo-card', '.student-comp-card'),
    },
    {
      id: 'register-btn',
      title: 'Click Register',
      body: 'Click **Register** on the card (or in the details panel) to start. You only need a mobile number.',
      prefer: 'right',
      pad: 8,
      onEnter: ensureCompetitionCardDemo,
      find: () => firstVisible('.awg-comp-demo-register', '.competition-register-btn', '#compOvRegister'),
    },
    {
      id: 'phone',
      title: 'Enter your mobile number',
      body: 'Type your **phone number**. One mobile number can register only once for this event.',
      prefer: 'left',
      pad: 8,
      onEnter: ensureCompetitionRegisterDemo,
      find: byIdTarget('competitionPhoneInput'),
    },
    {
      id: 'register-submit',
      title: 'Complete registration',
      body: 'Click **Complete registration**. You get a **Registration ID** — share it if you are forming a team.',
      prefer: 'left',
      pad: 8,
      onEnter: ensureCompetitionRegisterDemo,
      find: byIdTarget('competitionRegisterSubmitBtn'),
    },
    {
      id: 'create-team',
      title: 'Create a team',
      body: 'If this is a **team** event (upto 2 or 3), click **Create team** before you open Round 1.',
      prefer: 'left',
      pad: 8,
      onEnter: () => ensureCompetitionTeamDemo(false),
      find: () => firstVisible('#compTeamCreateBtn', '.comp-team-panel'),
    },
    {
      id: 'add-member',
      title: 'Add teammates',
      body: 'Ask each teammate for their **Registration ID** and add it here. They must already be registered.',
      prefer: 'left',
      pad: 8,
      onEnter: () => ensureCompetitionTeamDemo(true),
      find: byIdTarget('compTeamMemberRegInput', 'compTeamAddBtn'),
    },
    {
      id: 'rounds',
      title: 'Appear in a round',
      body: 'After the team is ready, **open rounds** show below. Click **Appear** on an open round to start.',
      prefer: 'left',
      pad: 8,
      onEnter: () => ensureCompetitionTeamDemo(true),
      find: () => firstVisible('.awg-comp-demo-appear', '.student-comp-round-row-open', '.student-comp-round-row'),
    },
  ],
};

const dashboardFaculty: GuideTour = {
  minReady: 4,
  steps: [
    {
      id: 'practicals',
      title: 'Open Practicals',
      body: 'Click the **Practicals** card. Posting the first question here creates the class students will join.',
      prefer: 'left',
      pad: 10,
      onEnter: closeFacultyGuideModals,
      find: () => findHomeCard('Practicals'),
    },
    {
      id: 'practicals-new',
      title: 'Click + New',
      body: 'Press **+ New** to open the Post Question form. The class is created automatically from the first question you post.',
      prefer: 'left',
      pad: 8,
      onEnter: () => openFacultyTasksModal('Practicals'),
      find: () => firstVisible('#newTaskBtn', '.faculty-new-btn'),
    },
    {
      id: 'post-details',
      title: 'Fill the details',
      body: 'This is the Post Question form. Keep type as **Practical** and confirm the academic year, then fill subject and class ID.',
      prefer: 'right',
      pad: 8,
      onEnter: ensurePostQuestionOpen,
      find: () => firstVisible(`.${FORMS.postQuestion.card}`, `#${FORMS.postQuestion.type}`),
    },
    {
      id: 'post-subject',
      title: 'Enter the subject',
      body: 'Type the **subject** you want to create this class in — the same subject students will pick on their dashboard.',
      prefer: 'right',
      pad: 8,
      onEnter: ensurePostQuestionOpen,
      find: byIdTarget(FORMS.postQuestion.subject),
    },
    {
      id: 'post-class',
      title: 'Enter a Class ID',
      body: 'Type a Class ID such as **p1**, **p2**, or **lab1**. A new ID creates the class. Students join with this same ID.',
      prefer: 'right',
      pad: 8,
      onEnter: ensurePostQuestionOpen,
      find: byIdTarget(FORMS.postQuestion.classId),
    },
    {
      id: 'post-question',
      title: 'Write the question',
      body: 'Paste or type the practical question in this box, then click **Submit** to post it.',
      prefer: 'right',
      pad: 8,
      onEnter: ensurePostQuestionOpen,
      find: byIdTarget(FORMS.postQuestion.question),
    },
    {
      id: 'post-submit',
      title: 'Submit to create the class',
      body: 'Click **Submit** to post. After it is posted, this tour will close the form and show the rest of the dashboard.',
      prefer: 'right',
      pad: 8,
      onEnter: ensurePostQuestionOpen,
      find: byIdTarget(FORMS.postQuestion.submit),
    },
    {
      id: 'assignments',
      title: 'Post an assignment',
      body: 'Same flow on **Assignments**: open the card, click **+ New**, fill subject and Class ID, then post.',
      prefer: 'left',
      pad: 10,
      onEnter: () => {
        closeFacultyGuideModals();
        openFacultyTasksModal('Assignments');
      },
      find: () => firstVisible('#newTaskBtn') ?? findHomeCard('Assignments'),
    },
    {
      id: 'quizzes',
      title: 'Create a quiz',
      body: 'Open **Quizzes** and click **+ New** to create a quiz for the class.',
      prefer: 'left',
      pad: 10,
      onEnter: () => {
        closeFacultyGuideModals();
        openFacultyTasksModal('Quizzes');
      },
      find: () => firstVisible('#newTaskBtn') ?? findHomeCard('Quizzes'),
    },
    {
      id: 'approve-card',
      title: 'Approve join requests',
      body: 'After students request to join, open **Approve class requests** and accept them so they can submit work.',
      prefer: 'left',
      pad: 10,
      onEnter: closeFacultyGuideModals,
      find: () => findHomeCard('Approve class requests'),
    },
    {
      id: 'notify',
      title: 'Sidebar notifications',
      body: 'New join requests also appear here in the sidebar. Click a notification to review and approve students.',
      prefer: 'right',
      pad: 10,
      find: byIdTarget('facultyJoinRequestAlerts'),
    },
    {
      id: 'guide',
      title: 'Replay anytime',
      body: 'Use **Tarvo - Tour Guide** on the Support card whenever you want this walkthrough again.',
      prefer: 'left',
      pad: 10,
      find: () => firstVisible('#dashboardGuideBtn') ?? findHomeCard('Support'),
    },
  ],
};

export const TOURS: Readonly<Record<TourId, GuideTour>> = {
  audit,
  'competition-ai': competitionAi,
  regular,
  'dashboard-student': dashboardStudent,
  'dashboard-assignment': dashboardAssignment,
  'dashboard-competition': dashboardCompetition,
  'dashboard-faculty': dashboardFaculty,
};

export const isTourId = (id: unknown): id is TourId => typeof id === 'string' && Object.hasOwn(TOURS, id);
