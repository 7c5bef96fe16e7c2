// The name of a question folder, made from a class id or label that a server or a user typed. The
// page makes it when it asks for the folder and the main process makes it again before writing,
// so neither side alone decides where a question lands. The result is always one ordinary entry
// directly inside the base folder, on every platform: never "." or "..", never a name Windows
// would shorten (trailing dots and blanks) or take for a device, never a folder the program keeps
// for itself.

export const DEFAULT_QUESTION_FOLDER = 'Question';

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;
// Windows opens these devices for any such name, with or without an extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\s*\..*)?$/i;
const PROGRAM_FOLDERS = new Set(['.tarvo', '.quarantine', '.quarantined']);

/** Whether Windows takes the entry name for a device ("aux", "con.txt", "nul "), whatever follows it. */
export const isWindowsDeviceName = (name: string) => WINDOWS_DEVICE.test(name.trim().replace(/[. ]+$/, ''));

/** Every character a file name may not hold replaced by "_". */
export const replaceUnsafeNameCharacters = (name: string) => name.replace(UNSAFE_NAME_CHARACTERS, '_');

/** One ordinary entry name made of outside text (the rules above), `fallback` when nothing is left. */
export function plainEntryName(label: unknown, fallback: string): string {
  if (typeof label !== 'string') return fallback;
  // Windows drops trailing dots and blanks from a name, so "CS101. " would be "CS101" there and
  // ". ." would be the base folder itself; they go here, on every platform alike.
  const cleaned = replaceUnsafeNameCharacters(label.trim()).replace(/[. ]+$/, '');
  if (cleaned === '') return fallback;
  if (WINDOWS_DEVICE.test(cleaned) || PROGRAM_FOLDERS.has(cleaned.toLowerCase())) return `_${cleaned}`;
  return cleaned;
}

export const questionFolderName = (label: unknown): string => plainEntryName(label, DEFAULT_QUESTION_FOLDER);

/** True when `name` is what `questionFolderName` gives: the check the folder writer repeats. */
export const isQuestionFolderName = (name: string) => name !== '' && questionFolderName(name) === name;
