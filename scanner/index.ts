// The process scanner of exam sessions. Until the scanner is built its operations do nothing, it
// registers none of its channels, and the one-shot scan is absent.
export { doNothingScanner as scanner } from '../main/state.js';
