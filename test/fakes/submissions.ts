// The submission and notes routes of the fake servers, answering like the real ones and keeping what
// was sent: the main server's practical report rows (the class's list for faculty, a student's own
// list, marks, marking an upload invalid, the merged final report), signed addresses of stored
// files and the evaluation report, faculty notes; the quiz server's assignment drafts (delete,
// Merge & Submit with its lock) and the faculty's list of an assignment's files. Key names are the
// servers' own, inconsistencies included: the class is `class` in a list request, `class_id` in
// mark-invalid and `classId` in the marks update; the main server says `storage_path`, the quiz
// server `storagePath`; both take the institute as `college`.

import { PDFDocument } from 'pdf-lib';
import { readForm } from './practicals.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

/** One stored upload row of the main server; the fields the page reads, as the server keeps them. */
export type ReportRow = Record<string, unknown> & { college: string; faculty: string; subject: string; academicYear: string; class: string; student_id: string };

export interface DraftFileRecord {
  pdfId: string | number;
  pdfName?: string;
  storagePath: string;
  upload_type?: string;
}

/** One student's uploads for one assignment on the quiz server. */
export interface DraftRecord {
  college: string;
  faculty: string;
  subject: string;
  academicYear: string;
  student_id: string;
  student_name?: string;
  assignmentId: string;
  /** Older records name the id `assignment_id`; the server answers them so. */
  olderKey?: boolean;
  submittedToFaculty?: boolean;
  files: DraftFileRecord[];
}

export interface StoredNote {
  college: string;
  faculty: string;
  subject: string;
  academicYear: string;
  note_name: string;
  session_generated: string;
  storage_path: string;
  timestamp?: { _seconds: number };
}

export interface SubmissionsSeed {
  reports?: ReportRow[];
  drafts?: DraftRecord[];
  notes?: StoredNote[];
  /** Stored files of both servers' storage, by storage path. */
  files?: Record<string, Uint8Array>;
}

export interface Submissions {
  reports: ReportRow[];
  drafts: DraftRecord[];
  notes: StoredNote[];
  files: Map<string, Uint8Array>;
  /** Bodies of the writes, as they came. */
  marksUpdates: Array<Record<string, unknown>>;
  invalidated: Array<Record<string, unknown>>;
  deletes: Array<Record<string, unknown>>;
  /** The text fields of each note upload with its file's name and bytes. */
  noteUploads: Array<{ fields: Record<string, string>; fileName: string; bytes: Uint8Array }>;
  /** The storage path a signed address stands for, when the address is one of these fakes'. */
  pathOf(address: string): string | undefined;
}

const SIGNED = '/storage/o/';
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const ok = (json: unknown): Reply => ({ status: 200, json });
const refuse = (status: number, json: Record<string, unknown>): Reply => ({ status, json: { success: false, ...json } });
const query = (request: FakeRequest) => new URLSearchParams(request.query);
const MARKS = /^\s*\d+(\.\d+)?\s*$/;

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function mergedPdf(parts: Uint8Array[]): Promise<Uint8Array> {
  const merged = await PDFDocument.create();
  for (const bytes of parts) {
    const source = await PDFDocument.load(bytes);
    for (const page of await merged.copyPages(source, source.getPageIndices())) merged.addPage(page);
  }
  return merged.save();
}

