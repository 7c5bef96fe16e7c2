// The C workshop's learning path. The judge's catalogue of track "c" lists lessons under the same
// topic keys; a topic not `ready` has its roadmap page until its visualizations exist. C practice
// starters are whole programs: the judge and Run compile what the learner writes.

import { lesson, type WorkshopTopic } from '../records.js';

const starter = (hint: string) => `#include <stdio.h>\n\nint main(void) {\n    /* ${hint} */\n    return 0;\n}\n`;

export const C_TOPICS: WorkshopTopic[] = [
  {
    key: 'c-basics',
    icon: 'C',
    shortTitle: 'Basics',
    title: 'C Basics',
    summary: 'types, printf and scanf',
    ready: true,
    problems: [
      lesson({
        id: 'c-types',
        title: 'Types and variables',
        description: 'Every C variable has a type fixed when it is declared; the type sets its size.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=types',
      }),
      lesson({
        id: 'c-sum-two',
        title: 'Read and add',
        description: 'Read two integers with scanf and print their sum.',
        difficulty: 'Easy',
        isPractice: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=scanf',
        statement: 'Read two integers a and b from standard input and print a + b.',
        examples: 'Input: 2 3\nOutput: 5',
        constraints: '-10^9 <= a, b <= 10^9 (use long long)',
        samples: [
          { input: '2 3', output: '5' },
          { input: '-4 10', output: '6' },
        ],
        code: { c: { user: starter('Read a and b, print a + b'), driver: '' } },
      }),
    ],
  },
  {
    key: 'c-loops',
    icon: '↻',
    shortTitle: 'Loops',
    title: 'Loops and Arrays',
    summary: 'for, while and arrays in memory',
    ready: true,
    problems: [
      lesson({
        id: 'c-for',
        title: 'The for loop',
        description: 'Start, test, step: the three parts of a for loop, one iteration at a time.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=for',
      }),
      lesson({
        id: 'c-array-max',
        title: 'Largest element',
        description: 'Read n integers into an array and print the largest.',
        difficulty: 'Easy',
        isPractice: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=array',
        statement: 'Read n, then n integers. Print the largest of them.',
        examples: 'Input: 4\n3 9 2 7\nOutput: 9',
        constraints: '1 <= n <= 1000',
        samples: [
          { input: '4\n3 9 2 7', output: '9' },
          { input: '3\n-5 -2 -9', output: '-2' },
        ],
        code: { c: { user: starter('Read n and the array, print the maximum'), driver: '' } },
      }),
    ],
  },
  {
    key: 'c-pointers',
    icon: '*p',
    shortTitle: 'Pointers',
    title: 'Pointers',
    summary: 'addresses, dereferencing and swapping',
    ready: true,
    problems: [
      lesson({
        id: 'c-address',
        title: 'Addresses and *',
        description: '&x is where x lives; *p reads or writes the value at that place.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=pointer',
      }),
      lesson({
        id: 'c-swap',
        title: 'Swap through pointers',
        description: 'Write swap(int *a, int *b) and print the two numbers swapped.',
        difficulty: 'Medium',
        isPractice: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=pointer',
        statement: 'Read two integers, swap them with a function swap(int *a, int *b) and print them separated by a space.',
        examples: 'Input: 1 2\nOutput: 2 1',
        constraints: 'The numbers fit in an int.',
        samples: [
          { input: '1 2', output: '2 1' },
          { input: '7 -3', output: '-3 7' },
        ],
        code: { c: { user: starter('Write swap(int *a, int *b) above main, then read, swap and print'), driver: '' } },
      }),
    ],
  },
  {
    key: 'c-memory',
    icon: 'mem',
    shortTitle: 'Dynamic Memory',
    title: 'Dynamic Memory',
    summary: 'malloc, free and the heap',
    ready: false,
    problems: [
      lesson({
        id: 'c-malloc',
        title: 'malloc and free',
        description: 'Memory asked for at run time lives until it is freed.',
        isFoundation: true,
        comingLater: true,
        visualizer: 'roadmap.html',
        visualizerParams: 'topic=memory',
      }),
      lesson({
        id: 'c-heap-sum',
        title: 'Sum of a heap array',
        description: 'Read n, allocate n integers with malloc, read them and print their sum.',
        difficulty: 'Medium',
        isPractice: true,
        visualizer: '#',
        statement: 'Read n, allocate an array of n integers with malloc, read the numbers, print their sum and free the array.',
        samples: [
          { input: '3\n1 2 3', output: '6' },
          { input: '1\n-8', output: '-8' },
        ],
        code: { c: { user: '#include <stdio.h>\n#include <stdlib.h>\n\nint main(void) {\n    /* malloc, read, sum, free */\n    return 0;\n}\n', driver: '' } },
      }),
    ],
  },
];

export function getCTopic(key: unknown): WorkshopTopic | undefined {
  return C_TOPICS.find((topic) => topic.key === key);
}
