// Code-audit routes of the fakes around the home page's lists: a class's stored attempts on the
// main server, and the certification desk of the quiz server (each user's exam requests, known by
// the bearer token, with the faculty's scheduling as a test hook, since it happens outside the
// student's side of the program).

import { REPLIES, type FakeRequest, type FakeServers, type Reply } from './servers.js';

const bodyOf = (request: FakeRequest): Record<string, unknown> => {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const userOf = (request: FakeRequest) => /^Bearer access-(\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
const unauthorised: Reply = { status: 401, json: { success: false, error: 'Authentication required' } };

// --- A class's Code Audit attempts ---

/** One stored attempt with the class it was made in. */
export type FakeClassAuditRow = Record<string, unknown> & { institute: string; faculty: string; subject: string; classId: string; academicYear: string };

/**
 * Scripts GET "/code-audit/class-submissions" as the main server answers it: a faculty's own
 * class only (the bearer names the faculty of the query), the rows of that institute, subject,
 * class and year in stored order. The list stays live: rows pushed later are answered.
 */
export function scriptAuditClassSubmissions(fakes: Pick<FakeServers, 'main'>, rows: FakeClassAuditRow[] = []): FakeClassAuditRow[] {
  fakes.main.on('GET', '/code-audit/class-submissions', (request) => {
    const q = new URLSearchParams(request.query);
    const user = userOf(request);
    if (!user) return unauthorised;
    if (user !== q.get('faculty')) return { status: 403, json: { success: false, error: 'Not your class' } };
    const listed = rows.filter(
      (row) => row.institute === q.get('institute') && row.faculty === q.get('faculty') && row.subject === q.get('subject') && row.classId === q.get('class_id') && row.academicYear === q.get('academicYear'),
    );
    return REPLIES.ok({ success: true, submissions: listed });
  });
  return rows;
}

// --- Certification exams ---

export interface FakeCertExam {
  id: string;
  label: string;
  eligible: boolean;
  reason: string;
}

export interface FakeCertRequest {
  exam: string;
  exam_label: string;
  status: 'requested' | 'scheduled' | 'completed' | 'cancelled';
  phone: string;
  city: string;
  college: string;
  student_name: string;
  exam_date: string;
  exam_time: string;
}

export interface FakeCertificationDesk {
  /** Each user's requests in arrival order, by user id. */
  requests: Map<string, FakeCertRequest[]>;
  /** Ids of users the server treats as faculty (score check and the one-open rule skipped). */
  faculty: Set<string>;
  /** The grades and whether each user may take them; `eligible` by user id, the default for others. */
  exams: FakeCertExam[];
  eligibleFor?: (user: string, exam: FakeCertExam) => Pick<FakeCertExam, 'eligible' | 'reason'>;
  /** What faculty do outside the student's side: confirm the user's open request of `exam`. */
  schedule(user: string, exam: string, when: { date: string; time: string }): void;
}

export const FAKE_CERT_EXAMS: FakeCertExam[] = [
  { id: 'code-auditor-3', label: 'Proofline 3*', eligible: true, reason: '' },
  { id: 'code-auditor-4', label: 'Proofline 4*', eligible: true, reason: '' },
  { id: 'code-auditor-5', label: 'Proofline 5*', eligible: false, reason: 'Level 3 needs 70% or more' },
];

/**
 * Scripts the quiz server's certification routes: the status (GET "/code-audit/certification"),
 * a request (POST ".../request", refused for a locked grade or while one is open, both but for
 * faculty), and a cancel (of an open request) or complete (of a scheduled one).
 */
export function scriptAuditCertification(fakes: Pick<FakeServers, 'quiz'>, script: Partial<Pick<FakeCertificationDesk, 'exams' | 'eligibleFor'>> & { faculty?: string[] } = {}): FakeCertificationDesk {
  const desk: FakeCertificationDesk = {
    requests: new Map(),
    faculty: new Set(script.faculty ?? []),
    exams: script.exams ?? FAKE_CERT_EXAMS.map((exam) => ({ ...exam })),
    eligibleFor: script.eligibleFor,
    schedule(user, exam, when) {
      const open = desk.requests.get(user)?.find((request) => request.exam === exam && request.status === 'requested');
      if (!open) throw new Error(`${user} has no waiting request for ${exam}`);
      Object.assign(open, { status: 'scheduled', exam_date: when.date, exam_time: when.time });
    },
  };
  const examsFor = (user: string) =>
    desk.exams.map((exam) => (desk.faculty.has(user) ? { ...exam, eligible: true, reason: '' } : { ...exam, ...(desk.eligibleFor?.(user, exam) ?? {}) }));
  const listOf = (user: string) => {
    const list = desk.requests.get(user) ?? [];
    desk.requests.set(user, list);
    return list;
  };
  const isOpen = (request: FakeCertRequest) => request.status === 'requested' || request.status === 'scheduled';
  const refuse = (status: number, error: string): Reply => ({ status, json: { success: false, error } });

  fakes.quiz.on('GET', '/code-audit/certification', (request) => {
    const user = userOf(request);
    if (!user) return unauthorised;
    return REPLIES.ok({ success: true, exams: examsFor(user), requests: listOf(user).map((entry) => ({ ...entry })), faculty: desk.faculty.has(user) });
  });
  fakes.quiz.on('POST', '/code-audit/certification/request', (request) => {
    const user = userOf(request);
    if (!user) return unauthorised;
    const body = bodyOf(request);
    const exam = examsFor(user).find((entry) => entry.id === text(body.exam));
    if (!exam) return refuse(400, 'Unknown exam');
    if (!exam.eligible) return refuse(403, exam.reason || 'Not eligible');
    const list = listOf(user);
    if (!desk.faculty.has(user) && list.some(isOpen)) return refuse(409, 'An exam is already open');
    list.push({
      exam: exam.id,
      exam_label: exam.label,
      status: 'requested',
      phone: text(body.phone),
      city: text(body.city),
      college: text(body.college_name),
      student_name: text(body.student_name),
      exam_date: '',
      exam_time: '',
    });
    return REPLIES.ok({ success: true, message: 'Request saved' });
  });
  for (const action of ['cancel', 'complete'] as const) {
    fakes.quiz.on('POST', `/code-audit/certification/${action}`, (request) => {
      const user = userOf(request);
      if (!user) return unauthorised;
      const exam = text(bodyOf(request).exam);
      const open = listOf(user).find((entry) => entry.exam === exam && isOpen(entry));
      if (!open) return refuse(404, 'No open exam');
      if (action === 'complete' && open.status !== 'scheduled') return refuse(409, 'The exam is not scheduled yet');
      open.status = action === 'cancel' ? 'cancelled' : 'completed';
      return REPLIES.ok({ success: true });
    });
  }
  return desk;
}
