// The multipart body of a session upload and how a refused upload is put into words. The field
// order is the servers' own: they read the form in one pass.

import { detailListText } from './checks.js';

type PageWindow = Window & typeof globalThis;

export interface SessionUploadInput {
  pdf: Blob;
  /** The type the PDF part carries: the picker's for an external PDF. */
  pdfType: string;
  studentId: string;
  studentName: string;
  college: string;
  faculty: string;
  subject: string;
  academicYear: string;
  classValue: string;
  examLog: unknown[];
  generated: boolean;
  /** Sent only with a generated report. */
  supporting: File | null;
  evaluation: unknown | null;
  /** Attached only when longer than 100 characters. */
  evaluationPdfBase64: string | null;
}

/** PNG and JPEG, by name or by type. */
export function isSupportImageFile(file: { name?: unknown; type?: unknown } | null | undefined): boolean {
  if (!file) return false;
  const name = typeof file.name === 'string' ? file.name.toLowerCase() : '';
  const type = typeof file.type === 'string' ? file.type.toLowerCase() : '';
  return /\.(png|jpe?g)$/.test(name) || type === 'image/png' || type === 'image/jpeg';
}

/** A PDF, by name or by type. */
export function isPdfFile(file: { name?: unknown; type?: unknown } | null | undefined): boolean {
  if (!file) return false;
  const name = typeof file.name === 'string' ? file.name.toLowerCase() : '';
  const type = typeof file.type === 'string' ? file.type.toLowerCase() : '';
  return name.endsWith('.pdf') || type === 'application/pdf';
}

export function fileMimeFromName(name: unknown, fallback = 'application/octet-stream'): string {
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  return fallback;
}

/** Base64 text as bytes of the type; text that does not decode gives an empty blob. */
export function base64ToBlob(win: PageWindow, text: unknown, mime = 'application/pdf'): Blob {
  try {
    const binary = win.atob(String(text ?? '').replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new win.Blob([bytes], { type: mime || 'application/pdf' });
  } catch {
    return new win.Blob([], { type: mime || 'application/pdf' });
  }
}

/** Shorter base64 text is no PDF worth sending. */
export const EVALUATION_PDF_MIN_BASE64 = 100;

export function buildSessionUploadForm(win: PageWindow, input: SessionUploadInput): FormData {
  const form = new win.FormData();
  const hasSupport = input.generated && input.supporting !== null;
  const pdf = input.pdf.type === input.pdfType ? input.pdf : new win.Blob([input.pdf], { type: input.pdfType });
  form.append('pdf_file', pdf, `${input.studentId}.pdf`);
  form.append('pdf_name', input.studentId);
  form.append('college', input.college);
  form.append('faculty', input.faculty);
  form.append('subject', input.subject);
  form.append('academicYear', input.academicYear);
  form.append('class', input.classValue);
  form.append('student_id', input.studentId);
  form.append('student_name', input.studentName);
  form.append('exam_log', JSON.stringify(input.examLog ?? []));
  form.append('upload_type', input.generated ? 'generated' : 'external');
  form.append('session_generated', input.generated ? 'true' : 'false');
  form.append('has_supporting_document', hasSupport ? 'true' : 'false');
  if (hasSupport && input.supporting) {
    const file = input.supporting;
    const type = fileMimeFromName(file.name, file.type || 'application/octet-stream');
    form.append('supporting_file', type === file.type ? file : new win.File([file], file.name, { type }), file.name);
  }
  if (input.evaluation !== null && input.evaluation !== undefined) {
    form.append('evaluation_json', JSON.stringify(input.evaluation));
    const pdf64 = input.evaluationPdfBase64;
    if (typeof pdf64 === 'string' && pdf64.length > EVALUATION_PDF_MIN_BASE64) {
      form.append('evaluation_pdf_base64', pdf64);
      form.append('evaluation_pdf_file', base64ToBlob(win, pdf64, 'application/pdf'), `${input.studentId}_evaluation.pdf`);
    }
  }
  return form;
}

const nonEmptyValue = (value: unknown) => value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return detailListText(value);
  return JSON.stringify(value);
}

/** What a reply's record says of a refusal: its words, else the record itself as JSON. */
export function refusalWordsOf(record: Record<string, unknown>): string {
  const field = ['detail', 'error', 'message'].find((name) => nonEmptyValue(record[name]));
  return field ? messageText(record[field]) : JSON.stringify(record);
}

/** What a refused upload says: its JSON's words, else the status line and the start of its text. */
export async function uploadRefusalMessage(response: Response): Promise<string> {
  const statusLine = `HTTP ${response.status} ${response.statusText}`.trimEnd();
  try {
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      const body = (await response.json()) as unknown;
      const record = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
      const field = ['detail', 'error', 'message'].find((name) => nonEmptyValue(record[name]));
      return field ? messageText(record[field]) : JSON.stringify(body);
    }
    const text = (await response.text()).trim();
    return text ? `${statusLine} — ${text.slice(0, 200)}` : statusLine;
  } catch {
    return statusLine;
  }
}
