// The built-in topics of the practice track, in the order of the practice home (the first is its
// default), and the local harness that gives a record of a built-in id its cases and Python driver
// back when the record came from elsewhere (the judge, a competition, a coding pack).

import { harnessEntry } from './content/build.js';
import { ARRAYS_TOPIC } from './content/arrays.js';
import { HASHING_TOPIC } from './content/hashing.js';
import { STACKS_TOPIC } from './content/stacks.js';
import { TWO_POINTERS_TOPIC } from './content/twoPointers.js';
import type { DsaHarnessEntry, DsaTopic } from './records.js';

export const DSA_TOPICS: DsaTopic[] = [ARRAYS_TOPIC, TWO_POINTERS_TOPIC, STACKS_TOPIC, HASHING_TOPIC];

/** The names by which the main process finds a topic's coding pack; other topics have none. */
export const LEGACY_TOPIC_NAMES: Readonly<Record<string, string>> = {
  array: 'Array',
  stack: 'Stack',
  queue: 'Queue',
  linkedlist: 'Linked List',
  binarytree: 'Tree',
  graph: 'Graph',
  greedy: 'Greedy',
  dynamic: 'Dynamic Programming',
  twopointer: 'Two Pointers',
};

export const DSA_LOCAL_HARNESS: Record<string, DsaHarnessEntry> = Object.fromEntries(
  DSA_TOPICS.flatMap((topic) => topic.problems.filter((problem) => !problem.isAssessment).map((problem) => [problem.id, harnessEntry(problem)])),
);

export function getDSATopic(key: unknown): DsaTopic | undefined {
  return DSA_TOPICS.find((topic) => topic.key === key);
}
