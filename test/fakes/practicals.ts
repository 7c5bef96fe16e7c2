// The practical-session routes of the fake servers, answering like the real ones and keeping what
// was sent: the class, approval and assignment checks (answered from the classroom's questions,
// assignments and join requests), the AI grader at the language-model endpoint with its limit of
// evaluations per class, and the report uploads of the main server (practicals, with the
// evaluation report beside the session report) and the quiz server (assignments, which keeps no
// evaluation report). Key names are the servers' own.

import type { Classroom } from './classroom.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export type FormPart = { name: string; value: string } | { name: string; file: { filename: string; type: string; bytes: Uint8Array } };

export interface ReceivedUpload {
  server: 'main' | 'quiz';
  parts: FormPart[];
  /** The bearer token the request carried, if any. */
  token: string;
}

export interface PracticalsOptions {
  /** Evaluations the grader allows per student and class. */
  evalLimit?: number;
  /** How long the grader thinks before it answers (the fake's own wait). */
  graderDelayMs?: number;
  /** Whether the main server keeps an evaluation report that came with the session upload. */
  keepsEvaluationPdf?: boolean;
}

export interface Practicals {
  uploads: ReceivedUpload[];
  /** The grader's requests, as their JSON bodies. */
  evaluations: Array<Record<string, unknown>>;
  /** Dedicated evaluation report uploads to the main server, as their JSON bodies. */
  evaluationReports: Array<Record<string, unknown>>;
  options: Required<PracticalsOptions>;
  /** Counts evaluations as already used by a student in a class. */
  setEvaluationsUsed(studentId: string, classId: string, count: number): void;
  /** The text fields of an upload, in the order they came. */
  fieldsOf(upload: ReceivedUpload): Array<[string, string]>;
  fileOf(upload: ReceivedUpload, name: string): { filename: string; type: string; bytes: Uint8Array } | undefined;
}

const REQUIRED_FIELDS = ['pdf_name', 'college', 'faculty', 'subject', 'academicYear', 'class', 'student_id'] as const;

/** The parts of a multipart request, in order; files with their bytes. */
export async function readForm(request: FakeRequest): Promise<FormPart[]> {
  const form = await new Response(request.raw.slice(), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData();
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, file: { filename: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) } });
  }
  return parts;
}

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const ok = (json: unknown): Reply => ({ status: 200, json });
const query = (request: FakeRequest) => new URLSearchParams(request.query);
const same = (a: string, b: string | null) => a.trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** Marks out of 40, 40 and 20, from whether each part of the work is there. */
export function gradeSubmission(body: Record<string, unknown>, now: Date): Record<string, unknown> {
  const algorithm = text(body.algorithm);
  const code = text(body.student_code);
  const output = text(body.program_output);
  const algorithmScore = algorithm && !['Algorithm', 'No algorithm file found.'].includes(algorithm) ? 34 : 8;
  const codeScore = code && !code.startsWith('No solution code files') ? 32 : 0;
  const outputScore = output && !['Output', 'No program output captured.'].includes(output) ? 18 : 4;
  return {
    total_score: algorithmScore + codeScore + outputScore,
    algorithm_score: algorithmScore,
    algorithm_max: 40,
    algorithm_feedback: algorithmScore > 20 ? 'The steps are clear and in order.' : 'Write the algorithm out step by step.',
    code_score: codeScore,
    code_max: 40,
    code_feedback: codeScore > 0 ? `Readable ${text(body.language) || 'code'} that follows the algorithm.` : 'No code was handed in.',
    output_score: outputScore,
    output_max: 20,
    output_feedback: outputScore > 10 ? 'The output matches the task.' : 'Run the program and keep its output.',
    strengths: codeScore > 0 ? ['Working program', 'Clear names'] : [],
    improvements: ['Test the edge cases'],
    evaluated_at: now.toISOString(),
  };
}