/** Scripts the submission routes on the fakes (over any earlier script of the same routes). */
export function scriptSubmissionRoutes(fakes: Pick<FakeServers, 'main' | 'quiz'>, seed: SubmissionsSeed = {}): Submissions {
  const tokens: string[] = [];
  const state: Submissions = {
    reports: [...(seed.reports ?? [])],
    drafts: [...(seed.drafts ?? [])],
    notes: [...(seed.notes ?? [])],
    files: new Map(Object.entries(seed.files ?? {})),
    marksUpdates: [],
    invalidated: [],
    deletes: [],
    noteUploads: [],
    pathOf: (address) => {
      const match = new URL(address, 'http://x').pathname.slice(SIGNED.length).split('/')[0];
      return match !== undefined ? tokens[Number(match)] : undefined;
    },
  };
  // The storage hands out an address of a token and the file's name, as cloud storage does: the
  // storage path itself never becomes part of the address.
  const sign = (origin: string, path: string) => {
    tokens.push(path);
    const name = path.split('/').pop() ?? 'file';
    return `${origin}${SIGNED}${tokens.length - 1}/${encodeURIComponent(name)}?X-Signature=fake`;
  };
  const signedReply = (origin: string, path: string, missing: string) => (state.files.has(path) ? ok({ success: true, signed_url: sign(origin, path) }) : refuse(404, { error: missing }));
  const sameClass = (row: { college: string; faculty: string; subject: string; academicYear: string }, college: unknown, faculty: unknown, subject: unknown, year: unknown) =>
    row.college === college && row.faculty === faculty && row.subject === subject && row.academicYear === year;

  for (const server of [fakes.main, fakes.quiz]) {
    server.on('GET', `${SIGNED}*`, (request) => {
      const path = tokens[Number(request.path.slice(SIGNED.length).split('/')[0])];
      const bytes = path === undefined ? undefined : state.files.get(path);
      if (!bytes || !query(request).get('X-Signature')) return { status: 403, text: 'AccessDenied', contentType: 'application/xml' };
      return { status: 200, bytes, contentType: 'application/pdf' };
    });
    server.on('POST', '/get-view-url', (request) => signedReply(server.origin, text(jsonBody(request).storage_path), 'File not found'));
  }

  // --- Practical reports on the main server ---

  fakes.main.on('GET', '/get-reports', (request) => {
    const q = query(request);
    const rows = state.reports.filter((row) => sameClass(row, q.get('college'), q.get('faculty'), q.get('subject'), q.get('academicYear')) && row.class === q.get('class'));
    return ok({ success: true, reports: rows });
  });

  fakes.main.on('GET', '/get-my-reports', (request) => {
    const q = query(request);
    const rows = state.reports.filter((row) => sameClass(row, q.get('college'), q.get('faculty'), q.get('subject'), q.get('academicYear')) && row.student_id === q.get('student_id'));
    return ok({ success: true, reports: rows });
  });

  fakes.main.on('POST', '/get-evaluation-view-url', (request) => {
    const body = jsonBody(request);
    return signedReply(fakes.main.origin, text(body.evaluation_storage_path), 'Evaluation report not found');
  });

  fakes.main.on('POST', '/get-signed-url', (request) => signedReply(fakes.main.origin, text(jsonBody(request).storage_path), 'No such report'));

  fakes.main.on('POST', '/merge-reports', async (request) => {
    const body = jsonBody(request);
    const paths = Array.isArray(body.storage_paths) ? body.storage_paths.map(text) : [];
    const parts = paths.map((path) => state.files.get(path));
    if (paths.length === 0 || parts.some((part) => !part)) return refuse(404, { error: 'A report to merge was not found' });
    const target = `${text(body.college)}/${text(body.faculty)}/${text(body.academicYear)}/${text(body.subject)}/${text(body.student_id)}/${text(body.output_name) || 'final_report'}.pdf`;
    state.files.set(target, await mergedPdf(parts as Uint8Array[]));
    return ok({ success: true, signed_url: sign(fakes.main.origin, target) });
  });

  fakes.main.on('POST', '/mark-invalid', (request) => {
    const body = jsonBody(request);
    state.invalidated.push(body);
    const at = state.reports.findIndex(
      (row) => sameClass(row, body.college, body.faculty, body.subject, body.academicYear) && row.class === body.class_id && row.student_id === body.student_id && text(row.pdf_name) === text(body.pdf_name),
    );
    if (at < 0) return refuse(404, { error: 'Submission not found' });
    state.reports.splice(at, 1);
    return ok({ success: true });
  });

  fakes.main.on('POST', '/update-marks', (request) => {
    const body = jsonBody(request);
    state.marksUpdates.push(body);
    const entries = Array.isArray(body.marksData) ? (body.marksData as Array<Record<string, unknown>>) : null;
    if (!entries || !text(body.classId)) return refuse(400, { error: 'classId and marksData are required' });
    const bad = entries.find((entry) => text(entry.marks) !== '' && (!MARKS.test(text(entry.marks)) || Number(entry.marks) > 100));
    if (bad) return refuse(400, { error: `Marks for ${text(bad.student_id)} must be between 0 and 100` });
    let updated = 0;
    for (const entry of entries) {
      if (text(entry.marks) === '') continue;
      for (const row of state.reports) {
        if (sameClass(row, body.college, body.faculty, body.subject, body.academicYear) && row.class === body.classId && row.student_id === entry.student_id) {
          row.marks = Number(entry.marks);
          row.marks_display = Number(entry.marks);
        }
      }
      updated += 1;
    }
    return ok({ success: true, updated });
  });

  // --- Faculty notes on the main server ---

  fakes.main.on('POST', '/upload_notes', async (request) => {
    let parts;
    try {
      parts = await readForm(request);
    } catch {
      return refuse(400, { error: 'Expected a multipart form' });
    }
    const fields: Record<string, string> = {};
    let file: { filename: string; bytes: Uint8Array } | undefined;
    for (const part of parts) {
      if ('value' in part) fields[part.name] = part.value;
      else if (part.name === 'pdf_file') file = part.file;
    }
    const missing = ['college', 'faculty', 'subject', 'academicYear', 'note_name'].filter((name) => !fields[name]);
    if (!file || missing.length > 0) return refuse(400, { error: `Missing fields: ${[...(file ? [] : ['pdf_file']), ...missing].join(', ')}` });
    state.noteUploads.push({ fields, fileName: file.filename, bytes: file.bytes });
    const storage_path = `notes/${fields.college}/${fields.faculty}/${fields.academicYear}/${fields.subject}/${state.noteUploads.length}_${file.filename}`;
    state.files.set(storage_path, file.bytes);
    state.notes.push({
      college: fields.college!,
      faculty: fields.faculty!,
      subject: fields.subject!,
      academicYear: fields.academicYear!,
      note_name: fields.note_name!,
      session_generated: fields.session_generated ?? 'false',
      storage_path,
      timestamp: { _seconds: Math.floor(request.at / 1000) },
    });
    return ok({ success: true, message: 'Notes uploaded' });
  });

  fakes.main.on('GET', '/get-notes', (request) => {
    const q = query(request);
    const notes = state.notes
      .filter((note) => sameClass(note, q.get('college'), q.get('faculty'), q.get('subject'), q.get('academicYear')))
      .map(({ note_name, timestamp, storage_path }) => ({ note_name, timestamp, storage_path }));
    return ok({ success: true, notes });
  });

  // --- Assignment drafts on the quiz server ---

  const draftOf = (body: Record<string, unknown>) =>
    state.drafts.find((draft) => sameClass(draft, body.college, body.faculty, body.subject, body.academicYear) && draft.student_id === body.student_id && draft.assignmentId === text(body.assignmentId));

  fakes.quiz.on('GET', '/get-my-assignments', (request) => {
    const q = query(request);
    const assignments = state.drafts
      .filter((draft) => sameClass(draft, q.get('college'), q.get('faculty'), q.get('subject'), q.get('academicYear')) && draft.student_id === q.get('student_id'))
      .map((draft) => ({ [draft.olderKey ? 'assignment_id' : 'assignmentId']: draft.assignmentId, submittedToFaculty: draft.submittedToFaculty === true, submissions: draft.files }));
    return ok({ success: true, assignments });
  });

  fakes.quiz.on('POST', '/delete-assignment-upload', (request) => {
    const body = jsonBody(request);
    state.deletes.push(body);
    const draft = draftOf(body);
    if (!draft) return refuse(404, { error: 'Assignment not found' });
    if (draft.submittedToFaculty) return refuse(409, { message: 'This assignment was already submitted to faculty.' });
    const before = draft.files.length;
    draft.files = draft.files.filter((file) => text(file.pdfId) !== text(body.pdfId));
    if (draft.files.length === before) return refuse(404, { error: 'File not found' });
    return ok({ success: true });
  });

  fakes.quiz.on('POST', '/merge-assignment', async (request) => {
    const body = jsonBody(request);
    const draft = draftOf(body);
    if (!draft || draft.files.length === 0) return refuse(400, { error: 'No files to merge' });
    const parts = draft.files.map((file) => state.files.get(file.storagePath));
    if (parts.some((part) => !part)) return refuse(404, { error: 'A file to merge was not found' });
    const finalStoragePath = `assignments/${draft.college}/${draft.faculty}/${draft.academicYear}/${draft.subject}/${draft.assignmentId}/${draft.student_id}/final.pdf`;
    state.files.set(finalStoragePath, await mergedPdf(parts as Uint8Array[]));
    draft.submittedToFaculty = true;
    return ok({ success: true, finalStoragePath });
  });

  fakes.quiz.on('GET', '/get-assignment-reports', (request) => {
    const q = query(request);
    const reports = state.drafts
      .filter((draft) => sameClass(draft, q.get('college'), q.get('faculty'), q.get('subject'), q.get('academicYear')) && draft.assignmentId === q.get('assignmentId'))
      .flatMap((draft) => draft.files.map((file) => ({ student_id: draft.student_id, student_name: draft.student_name, upload_type: file.upload_type, storagePath: file.storagePath })));
    return ok({ success: true, reports });
  });

  return state;
}
