// Records of the notebook practice that cross the bridge: what the page asks for and what a
// practice start answers.

/** A practice topic as the workshop and lab pages send it; every field may be left out. */
export interface PracticeTopic {
  topicId?: string;
  id?: string;
  title?: string;
  summary?: string;
  /** A course notebook to copy in and open, by its file name alone. */
  notebookFile?: string;
  /** Rewrites the topic's own notebook from the generated template. */
  forceFresh?: boolean;
  isModulePractice?: boolean;
}

/** The identity a topic's workspace is named by. */
export const topicIdentity = (topic: PracticeTopic) => topic.topicId || topic.id || topic.title || 'ai-topic';

/**
 * The workspace name of a topic identity. It also tags the topic's launch log lines, so that a
 * launch card shows the lines of its own topic's start and server alone.
 */
export function slugFor(identity: string | undefined): string {
  const slug = (identity ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 48);
  return slug || 'topic';
}

export interface PracticeStartResult {
  success: boolean;
  /** The notebook inside the notebook server, with the access token. */
  url?: string;
  /** The notebook server's main page, with the access token. */
  labUrl?: string;
  port?: number;
  workspaceDir?: string;
  notebookName?: string;
  reused?: boolean;
  engine?: string;
  error?: string;
}

/**
 * The loopback name under which the page frames a notebook server: a subdomain of the page's own
 * site, so the server's cookies reach the frame. The server accepts it as a local host name.
 */
export const NOTEBOOK_ALIAS_HOST = 'notebook.app.localhost';

/**
 * The address under which the page frames a notebook server's address: the same server, port, path
 * and token, under the alias host. Answers the address as given when it is not a loopback one.
 */
export function notebookFrameUrl(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return address;
    url.hostname = NOTEBOOK_ALIAS_HOST;
    return url.toString();
  } catch {
    return address;
  }
}