/** Scripts the practical routes on the fakes (over any earlier script of the same routes). */
export function scriptPracticalRoutes(fakes: FakeServers, classroom: Classroom, options: PracticalsOptions = {}): Practicals {
  const settings: Required<PracticalsOptions> = { evalLimit: 2, graderDelayMs: 0, keepsEvaluationPdf: true, ...options };
  const uploads: ReceivedUpload[] = [];
  const evaluations: Array<Record<string, unknown>> = [];
  const evaluationReports: Array<Record<string, unknown>> = [];
  const used = new Map<string, number>();
  const usedKey = (student: string, classId: string) => `${student}|${classId}`;
  const approved = (college: string | null, faculty: string | null, subject: string | null, student: string | null, year: string | null) =>
    classroom.requests.some((r) => r.approved && r.college === college && same(r.faculty, faculty) && same(r.subject, subject) && r.student_id === student && r.academicYear === year);

  fakes.main.on('GET', '/isValidClassid', (request) => {
    const q = query(request);
    const found = classroom.questions.some(
      (p) => p.type === 'practical' && p.institute === q.get('college') && p.faculty === q.get('faculty') && p.subject === q.get('subject') && p.classId === q.get('class_id') && p.academicYear === q.get('academicYear'),
    );
    return found ? ok({ valid: true }) : ok({ valid: false, message: `Class ID ${q.get('class_id')} does not exist for this subject` });
  });

  fakes.main.on('GET', '/isApprovedToSubmit', (request) => {
    const q = query(request);
    if (approved(q.get('college'), q.get('faculty'), q.get('subject'), q.get('student_id'), q.get('academicYear'))) return ok({ approved: true });
    return { status: 403, json: { approved: false, message: 'Your join request for this class is not approved yet.' } };
  });

  // The subjects a student may submit to are the approved join requests of the year asked.
  fakes.main.on('GET', '/get-approved-subjects', (request) => {
    const q = query(request);
    const approvedSubjects = classroom.requests
      .filter((r) => r.approved && r.college === q.get('college') && r.student_id === q.get('student_id') && r.academicYear === q.get('academicYear'))
      .map(({ faculty, subject, academicYear }) => ({ faculty, subject, academicYear }));
    return ok({ success: true, approved_subjects: approvedSubjects });
  });

  fakes.quiz.on('GET', '/isvalidAssignmentID', (request) => {
    const q = query(request);
    const found = classroom.assignments.some(
      (a) => a.institute === q.get('college') && a.faculty === q.get('faculty') && a.subject === q.get('subject') && a.classId === q.get('assignment_id') && a.academicYear === q.get('academicYear'),
    );
    return found ? ok({ valid: true }) : { status: 404, json: { valid: false, error: 'Assignment not found' } };
  });

  fakes.llm.on('POST', '/evaluate', (request) => {
    const body = jsonBody(request);
    evaluations.push(body);
    const key = usedKey(text(body.student_id), text(body.class_id));
    const count = used.get(key) ?? 0;
    if (count >= settings.evalLimit) {
      return { status: 429, json: { eval_limit_exceeded: true, eval_limit: settings.evalLimit, evals_left: 0, evals_used: count, class_id: text(body.class_id) }, delayMs: settings.graderDelayMs };
    }
    used.set(key, count + 1);
    return { ...ok({ evaluation: gradeSubmission(body, new Date(request.at)), evals_used: count + 1, evals_left: settings.evalLimit - count - 1 }), delayMs: settings.graderDelayMs };
  });

  fakes.llm.on('GET', '/evaluate-quota', (request) => {
    const q = query(request);
    const count = used.get(usedKey(q.get('student_id') ?? '', q.get('class_id') ?? '')) ?? 0;
    return ok({ evals_used: count, evals_left: Math.max(0, settings.evalLimit - count), eval_limit: settings.evalLimit, limit_reached: count >= settings.evalLimit, class_id: q.get('class_id') ?? '' });
  });

  const fieldsOf = (upload: ReceivedUpload) => upload.parts.flatMap((part): Array<[string, string]> => ('value' in part ? [[part.name, part.value]] : []));
  const fileOf = (upload: ReceivedUpload, name: string) => upload.parts.flatMap((part) => ('file' in part && part.name === name ? [part.file] : []))[0];
  const evaluationPath = (f: Map<string, string>) =>
    `${f.get('college')}/${f.get('faculty')}/${(f.get('academicYear') ?? '').replace(/\//g, '-')}/${f.get('subject')}/${f.get('student_id')}/${f.get('class')}/${f.get('pdf_name')}_evaluation.pdf`;

  for (const server of ['main', 'quiz'] as const) {
    fakes[server].on('POST', '/upload-report', async (request) => {
      let parts: FormPart[];
      try {
        parts = await readForm(request);
      } catch {
        return { status: 400, json: { success: false, error: 'Expected a multipart form' } };
      }
      const upload: ReceivedUpload = { server, parts, token: (request.headers.authorization ?? '').replace(/^Bearer /, '') };
      const fields = new Map(fieldsOf(upload));
      const missing = REQUIRED_FIELDS.filter((name) => !fields.get(name));
      if (!fileOf(upload, 'pdf_file') || missing.length > 0) return { status: 400, json: { success: false, error: `Missing fields: ${['pdf_file', ...missing].join(', ')}` } };
      uploads.push(upload);
      const reply: Record<string, unknown> = { success: true, message: 'Report uploaded' };
      const evaluation = fields.get('evaluation_json');
      if (evaluation) {
        try {
          reply.ai_total_score = (JSON.parse(evaluation) as { total_score?: unknown }).total_score;
        } catch {
          /* a score the server cannot read is not repeated */
        }
        if (server === 'main' && settings.keepsEvaluationPdf && fileOf(upload, 'evaluation_pdf_file')) {
          reply.evaluation_storage_path = evaluationPath(fields);
          reply.evaluation_pdf_saved = true;
        }
      }
      return ok(reply);
    });
  }

  fakes.main.on('POST', '/upload-evaluation-report', (request) => {
    const body = jsonBody(request);
    if (text(body.evaluation_pdf_base64).length < 100 || !text(body.class_id)) return { status: 400, json: { success: false, error: 'An evaluation PDF and a class are required' } };
    evaluationReports.push(body);
    const evaluation = (body.evaluation_json ?? {}) as { total_score?: unknown };
    const fields = new Map(Object.entries(body).map(([key, value]) => [key, text(value)]));
    fields.set('class', text(body.class_id));
    return ok({ success: true, evaluation_storage_path: evaluationPath(fields), evaluation_pdf_saved: true, ai_total_score: evaluation.total_score });
  });

  const setEvaluationsUsed = (studentId: string, classId: string, count: number) => void used.set(usedKey(studentId, classId), count);
  return { uploads, evaluations, evaluationReports, options: settings, setEvaluationsUsed, fieldsOf, fileOf };
}
