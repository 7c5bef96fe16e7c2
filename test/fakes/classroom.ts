// The classroom routes of the fake servers, answering like the real ones and keeping what was sent:
// questions (practicals and code audits, each fetched by its own type) and assignments posted by
// faculty and fetched by students (images on signed storage addresses), the assignment id lists,
// and join requests with their approvals. The key names are
// the servers' own, inconsistencies included: the main server takes `classId` in a post and
// `class_id` in a fetch, and the quiz server takes `cameraAccess` and answers `camera_access`.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface PostedQuestion {
  institute: string;
  faculty: string;
  subject: string;
  classId: string;
  academicYear: string;
  type: string;
  question: string;
  images: Array<{ name: string; mime: string; data: string }>;
}

export interface PostedAssignment {
  institute: string;
  faculty: string;
  subject: string;
  classId: string;
  academicYear: string;
  assignment: string;
  cameraAccess: boolean;
}

export interface JoinRequest {
  college: string;
  faculty: string;
  subject: string;
  academicYear: string;
  student_id: string;
  student_name: string;
  approved: boolean;
}

export interface Classroom {
  questions: PostedQuestion[];
  assignments: PostedAssignment[];
  requests: JoinRequest[];
  /** Where the main server's storage answers an image, by its path. */
  storagePath(id: number): string;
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
const segments = (request: FakeRequest, prefix: string) => request.path.slice(prefix.length).split('/').map((part) => decodeURIComponent(part));
const bearerOf = (request: FakeRequest) => (request.headers.authorization ?? '').replace(/^Bearer /, '');

/** Scripts the classroom routes on the fakes (over any earlier script of the same routes). */
export function scriptClassroomRoutes(fakes: FakeServers, seed: Partial<Pick<Classroom, 'questions' | 'assignments' | 'requests'>> = {}): Classroom {
  const questions = [...(seed.questions ?? [])];
  const assignments = [...(seed.assignments ?? [])];
  const requests = [...(seed.requests ?? [])];
  const stored: Array<{ mime: string; bytes: Uint8Array }> = [];
  const storagePath = (id: number) => `/storage/question-images/${id}`;
  const sameClass = (a: { institute: string; faculty: string; subject: string; academicYear: string }, q: URLSearchParams) =>
    a.institute === q.get('institute') && a.faculty === q.get('faculty') && a.subject === q.get('subject') && a.academicYear === q.get('academicYear');

  fakes.main.on('POST', '/post_question', (request) => {
    const b = jsonBody(request);
    if (!text(b.question) || !text(b.classId)) return { status: 400, json: { success: false, message: 'question and classId are required' } };
    const images = Array.isArray(b.images) ? (b.images as Array<Record<string, unknown>>).map((i) => ({ name: text(i.name), mime: text(i.mime), data: text(i.data) })) : [];
    const posted: PostedQuestion = {
      institute: text(b.institute),
      faculty: text(b.faculty),
      subject: text(b.subject),
      classId: text(b.classId),
      academicYear: text(b.academicYear),
      type: text(b.type) || 'practical',
      question: text(b.question),
      images,
    };
    // A class id posted again replaces its question.
    const at = questions.findIndex((q) => q.institute === posted.institute && q.faculty === posted.faculty && q.subject === posted.subject && q.classId === posted.classId && q.academicYear === posted.academicYear);
    if (at >= 0) questions.splice(at, 1);
    questions.push(posted);
    return ok({ success: true, message: 'Question posted', academicYear: posted.academicYear });
  });

  fakes.main.on('GET', '/get_question', (request) => {
    const q = query(request);
    // A fetch names the kind of question it wants; the practical fetch names none.
    const type = q.get('type') || 'practical';
    const found = questions.find((posted) => sameClass(posted, q) && posted.classId === q.get('class_id') && posted.type === type);
    if (!found) return { status: 404, json: { success: false, message: 'No question found for this class' } };
    const images = found.images.map((image) => {
      stored.push({ mime: image.mime, bytes: Uint8Array.from(atob(image.data), (c) => c.charCodeAt(0)) });
      return { name: image.name, mime: image.mime, signed_url: `${fakes.main.origin}${storagePath(stored.length - 1)}?X-Signature=fake` };
    });
    return ok({ success: true, question: found.question, images });
  });

  fakes.main.on('GET', '/storage/question-images/*', (request) => {
    const image = stored[Number(request.path.split('/').pop())];
    if (!image) return { status: 403, text: 'AccessDenied', contentType: 'application/xml' };
    return { status: 200, bytes: image.bytes, contentType: image.mime };
  });

  fakes.main.on('GET', '/get-classes/*', (request) => {
    const [institute, faculty, subject] = segments(request, '/get-classes/');
    const q = query(request);
    const type = q.get('type') || 'practical';
    const classes = questions
      .filter((p) => p.institute === institute && p.faculty === faculty && p.subject === subject && p.academicYear === q.get('academicYear') && p.type === type)
      .map((p) => p.classId);
    return ok({ classes });
  });

  fakes.quiz.on('POST', '/post_assignment', (request) => {
    const b = jsonBody(request);
    if (!text(b.assignment) || !text(b.classId)) return { status: 400, json: { success: false, error: 'assignment and classId are required' } };
    assignments.push({
      institute: text(b.institute),
      faculty: text(b.faculty),
      subject: text(b.subject),
      classId: text(b.classId),
      academicYear: text(b.academicYear),
      assignment: text(b.assignment),
      cameraAccess: b.cameraAccess === true,
    });
    return ok({ success: true, academicYear: text(b.academicYear) });
  });

  fakes.quiz.on('GET', '/get_question', (request) => {
    const q = query(request);
    const found = assignments.find((a) => sameClass(a, q) && a.classId === q.get('class_id'));
    if (!found) return { status: 404, json: { success: false, error: 'Assignment not found' } };
    return ok({ success: true, question: found.assignment, images: [], camera_access: found.cameraAccess });
  });

  fakes.quiz.on('GET', '/faculty/get-assignments', (request) => {
    const q = query(request);
    // The quiz server shows a faculty's own list to that faculty only.
    if (bearerOf(request) !== `access-${q.get('faculty')}`) return { status: 403, json: { success: false, error: 'Not allowed' } };
    const list = assignments
      .filter((a) => a.institute === q.get('college') && a.faculty === q.get('faculty') && a.subject === q.get('subject') && a.academicYear === q.get('academicYear'))
      .map((a) => ({ assignmentId: a.classId }));
    return ok({ success: true, assignments: { list } });
  });

  fakes.quiz.on('GET', '/get-assignments/*', (request) => {
    const [institute, faculty, subject] = segments(request, '/get-assignments/');
    const year = query(request).get('academicYear');
    const matching = assignments.filter((a) => a.institute === institute && a.faculty === faculty && a.subject === subject && a.academicYear === year);
    // Older records name the id differently; the list mixes both forms.
    return ok({ assignments: matching.map((a, index) => (index % 2 === 0 ? a.classId : { assignment_id: a.classId })) });
  });

  fakes.main.on('POST', '/join-class', (request) => {
    const b = jsonBody(request);
    const entry: JoinRequest = {
      college: text(b.college),
      faculty: text(b.faculty),
      subject: text(b.subject),
      academicYear: text(b.academicYear),
      student_id: text(b.student_id),
      student_name: text(b.student_name),
      approved: false,
    };
    if (!entry.student_id || !entry.faculty || !entry.subject) return { status: 400, json: { success: false, message: 'Missing fields' } };
    const same = requests.find((r) => r.college === entry.college && r.faculty === entry.faculty && r.subject === entry.subject && r.academicYear === entry.academicYear && r.student_id === entry.student_id);
    if (same?.approved) return { status: 409, json: { success: false, message: 'You are already in this class' } };
    if (!same) requests.push(entry);
    return ok({ success: true, message: `Join request sent to ${entry.faculty}` });
  });

  const pendingFor = (b: Record<string, unknown>) =>
    requests.filter((r) => !r.approved && r.college === text(b.college) && r.faculty === text(b.faculty) && r.subject === text(b.subject) && r.academicYear === text(b.academicYear));

  fakes.main.on('POST', '/get-requests', (request) => {
    const b = jsonBody(request);
    return ok({ success: true, requests: pendingFor(b).map(({ student_name, student_id }) => ({ student_name, student_id })) });
  });

  fakes.main.on('POST', '/approve-requests', (request) => {
    const b = jsonBody(request);
    const ids = Array.isArray(b.approved_ids) ? b.approved_ids.map(String) : [];
    if (ids.length === 0) return { status: 400, json: { success: false, message: 'No students selected' } };
    for (const entry of pendingFor(b)) if (ids.includes(entry.student_id)) entry.approved = true;
    return ok({ success: true });
  });

  return { questions, assignments, requests, storagePath };
}
