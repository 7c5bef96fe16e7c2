// The C workshop's traced examples: code lines, then each step's line (counted from 0), what is in
// memory at that moment, the output so far and what happened.
window.WORKSHOP_LESSONS = {
  types: {
    topic: 'C Basics', title: 'Types and variables', idea: 'A declaration fixes a variable\'s type and so its size in memory.',
    code: ['int count = 3;', 'double ratio = 0.5;', 'char grade = \'A\';', 'printf("%d %.1f %c\\n", count, ratio, grade);'],
    steps: [
      { line: 0, vars: { 'count (int, 4 bytes)': 3 }, note: 'An int usually takes 4 bytes.' },
      { line: 1, vars: { 'count (int, 4 bytes)': 3, 'ratio (double, 8 bytes)': 0.5 }, note: 'A double holds a fraction in 8 bytes.' },
      { line: 2, vars: { 'count (int, 4 bytes)': 3, 'ratio (double, 8 bytes)': 0.5, 'grade (char, 1 byte)': "'A' = 65" }, note: 'A char is a small number: \'A\' is 65.' },
      { line: 3, vars: { 'count (int, 4 bytes)': 3, 'ratio (double, 8 bytes)': 0.5, 'grade (char, 1 byte)': "'A' = 65" }, out: '3 0.5 A', note: 'Each %-code prints one argument of its type.' },
    ],
  },
  scanf: {
    topic: 'C Basics', title: 'Reading with scanf', idea: 'scanf needs the address of each variable it fills.',
    code: ['long long a, b;', 'scanf("%lld %lld", &a, &b);', 'printf("%lld\\n", a + b);'],
    steps: [
      { line: 0, vars: { a: '?', b: '?' }, note: 'Declared but not set: the values are unknown.' },
      { line: 1, vars: { a: 2, b: 3 }, note: 'Input "2 3": scanf writes 2 at &a and 3 at &b.' },
      { line: 2, vars: { a: 2, b: 3 }, out: '5', note: 'The sum is printed with a newline.' },
    ],
  },
  for: {
    topic: 'Loops and Arrays', title: 'The for loop', idea: 'Start once, test before each pass, step after each pass.',
    code: ['int sum = 0;', 'for (int i = 0; i < 3; i++) {', '    sum += i;', '}', 'printf("%d\\n", sum);'],
    steps: [
      { line: 0, vars: { sum: 0 }, note: 'sum starts at 0.' },
      { line: 1, vars: { sum: 0, i: 0 }, note: 'Start: i = 0. Test: 0 < 3 is true.' },
      { line: 2, vars: { sum: 0, i: 0 }, note: 'sum += 0.' },
      { line: 1, vars: { sum: 0, i: 1 }, note: 'Step: i++ makes 1. Test passes.' },
      { line: 2, vars: { sum: 1, i: 1 }, note: 'sum += 1.' },
      { line: 1, vars: { sum: 1, i: 2 }, note: 'i is 2; 2 < 3 is true.' },
      { line: 2, vars: { sum: 3, i: 2 }, note: 'sum += 2.' },
      { line: 1, vars: { sum: 3, i: 3 }, note: 'i is 3; 3 < 3 is false: the loop ends.' },
      { line: 4, vars: { sum: 3 }, out: '3', note: 'i belonged to the loop and is gone.' },
    ],
  },
  array: {
    topic: 'Loops and Arrays', title: 'Largest element', idea: 'Keep the best seen so far and compare each element with it.',
    code: ['int a[4] = {3, 9, 2, 7};', 'int best = a[0];', 'for (int i = 1; i < 4; i++)', '    if (a[i] > best) best = a[i];', 'printf("%d\\n", best);'],
    steps: [
      { line: 0, vars: { 'a[0]': 3, 'a[1]': 9, 'a[2]': 2, 'a[3]': 7 }, note: 'Four ints side by side in memory.' },
      { line: 1, vars: { best: 3 }, note: 'Start with the first element.' },
      { line: 3, vars: { best: 9, i: 1 }, note: 'a[1] = 9 > 3: best becomes 9.' },
      { line: 3, vars: { best: 9, i: 2 }, note: 'a[2] = 2 is smaller: best stays.' },
      { line: 3, vars: { best: 9, i: 3 }, note: 'a[3] = 7 is smaller: best stays.' },
      { line: 4, vars: { best: 9 }, out: '9', note: 'Every element was compared once.' },
    ],
  },
  pointer: {
    topic: 'Pointers', title: 'Addresses and *', idea: 'A pointer holds an address; * follows it to the value.',
    code: ['int x = 10;', 'int *p = &x;', '*p = 25;', 'printf("%d\\n", x);'],
    steps: [
      { line: 0, vars: { 'x @0x1000': 10 }, note: 'x lives at some address, here 0x1000.' },
      { line: 1, vars: { 'x @0x1000': 10, p: '0x1000' }, note: 'p holds the address of x.' },
      { line: 2, vars: { 'x @0x1000': 25, p: '0x1000' }, note: 'Writing through *p changes x itself.' },
      { line: 3, vars: { 'x @0x1000': 25, p: '0x1000' }, out: '25', note: 'x was changed without naming it.' },
    ],
  },
};
