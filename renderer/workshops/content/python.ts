// The Python workshop's learning path. Each lesson's page is the workshop's lesson player
// (index.html), which the `lesson` parameter points at one traced example; the topic quiz has a
// page of its own. Practice lessons carry a starter, the driver that reads a case and prints the
// answer, and two sample cases.

import { lesson, type WorkshopTopic } from '../records.js';

const readInts = 'import sys\nvalues = [int(x) for x in sys.stdin.read().split()]\n';

export const PYTHON_TOPICS: WorkshopTopic[] = [
  {
    key: 'basics',
    icon: 'Py',
    shortTitle: 'Basics',
    title: 'Python Basics',
    summary: 'values, names and printing',
    problems: [
      lesson({
        id: 'py-variables',
        title: 'Variables and values',
        description: 'A name points at a value; assigning again moves the name, not the value.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=variables',
      }),
      lesson({
        id: 'py-print',
        title: 'Printing and f-strings',
        description: 'print() writes text; an f-string puts values into it.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=print',
      }),
      lesson({
        id: 'py-sum-two',
        title: 'Sum of two numbers',
        description: 'Write add(a, b) that returns the sum of two whole numbers.',
        difficulty: 'Easy',
        isPractice: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=variables',
        statement: 'Write a function add(a, b) that returns a + b.\n\nThe driver reads two whole numbers and prints what add returns.',
        examples: 'Input: 2 3\nOutput: 5',
        constraints: '-10^9 <= a, b <= 10^9',
        samples: [
          { input: '2 3', output: '5' },
          { input: '-4 10', output: '6' },
        ],
        code: { py: { user: 'def add(a, b):\n    # Return the sum of a and b\n    pass\n', driver: `${readInts}print(add(values[0], values[1]))\n` } },
      }),
      lesson({
        id: 'py-basics-quiz',
        title: 'Basics quiz',
        description: 'Five questions on names, values and printing.',
        isQuiz: true,
        visualizer: 'quiz.html',
        visualizerParams: 'topic=basics',
      }),
    ],
  },
  {
    key: 'control-flow',
    icon: 'if',
    shortTitle: 'Control Flow',
    title: 'Decisions and Loops',
    summary: 'if, for and while',
    problems: [
      lesson({
        id: 'py-if',
        title: 'if, elif and else',
        description: 'The first branch whose test is true runs; the others are skipped.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=if',
      }),
      lesson({
        id: 'py-for',
        title: 'Counting with for',
        description: 'for walks a range one value at a time.',
        visualizer: 'index.html',
        visualizerParams: 'lesson=for',
      }),
      lesson({
        id: 'py-count-even',
        title: 'Count the even numbers',
        description: 'Write count_even(nums) that counts the even numbers of a list.',
        difficulty: 'Easy',
        isPractice: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=for',
        statement: 'Write a function count_even(nums) that returns how many numbers of the list are even.\n\nThe driver reads n, then n numbers, and prints the count.',
        examples: 'Input: 5\n1 2 3 4 6\nOutput: 3',
        constraints: '1 <= n <= 1000',
        samples: [
          { input: '5\n1 2 3 4 6', output: '3' },
          { input: '3\n1 3 5', output: '0' },
        ],
        code: { py: { user: 'def count_even(nums):\n    # Count the numbers divisible by 2\n    return 0\n', driver: `${readInts}print(count_even(values[1:1 + values[0]]))\n` } },
      }),
    ],
  },
  {
    key: 'functions',
    icon: 'def',
    shortTitle: 'Functions',
    title: 'Functions',
    summary: 'parameters, return values and the call stack',
    problems: [
      lesson({
        id: 'py-def',
        title: 'Defining a function',
        description: 'A call gives the parameters their values; return hands one value back.',
        isFoundation: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=def',
      }),
      lesson({
        id: 'py-scope',
        title: 'Local names',
        description: 'Names made inside a function live only while the call runs.',
        visualizer: '#',
      }),
      lesson({
        id: 'py-factorial',
        title: 'Factorial',
        description: 'Write factorial(n) for 0 <= n <= 20.',
        difficulty: 'Medium',
        isPractice: true,
        visualizer: 'index.html',
        visualizerParams: 'lesson=def',
        statement: 'Write a function factorial(n) that returns n! (with 0! = 1).\n\nThe driver reads n and prints factorial(n).',
        examples: 'Input: 5\nOutput: 120',
        constraints: '0 <= n <= 20',
        samples: [
          { input: '5', output: '120' },
          { input: '0', output: '1' },
        ],
        code: { py: { user: 'def factorial(n):\n    # Multiply 1 * 2 * ... * n\n    return 1\n', driver: `${readInts}print(factorial(values[0]))\n` } },
      }),
    ],
  },
];

export function getPythonTopic(key: unknown): WorkshopTopic | undefined {
  return PYTHON_TOPICS.find((topic) => topic.key === key);
}
