// The Python workshop's traced examples: code lines, then each step's line (counted from 0), the
// names at that moment, the output so far and what happened.
window.WORKSHOP_LESSONS = {
  variables: {
    topic: 'Python Basics', title: 'Variables and values', idea: 'A name points at a value. Assigning again moves the name.',
    code: ['x = 5', 'y = x', 'x = x + 2', 'print(x, y)'],
    steps: [
      { line: 0, vars: { x: 5 }, note: 'The value 5 is made and the name x points at it.' },
      { line: 1, vars: { x: 5, y: 5 }, note: 'y points at the same value as x.' },
      { line: 2, vars: { x: 7, y: 5 }, note: 'x + 2 makes a new value 7; x moves to it, y stays at 5.' },
      { line: 3, vars: { x: 7, y: 5 }, out: '7 5', note: 'print writes both values, separated by a space.' },
    ],
  },
  print: {
    topic: 'Python Basics', title: 'Printing and f-strings', idea: 'An f-string puts the value of each {name} into the text.',
    code: ['name = "Ada"', 'score = 42', 'print("Hello", name)', 'print(f"{name} scored {score}")'],
    steps: [
      { line: 0, vars: { name: '"Ada"' }, note: 'A text value is made.' },
      { line: 1, vars: { name: '"Ada"', score: 42 }, note: 'A whole number is made.' },
      { line: 2, vars: { name: '"Ada"', score: 42 }, out: 'Hello Ada', note: 'print joins its arguments with spaces.' },
      { line: 3, vars: { name: '"Ada"', score: 42 }, out: 'Hello Ada\nAda scored 42', note: 'The f-string is filled in before it is printed.' },
    ],
  },
  if: {
    topic: 'Decisions and Loops', title: 'if, elif and else', idea: 'Tests are tried top to bottom; the first true one runs.',
    code: ['marks = 72', 'if marks >= 80:', '    grade = "A"', 'elif marks >= 60:', '    grade = "B"', 'else:', '    grade = "C"', 'print(grade)'],
    steps: [
      { line: 0, vars: { marks: 72 }, note: 'marks is 72.' },
      { line: 1, vars: { marks: 72 }, note: '72 >= 80 is False, so this branch is skipped.' },
      { line: 3, vars: { marks: 72 }, note: '72 >= 60 is True.' },
      { line: 4, vars: { marks: 72, grade: '"B"' }, note: 'This branch runs; the else is skipped.' },
      { line: 7, vars: { marks: 72, grade: '"B"' }, out: 'B', note: 'Only one branch ever runs.' },
    ],
  },
  for: {
    topic: 'Decisions and Loops', title: 'Counting with for', idea: 'for gives the name each value of the range in turn.',
    code: ['total = 0', 'for i in range(1, 4):', '    total = total + i', 'print(total)'],
    steps: [
      { line: 0, vars: { total: 0 }, note: 'Start the running total at 0.' },
      { line: 1, vars: { total: 0, i: 1 }, note: 'range(1, 4) gives 1, 2, 3. First i is 1.' },
      { line: 2, vars: { total: 1, i: 1 }, note: 'total becomes 0 + 1.' },
      { line: 1, vars: { total: 1, i: 2 }, note: 'Next value: i is 2.' },
      { line: 2, vars: { total: 3, i: 2 }, note: 'total becomes 1 + 2.' },
      { line: 1, vars: { total: 3, i: 3 }, note: 'Last value: i is 3.' },
      { line: 2, vars: { total: 6, i: 3 }, note: 'total becomes 3 + 3.' },
      { line: 3, vars: { total: 6, i: 3 }, out: '6', note: 'The range is used up, so the loop ends.' },
    ],
  },
  def: {
    topic: 'Functions', title: 'Defining a function', idea: 'A call gives the parameters values; return hands one value back.',
    code: ['def square(n):', '    result = n * n', '    return result', '', 'a = square(4)', 'print(a)'],
    steps: [
      { line: 0, vars: {}, note: 'def makes the function; nothing inside runs yet.' },
      { line: 4, vars: {}, note: 'square(4) is called: n gets the value 4.' },
      { line: 1, vars: { n: 4, result: 16 }, note: 'Inside the call, result is a local name.' },
      { line: 2, vars: { n: 4, result: 16 }, note: 'return ends the call with the value 16.' },
      { line: 4, vars: { a: 16 }, note: 'The call\'s names are gone; a holds the returned value.' },
      { line: 5, vars: { a: 16 }, out: '16', note: 'print writes 16.' },
    ],
  },
};
