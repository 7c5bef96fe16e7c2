// Letter case in file names: which platforms fold it, and what that means for the names the
// compilers are given.

/**
 * Whether the file systems of the platform take names that differ in letter case alone for one name:
 * Windows and macOS do, Linux does not (lab.py and Lab.py are two files there). A platform not known
 * (yet) counts as folding.
 */
export const foldsLetterCase = (platform: unknown): boolean => platform !== 'linux';

/**
 * A Java source as javac is to be given it. javac takes a source only by the ending ".java" in lower
 * case (it reads "Hello.JAVA" as a class name and refuses it); where the file system folds letter
 * case, that spelling names the same file.
 */
export const javacSourcePath = (source: string, platform: unknown): string => (foldsLetterCase(platform) ? source.replace(/\.java$/i, '.java') : source);
