// The GitHub token clipboard watch; the GitHub channels come with their own subsystem.

let clipboardWatch: NodeJS.Timeout | null = null;
let tokenClipboardAllowed = false;

export function isGithubTokenClipboardAllowed(): boolean {
  return tokenClipboardAllowed;
}

export function stopGithubClipboardWatch(): void {
  if (clipboardWatch) clearInterval(clipboardWatch);
  clipboardWatch = null;
}
