// What the request forms of the practice tracks share: one page element, so a form of either kind
// (a DSA interview, a code-audit certification) replaces the other, and the phone-number rule.

export const INTERVIEW_MODAL_ID = 'dsa-interview-modal';

/**
 * The digits of a phone number as the request services take them, or nothing when it is not one:
 * a country code 91 and a trunk 0 are dropped, then 10 to 15 digits must remain.
 */
export function normalizeRequestPhone(entered: unknown): string | null {
  let digits = String(entered ?? '').replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length >= 10 && digits.length <= 15 ? digits : null;
}
