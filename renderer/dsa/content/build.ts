// How the built-in topics are written down: each practice problem once, with its cases, its
// starters and its drivers per language; the record fields, the example text and the harness entry
// are made from that, so the cards, the local runs and the harness can never disagree.

import type { DsaHarnessEntry, DsaProblem, DsaSample } from '../records.js';

export interface ExampleCase extends DsaSample {
  /** Shown under the example's output; never part of it. */
  explanation?: string;
}

export interface PracticeSeed {
  id: string;
  title: string;
  difficulty: 'Easy' | 'Medium' | 'Hard';
  description: string;
  /** The statement prose, with a "Function: solve(...)" line and the input and output formats. */
  statement: string;
  constraints: string;
  cases: ExampleCase[];
  /** A page of the DSA visualization folder; "#" for a problem practised in the editor only. */
  visualizer?: string;
  visualizerParams?: string;
  /** What the editor starts from, by language. */
  starters: { py: string; cpp: string; java: string };
  /** The program placed after the learner's code: reads the input, calls `solve`, prints. */
  drivers: { py: string; cpp: string; java: string };
}

export interface AssessmentSeed {
  id: string;
  title: string;
  description: string;
  statement: string;
}

/** The example blocks of the statement pane, one per case, each under its own heading. */
export function examplesText(cases: readonly ExampleCase[]): string {
  return cases
    .map((example, index) => {
      const lines = [`Example ${index + 1}:`, 'Input:', example.input, 'Output:', example.output === '' ? '(empty line)' : example.output];
      if (example.explanation) lines.push(`Explanation: ${example.explanation}`);
      return lines.join('\n');
    })
    .join('\n\n');
}

export function practiceProblem(topic: string, seed: PracticeSeed): DsaProblem {
  return {
    id: seed.id,
    title: seed.title,
    topic,
    difficulty: seed.difficulty,
    statement: seed.statement,
    description: seed.description,
    constraints: seed.constraints,
    examples: examplesText(seed.cases),
    samples: seed.cases.map(({ input, output }) => ({ input, output })),
    code: {
      py: { user: seed.starters.py, driver: seed.drivers.py },
      cpp: { user: seed.starters.cpp, driver: seed.drivers.cpp },
      java: { user: seed.starters.java, driver: seed.drivers.java },
      c: { user: '', driver: '' },
    },
    visualizer: seed.visualizer ?? '',
    ...(seed.visualizerParams ? { visualizerParams: seed.visualizerParams } : {}),
    status: 'Unsolved',
    isJudged: true,
  };
}

export function assessmentItem(topic: string, seed: AssessmentSeed): DsaProblem {
  return {
    id: seed.id,
    title: seed.title,
    topic,
    difficulty: 'Medium',
    statement: seed.statement,
    description: seed.description,
    constraints: '',
    examples: '',
    samples: [],
    code: {},
    visualizer: '',
    status: 'Unsolved',
    isAssessment: true,
  };
}

/** The harness entry of a practice problem: its cases and its Python driver. */
export function harnessEntry(problem: DsaProblem): DsaHarnessEntry {
  return { samples: problem.samples.map((sample) => ({ ...sample })), driver: { python: problem.code.py?.driver ?? '' } };
}

/** The Java driver's reading of every blank-separated word of the input. */
export const JAVA_READ_WORDS = String.raw`String[] words = new String(System.in.readAllBytes()).trim().split("\\s+");`;
