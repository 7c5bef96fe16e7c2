// The built-in code-audit problems: the level table, the problems of every level with their
// statements, prompts, audit questions and (Level 1) reference code in every audit language, and
// the default and project-audit questions. Plain data: the lookups are in bank.ts.

import type { AuditQuestionRecord, AuditLevel, BankProblem } from './bankTypes.js';

export const AUDIT_LEVELS: readonly AuditLevel[] = [
  { key: 'assigned', shortTitle: 'Assigned', icon: '📌', title: 'Assigned audits — questions your faculty posted for your class', blurb: 'Audit the code of the questions your faculty assigned.' },
  { key: 'level-1', shortTitle: 'Level 1', icon: '🧩', title: 'Level 1 — algorithm and programming problems', blurb: 'Generate a solution, run it, and judge whether it is right.' },
  { key: 'level-2', shortTitle: 'Level 2', icon: '🌐', title: 'Level 2 — backend API labs', blurb: 'Generate a small API, run it in the in-app browser, and audit its routes.' },
  { key: 'level-3', shortTitle: 'Level 3', icon: '🏔️', title: 'Level 3 — harder algorithms and design', blurb: 'Audit efficient solutions of harder problems; opens after Level 2.' },
];

export const LEVEL1_PROBLEMS: readonly BankProblem[] = [
  {
    "id": "audit-sum-of-digits",
    "title": "Sum of Digits",
    "difficulty": "Easy",
    "tags": [
      "math"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read a non-negative whole number and print the sum of its decimal digits.\n\nExample 1:\nInput: 9875\nOutput: 29\n\nConstraints:\n- 0 <= n <= 10^18",
    "prompt_text": "Write a program for \"Sum of Digits\". Read a non-negative whole number and print the sum of its decimal digits. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\ns = sys.stdin.readline().rstrip('\\n')\nprint(sum(int(ch) for ch in s.strip()))\n",
      "c": "#include <stdio.h>\n#include <string.h>\n#include <ctype.h>\nint main(void) {\n  char s[1024] = \"\";\n  if (!fgets(s, sizeof s, stdin)) s[0] = 0;\n  s[strcspn(s, \"\\r\\n\")] = 0;\n  int total = 0;\n  for (char *p = s; *p; p++) if (isdigit((unsigned char)*p)) total += *p - '0';\n  printf(\"%d\\n\", total);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <cctype>\n#include <iostream>\n#include <string>\n#include <vector>\nint main() {\n  std::string s; std::getline(std::cin, s);\n  int total = 0;\n  for (char ch : s) if (std::isdigit((unsigned char)ch)) total += ch - '0';\n  std::cout << total << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); String s = in.hasNextLine() ? in.nextLine() : \"\";\n    int total = 0;\n    for (char ch : s.trim().toCharArray()) total += ch - '0';\n    System.out.println(total);\n  }\n}\n",
      "javascript": "const s = require('fs').readFileSync(0, 'utf8').split(/\\r?\\n/)[0];\nconsole.log([...s.trim()].reduce((total, ch) => total + Number(ch), 0));\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Sum of Digits\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-reverse-words",
    "title": "Reverse the Words",
    "difficulty": "Easy",
    "tags": [
      "strings"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read one line of words separated by single spaces and print the words in reverse order.\n\nExample 1:\nInput: hello audit world\nOutput: world audit hello\n\nConstraints:\n- 1 <= words <= 100",
    "prompt_text": "Write a program for \"Reverse the Words\". Read one line of words separated by single spaces and print the words in reverse order. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\ns = sys.stdin.readline().rstrip('\\n')\nprint(' '.join(reversed(s.split())))\n",
      "c": "#include <stdio.h>\n#include <string.h>\n#include <ctype.h>\nint main(void) {\n  char s[1024] = \"\";\n  if (!fgets(s, sizeof s, stdin)) s[0] = 0;\n  s[strcspn(s, \"\\r\\n\")] = 0;\n  char *words[256]; int n = 0;\n  for (char *w = strtok(s, \" \"); w && n < 256; w = strtok(NULL, \" \")) words[n++] = w;\n  for (int i = n - 1; i >= 0; i--) printf(\"%s%s\", words[i], i ? \" \" : \"\\n\");\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <cctype>\n#include <iostream>\n#include <string>\n#include <vector>\nint main() {\n  std::string s; std::getline(std::cin, s);\n  std::vector<std::string> words; std::string w;\n  for (size_t i = 0; i <= s.size(); i++) { if (i == s.size() || s[i] == ' ') { if (!w.empty()) words.push_back(w); w.clear(); } else w += s[i]; }\n  for (size_t i = words.size(); i-- > 0;) std::cout << words[i] << (i ? \" \" : \"\\n\");\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); String s = in.hasNextLine() ? in.nextLine() : \"\";\n    List<String> words = new ArrayList<>(Arrays.asList(s.trim().split(\"\\\\s+\")));\n    Collections.reverse(words);\n    System.out.println(String.join(\" \", words));\n  }\n}\n",
      "javascript": "const s = require('fs').readFileSync(0, 'utf8').split(/\\r?\\n/)[0];\nconsole.log(s.trim().split(/\\s+/).reverse().join(' '));\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Reverse the Words\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-max-subarray",
    "title": "Maximum Subarray Sum",
    "difficulty": "Medium",
    "tags": [
      "arrays",
      "dynamic programming"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read a list of integers and print the largest sum of a non-empty contiguous run of them.\n\nExample 1:\nInput: -2 1 -3 4 -1 2 1 -5 4\nOutput: 6\n\nConstraints:\n- 1 <= count <= 1000\n- -10^4 <= value <= 10^4",
    "prompt_text": "Write a program for \"Maximum Subarray Sum\". Read a list of integers and print the largest sum of a non-empty contiguous run of them. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nbest = cur = nums[0]\nfor v in nums[1:]:\n    cur = max(v, cur + v)\n    best = max(best, cur)\nprint(best)\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  int best = nums[0], cur = nums[0];\n  for (int i = 1; i < n; i++) { cur = nums[i] > cur + nums[i] ? nums[i] : cur + nums[i]; if (cur > best) best = cur; }\n  printf(\"%d\\n\", best);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  long long best = nums[0], cur = nums[0];\n  for (size_t i = 1; i < nums.size(); i++) { cur = std::max(nums[i], cur + nums[i]); best = std::max(best, cur); }\n  std::cout << best << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    long best = nums.get(0), cur = nums.get(0);\n    for (int i = 1; i < nums.size(); i++) { cur = Math.max(nums.get(i), cur + nums.get(i)); best = Math.max(best, cur); }\n    System.out.println(best);\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nlet best = nums[0], cur = nums[0];\nfor (const v of nums.slice(1)) { cur = Math.max(v, cur + v); best = Math.max(best, cur); }\nconsole.log(best);\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Maximum Subarray Sum\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-palindrome",
    "title": "Palindrome Check",
    "difficulty": "Easy",
    "tags": [
      "strings",
      "two pointers"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read one word and print true when it reads the same backwards, else false.\n\nExample 1:\nInput: racecar\nOutput: true\n\nConstraints:\n- 1 <= length <= 1000\n- lower-case letters only",
    "prompt_text": "Write a program for \"Palindrome Check\". Read one word and print true when it reads the same backwards, else false. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\ns = sys.stdin.readline().rstrip('\\n')\nw = s.strip()\nprint('true' if w == w[::-1] else 'false')\n",
      "c": "#include <stdio.h>\n#include <string.h>\n#include <ctype.h>\nint main(void) {\n  char s[1024] = \"\";\n  if (!fgets(s, sizeof s, stdin)) s[0] = 0;\n  s[strcspn(s, \"\\r\\n\")] = 0;\n  char *w = s;\n  while (isspace((unsigned char)*w)) w++;\n  int n = (int)strlen(w), ok = 1;\n  while (n > 0 && isspace((unsigned char)w[n - 1])) n--;\n  for (int i = 0; i < n / 2; i++) if (w[i] != w[n - 1 - i]) ok = 0;\n  printf(\"%s\\n\", ok ? \"true\" : \"false\");\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <cctype>\n#include <iostream>\n#include <string>\n#include <vector>\nint main() {\n  std::string s; std::getline(std::cin, s);\n  const char *blanks = \" \\t\\r\\n\";\n  std::size_t first = s.find_first_not_of(blanks);\n  std::string w = first == std::string::npos ? \"\" : s.substr(first, s.find_last_not_of(blanks) - first + 1);\n  std::string r(w.rbegin(), w.rend());\n  std::cout << (r == w ? \"true\" : \"false\") << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); String s = in.hasNextLine() ? in.nextLine() : \"\";\n    String w = s.trim();\n    System.out.println(new StringBuilder(w).reverse().toString().equals(w) ? \"true\" : \"false\");\n  }\n}\n",
      "javascript": "const s = require('fs').readFileSync(0, 'utf8').split(/\\r?\\n/)[0];\nconst w = s.trim();\nconsole.log([...w].reverse().join('') === w ? 'true' : 'false');\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Palindrome Check\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-count-primes",
    "title": "Count the Primes",
    "difficulty": "Medium",
    "tags": [
      "math",
      "sieve"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read a whole number n and print how many prime numbers are smaller than n.\n\nExample 1:\nInput: 30\nOutput: 10\n\nConstraints:\n- 0 <= n <= 10^6",
    "prompt_text": "Write a program for \"Count the Primes\". Read a whole number n and print how many prime numbers are smaller than n. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nn = nums[0]\nsieve = [True] * max(n, 2)\nsieve[0] = sieve[1] = False\nfor i in range(2, int(n ** 0.5) + 1):\n    if sieve[i]:\n        for j in range(i * i, n, i):\n            sieve[j] = False\nprint(sum(sieve[:n]) if n > 2 else 0)\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  int limit = nums[0], count = 0;\n  for (int v = 2; v < limit; v++) { int prime = 1; for (int d = 2; d * d <= v; d++) if (v % d == 0) { prime = 0; break; } count += prime; }\n  printf(\"%d\\n\", count);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  long long limit = nums[0]; int count = 0;\n  std::vector<bool> composite(limit > 2 ? limit : 2, false);\n  for (long long v = 2; v < limit; v++) { if (composite[v]) continue; count++; for (long long j = v * v; j < limit; j += v) composite[j] = true; }\n  std::cout << count << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    long limit = nums.get(0); int count = 0;\n    for (long v = 2; v < limit; v++) { boolean prime = true; for (long d = 2; d * d <= v; d++) if (v % d == 0) { prime = false; break; } if (prime) count++; }\n    System.out.println(count);\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nlet count = 0;\nfor (let v = 2; v < nums[0]; v++) { let prime = true; for (let d = 2; d * d <= v; d++) if (v % d === 0) { prime = false; break; } if (prime) count++; }\nconsole.log(count);\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Count the Primes\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-fibonacci",
    "title": "Nth Fibonacci Number",
    "difficulty": "Easy",
    "tags": [
      "math",
      "iteration"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read n and print the nth Fibonacci number, where F(0) = 0 and F(1) = 1.\n\nExample 1:\nInput: 10\nOutput: 55\n\nConstraints:\n- 0 <= n <= 90",
    "prompt_text": "Write a program for \"Nth Fibonacci Number\". Read n and print the nth Fibonacci number, where F(0) = 0 and F(1) = 1. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\na, b = 0, 1\nfor _ in range(nums[0]):\n    a, b = b, a + b\nprint(a)\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  long long a = 0, b = 1;\n  for (int i = 0; i < nums[0]; i++) { long long t = a + b; a = b; b = t; }\n  printf(\"%lld\\n\", a);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  long long a = 0, b = 1;\n  for (long long i = 0; i < nums[0]; i++) { long long t = a + b; a = b; b = t; }\n  std::cout << a << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    long a = 0, b = 1;\n    for (long i = 0; i < nums.get(0); i++) { long t = a + b; a = b; b = t; }\n    System.out.println(a);\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nlet a = 0n, b = 1n;\nfor (let i = 0; i < nums[0]; i++) [a, b] = [b, a + b];\nconsole.log(a.toString());\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Nth Fibonacci Number\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-gcd",
    "title": "Greatest Common Divisor",
    "difficulty": "Easy",
    "tags": [
      "math"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read two positive whole numbers and print their greatest common divisor.\n\nExample 1:\nInput: 84 36\nOutput: 12\n\nConstraints:\n- 1 <= a, b <= 10^9",
    "prompt_text": "Write a program for \"Greatest Common Divisor\". Read two positive whole numbers and print their greatest common divisor. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\na, b = nums[0], nums[1]\nwhile b:\n    a, b = b, a % b\nprint(a)\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  int a = nums[0], b = nums[1];\n  while (b) { int t = a % b; a = b; b = t; }\n  printf(\"%d\\n\", a);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  long long a = nums[0], b = nums[1];\n  while (b) { long long t = a % b; a = b; b = t; }\n  std::cout << a << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    long a = nums.get(0), b = nums.get(1);\n    while (b != 0) { long t = a % b; a = b; b = t; }\n    System.out.println(a);\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nlet [a, b] = nums;\nwhile (b) [a, b] = [b, a % b];\nconsole.log(a);\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Greatest Common Divisor\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-second-largest",
    "title": "Second Largest Value",
    "difficulty": "Easy",
    "tags": [
      "arrays"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read a list of integers and print the second largest distinct value, or -1 when there is none.\n\nExample 1:\nInput: 4 9 2 9 7\nOutput: 7\n\nConstraints:\n- 1 <= count <= 1000",
    "prompt_text": "Write a program for \"Second Largest Value\". Read a list of integers and print the second largest distinct value, or -1 when there is none. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nvalues = sorted(set(nums), reverse=True)\nprint(values[1] if len(values) > 1 else -1)\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  long long first = -9000000000000000000LL, second = first;\n  for (int i = 0; i < n; i++) { if (nums[i] > first) { second = first; first = nums[i]; } else if (nums[i] < first && nums[i] > second) second = nums[i]; }\n  printf(\"%lld\\n\", second == -9000000000000000000LL ? -1LL : second);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  std::sort(nums.begin(), nums.end()); nums.erase(std::unique(nums.begin(), nums.end()), nums.end());\n  std::cout << (nums.size() > 1 ? nums[nums.size() - 2] : -1) << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    TreeSet<Long> values = new TreeSet<>(nums);\n    values.pollLast();\n    System.out.println(values.isEmpty() ? -1 : values.last());\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nconst values = [...new Set(nums)].sort((x, y) => y - x);\nconsole.log(values.length > 1 ? values[1] : -1);\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Second Largest Value\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-count-vowels",
    "title": "Count the Vowels",
    "difficulty": "Easy",
    "tags": [
      "strings"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read one line and print how many of its letters are vowels (a, e, i, o, u in either case).\n\nExample 1:\nInput: Code Audit\nOutput: 5\n\nConstraints:\n- 0 <= length <= 1000",
    "prompt_text": "Write a program for \"Count the Vowels\". Read one line and print how many of its letters are vowels (a, e, i, o, u in either case). Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\ns = sys.stdin.readline().rstrip('\\n')\nprint(sum(1 for ch in s.lower() if ch in 'aeiou'))\n",
      "c": "#include <stdio.h>\n#include <string.h>\n#include <ctype.h>\nint main(void) {\n  char s[1024] = \"\";\n  if (!fgets(s, sizeof s, stdin)) s[0] = 0;\n  s[strcspn(s, \"\\r\\n\")] = 0;\n  int count = 0;\n  for (char *p = s; *p; p++) if (strchr(\"aeiou\", tolower((unsigned char)*p)) && *p) count++;\n  printf(\"%d\\n\", count);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <cctype>\n#include <iostream>\n#include <string>\n#include <vector>\nint main() {\n  std::string s; std::getline(std::cin, s);\n  int count = 0;\n  for (char ch : s) if (std::string(\"aeiou\").find((char)std::tolower((unsigned char)ch)) != std::string::npos) count++;\n  std::cout << count << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); String s = in.hasNextLine() ? in.nextLine() : \"\";\n    int count = 0;\n    for (char ch : s.toLowerCase().toCharArray()) if (\"aeiou\".indexOf(ch) >= 0) count++;\n    System.out.println(count);\n  }\n}\n",
      "javascript": "const s = require('fs').readFileSync(0, 'utf8').split(/\\r?\\n/)[0];\nconsole.log([...s.toLowerCase()].filter((ch) => 'aeiou'.includes(ch)).length);\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Count the Vowels\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "audit-to-binary",
    "title": "Decimal to Binary",
    "difficulty": "Easy",
    "tags": [
      "math",
      "bits"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Read a non-negative whole number and print it in base 2 without leading zeros (0 prints 0).\n\nExample 1:\nInput: 10\nOutput: 1010\n\nConstraints:\n- 0 <= n <= 10^9",
    "prompt_text": "Write a program for \"Decimal to Binary\". Read a non-negative whole number and print it in base 2 without leading zeros (0 prints 0). Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nprint(bin(nums[0])[2:])\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  char bits[40]; int k = 0; long long v = nums[0];\n  do { bits[k++] = (char)('0' + v % 2); v /= 2; } while (v);\n  while (k) putchar(bits[--k]);\n  putchar('\\n');\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  std::string bits; long long v = nums[0];\n  do { bits.insert(bits.begin(), char('0' + v % 2)); v /= 2; } while (v);\n  std::cout << bits << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    System.out.println(Long.toBinaryString(nums.get(0)));\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nconsole.log(nums[0].toString(2));\n"
    },
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Decimal to Binary\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "zelvik-lantern-count",
    "title": "Zelvik: The Lantern Count",
    "difficulty": "Easy",
    "tags": [
      "story",
      "arrays"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "The lamplighters of Zelvik light only the lanterns with an even number of wicks. Read the wick counts and print the total number of wicks lit.\n\nExample 1:\nInput: 3 8 5 12 7\nOutput: 20\n\nConstraints:\n- 1 <= count <= 1000",
    "prompt_text": "Write a program for \"Zelvik: The Lantern Count\". The lamplighters of Zelvik light only the lanterns with an even number of wicks. Read the wick counts and print the total number of wicks lit. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nprint(sum(v for v in nums if v % 2 == 0))\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  long long total = 0;\n  for (int i = 0; i < n; i++) if (nums[i] % 2 == 0) total += nums[i];\n  printf(\"%lld\\n\", total);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  long long total = 0;\n  for (long long v : nums) if (v % 2 == 0) total += v;\n  std::cout << total << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    long total = 0;\n    for (long v : nums) if (v % 2 == 0) total += v;\n    System.out.println(total);\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nconsole.log(nums.filter((v) => v % 2 === 0).reduce((a, b) => a + b, 0));\n"
    },
    "bank": "zelvik",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Zelvik: The Lantern Count\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "zelvik-river-crossing",
    "title": "Zelvik: The River Crossing",
    "difficulty": "Easy",
    "tags": [
      "story",
      "arrays"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Each ferry across the Zelvik river takes a number of minutes. Read the crossing times and print the fastest one.\n\nExample 1:\nInput: 7 3 9 4\nOutput: 3\n\nConstraints:\n- 1 <= count <= 1000",
    "prompt_text": "Write a program for \"Zelvik: The River Crossing\". Each ferry across the Zelvik river takes a number of minutes. Read the crossing times and print the fastest one. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nprint(min(nums))\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  int best = nums[0];\n  for (int i = 1; i < n; i++) if (nums[i] < best) best = nums[i];\n  printf(\"%d\\n\", best);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  std::cout << *std::min_element(nums.begin(), nums.end()) << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    System.out.println(Collections.min(nums));\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nconsole.log(Math.min(...nums));\n"
    },
    "bank": "zelvik",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Zelvik: The River Crossing\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "zelvik-market-stalls",
    "title": "Zelvik: The Market Stalls",
    "difficulty": "Easy",
    "tags": [
      "story",
      "hashing"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "Stall keepers of the Zelvik market carry a guild number. Read the guild numbers of the stalls and print how many different guilds are present.\n\nExample 1:\nInput: 2 5 2 8 5 1\nOutput: 4\n\nConstraints:\n- 1 <= count <= 1000",
    "prompt_text": "Write a program for \"Zelvik: The Market Stalls\". Stall keepers of the Zelvik market carry a guild number. Read the guild numbers of the stalls and print how many different guilds are present. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nprint(len(set(nums)))\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  int distinct = 0;\n  for (int i = 0; i < n; i++) { int seen = 0; for (int j = 0; j < i; j++) if (nums[j] == nums[i]) seen = 1; distinct += !seen; }\n  printf(\"%d\\n\", distinct);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  std::sort(nums.begin(), nums.end());\n  std::cout << std::unique(nums.begin(), nums.end()) - nums.begin() << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    System.out.println(new HashSet<>(nums).size());\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nconsole.log(new Set(nums).size);\n"
    },
    "bank": "zelvik",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Zelvik: The Market Stalls\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "zelvik-bell-tower",
    "title": "Zelvik: The Bell Tower",
    "difficulty": "Easy",
    "tags": [
      "story",
      "math"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "The Zelvik bell tower rings its n bells in every possible order once. Read n and print how many orders there are.\n\nExample 1:\nInput: 5\nOutput: 120\n\nConstraints:\n- 0 <= n <= 20",
    "prompt_text": "Write a program for \"Zelvik: The Bell Tower\". The Zelvik bell tower rings its n bells in every possible order once. Read n and print how many orders there are. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\nnums = list(map(int, sys.stdin.read().split()))\nresult = 1\nfor k in range(2, nums[0] + 1):\n    result *= k\nprint(result)\n",
      "c": "#include <stdio.h>\nint main(void) {\n  int x, nums[1000], n = 0;\n  while (n < 1000 && scanf(\"%d\", &x) == 1) nums[n++] = x;\n  long long result = 1;\n  for (int k = 2; k <= nums[0]; k++) result *= k;\n  printf(\"%lld\\n\", result);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <iostream>\n#include <vector>\nint main() {\n  std::vector<long long> nums; long long x;\n  while (std::cin >> x) nums.push_back(x);\n  long long result = 1;\n  for (long long k = 2; k <= nums[0]; k++) result *= k;\n  std::cout << result << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); List<Long> nums = new ArrayList<>();\n    while (in.hasNextLong()) nums.add(in.nextLong());\n    long result = 1;\n    for (long k = 2; k <= nums.get(0); k++) result *= k;\n    System.out.println(result);\n  }\n}\n",
      "javascript": "const nums = require('fs').readFileSync(0, 'utf8').trim().split(/\\s+/).filter(Boolean).map(Number);\nlet result = 1n;\nfor (let k = 2n; k <= BigInt(nums[0]); k++) result *= k;\nconsole.log(result.toString());\n"
    },
    "bank": "zelvik",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Zelvik: The Bell Tower\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  },
  {
    "id": "zelvik-star-map",
    "title": "Zelvik: The Star Map",
    "difficulty": "Easy",
    "tags": [
      "story",
      "math"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 1,
    "levelKey": "level-1",
    "problem_statement": "A Zelvik star map code is a whole number; its brightness is the product of its digits. Read the code and print its brightness.\n\nExample 1:\nInput: 234\nOutput: 24\n\nConstraints:\n- 1 <= code <= 10^18",
    "prompt_text": "Write a program for \"Zelvik: The Star Map\". A Zelvik star map code is a whole number; its brightness is the product of its digits. Read the code and print its brightness. Read the input from standard input and print only the answer.",
    "requirements": "",
    "reference_code": {
      "python": "import sys\ns = sys.stdin.readline().rstrip('\\n')\nresult = 1\nfor ch in s.strip():\n    result *= int(ch)\nprint(result)\n",
      "c": "#include <stdio.h>\n#include <string.h>\n#include <ctype.h>\nint main(void) {\n  char s[1024] = \"\";\n  if (!fgets(s, sizeof s, stdin)) s[0] = 0;\n  s[strcspn(s, \"\\r\\n\")] = 0;\n  long long result = 1;\n  for (char *p = s; *p; p++) if (isdigit((unsigned char)*p)) result *= *p - '0';\n  printf(\"%lld\\n\", result);\n  return 0;\n}\n",
      "cpp": "#include <algorithm>\n#include <cctype>\n#include <iostream>\n#include <string>\n#include <vector>\nint main() {\n  std::string s; std::getline(std::cin, s);\n  long long result = 1;\n  for (char ch : s) if (std::isdigit((unsigned char)ch)) result *= ch - '0';\n  std::cout << result << \"\\n\";\n  return 0;\n}\n",
      "java": "import java.util.*;\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in); String s = in.hasNextLine() ? in.nextLine() : \"\";\n    long result = 1;\n    for (char ch : s.trim().toCharArray()) result *= ch - '0';\n    System.out.println(result);\n  }\n}\n",
      "javascript": "const s = require('fs').readFileSync(0, 'utf8').split(/\\r?\\n/)[0];\nconsole.log([...s.trim()].reduce((product, ch) => product * BigInt(ch), 1n).toString());\n"
    },
    "bank": "zelvik",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Walk through the generated code on the example input of \"Zelvik: The Star Map\". Which lines produce the printed answer?",
        "rubric_keywords": [
          "loop",
          "print",
          "output",
          "input"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "What is the time complexity of the generated solution, and could it be improved?",
        "rubric_keywords": [
          "o(n",
          "o(1",
          "linear",
          "complexity",
          "log"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Name one input at the edge of the constraints and say whether the code handles it correctly.",
        "rubric_keywords": [
          "empty",
          "zero",
          "negative",
          "large",
          "overflow",
          "edge"
        ]
      }
    ]
  }
];

export const LEVEL2_PROBLEMS: readonly BankProblem[] = [
  {
    "id": "bank-l2-library-books",
    "title": "Library Books API",
    "difficulty": "Medium",
    "tags": [
      "api",
      "http",
      "json"
    ],
    "kind": "api",
    "runMode": "api",
    "level": 2,
    "levelKey": "level-2",
    "problem_statement": "Build a small HTTP JSON API: Library Books API.\n\nExample 1:\nInput: GET /\nOutput: a short JSON or HTML page saying the API runs\n\nConstraints:\n- GET /books lists the books as JSON\n- POST /books adds a book with a title and an author\n- GET /books/<id> answers 404 for an unknown id",
    "prompt_text": "Write a small HTTP API for \"Library Books API\" that keeps its data in memory.\n- GET /books lists the books as JSON\n- POST /books adds a book with a title and an author\n- GET /books/<id> answers 404 for an unknown id",
    "requirements": "- GET /books lists the books as JSON\n- POST /books adds a book with a title and an author\n- GET /books/<id> answers 404 for an unknown id",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which route handles the main request, and what status codes can it answer?",
        "rubric_keywords": [
          "route",
          "status",
          "200",
          "404",
          "400"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "How does the API validate the input it receives? Name one input it should refuse.",
        "rubric_keywords": [
          "validate",
          "400",
          "missing",
          "invalid",
          "empty"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Where is the data kept, and what happens to it when the server restarts?",
        "rubric_keywords": [
          "memory",
          "lost",
          "database",
          "restart",
          "dict",
          "list"
        ]
      },
      {
        "id": "q4",
        "prompt_text": "Which address and port does the server listen on, and why does that matter here?",
        "rubric_keywords": [
          "127.0.0.1",
          "port",
          "localhost",
          "environment"
        ]
      }
    ]
  },
  {
    "id": "bank-l2-todo-tasks",
    "title": "To-do Tasks API",
    "difficulty": "Medium",
    "tags": [
      "api",
      "http",
      "json"
    ],
    "kind": "api",
    "runMode": "api",
    "level": 2,
    "levelKey": "level-2",
    "problem_statement": "Build a small HTTP JSON API: To-do Tasks API.\n\nExample 1:\nInput: GET /\nOutput: a short JSON or HTML page saying the API runs\n\nConstraints:\n- GET /tasks lists the tasks\n- POST /tasks adds a task; an empty title is refused with 400\n- PATCH /tasks/<id> marks a task done",
    "prompt_text": "Write a small HTTP API for \"To-do Tasks API\" that keeps its data in memory.\n- GET /tasks lists the tasks\n- POST /tasks adds a task; an empty title is refused with 400\n- PATCH /tasks/<id> marks a task done",
    "requirements": "- GET /tasks lists the tasks\n- POST /tasks adds a task; an empty title is refused with 400\n- PATCH /tasks/<id> marks a task done",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which route handles the main request, and what status codes can it answer?",
        "rubric_keywords": [
          "route",
          "status",
          "200",
          "404",
          "400"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "How does the API validate the input it receives? Name one input it should refuse.",
        "rubric_keywords": [
          "validate",
          "400",
          "missing",
          "invalid",
          "empty"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Where is the data kept, and what happens to it when the server restarts?",
        "rubric_keywords": [
          "memory",
          "lost",
          "database",
          "restart",
          "dict",
          "list"
        ]
      },
      {
        "id": "q4",
        "prompt_text": "Which address and port does the server listen on, and why does that matter here?",
        "rubric_keywords": [
          "127.0.0.1",
          "port",
          "localhost",
          "environment"
        ]
      }
    ]
  },
  {
    "id": "bank-l2-student-marks",
    "title": "Student Marks API",
    "difficulty": "Medium",
    "tags": [
      "api",
      "http",
      "json"
    ],
    "kind": "api",
    "runMode": "api",
    "level": 2,
    "levelKey": "level-2",
    "problem_statement": "Build a small HTTP JSON API: Student Marks API.\n\nExample 1:\nInput: GET /\nOutput: a short JSON or HTML page saying the API runs\n\nConstraints:\n- POST /marks stores a student's mark between 0 and 100\n- GET /marks/<student> lists that student's marks\n- GET /marks/<student>/average answers the average",
    "prompt_text": "Write a small HTTP API for \"Student Marks API\" that keeps its data in memory.\n- POST /marks stores a student's mark between 0 and 100\n- GET /marks/<student> lists that student's marks\n- GET /marks/<student>/average answers the average",
    "requirements": "- POST /marks stores a student's mark between 0 and 100\n- GET /marks/<student> lists that student's marks\n- GET /marks/<student>/average answers the average",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which route handles the main request, and what status codes can it answer?",
        "rubric_keywords": [
          "route",
          "status",
          "200",
          "404",
          "400"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "How does the API validate the input it receives? Name one input it should refuse.",
        "rubric_keywords": [
          "validate",
          "400",
          "missing",
          "invalid",
          "empty"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Where is the data kept, and what happens to it when the server restarts?",
        "rubric_keywords": [
          "memory",
          "lost",
          "database",
          "restart",
          "dict",
          "list"
        ]
      },
      {
        "id": "q4",
        "prompt_text": "Which address and port does the server listen on, and why does that matter here?",
        "rubric_keywords": [
          "127.0.0.1",
          "port",
          "localhost",
          "environment"
        ]
      }
    ]
  },
  {
    "id": "bank-l2-url-shortener",
    "title": "URL Shortener API",
    "difficulty": "Medium",
    "tags": [
      "api",
      "http",
      "json"
    ],
    "kind": "api",
    "runMode": "api",
    "level": 2,
    "levelKey": "level-2",
    "problem_statement": "Build a small HTTP JSON API: URL Shortener API.\n\nExample 1:\nInput: GET /\nOutput: a short JSON or HTML page saying the API runs\n\nConstraints:\n- POST /links takes a long address and answers a short code\n- GET /<code> redirects to the long address\n- an address that is not http or https is refused with 400",
    "prompt_text": "Write a small HTTP API for \"URL Shortener API\" that keeps its data in memory.\n- POST /links takes a long address and answers a short code\n- GET /<code> redirects to the long address\n- an address that is not http or https is refused with 400",
    "requirements": "- POST /links takes a long address and answers a short code\n- GET /<code> redirects to the long address\n- an address that is not http or https is refused with 400",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which route handles the main request, and what status codes can it answer?",
        "rubric_keywords": [
          "route",
          "status",
          "200",
          "404",
          "400"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "How does the API validate the input it receives? Name one input it should refuse.",
        "rubric_keywords": [
          "validate",
          "400",
          "missing",
          "invalid",
          "empty"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Where is the data kept, and what happens to it when the server restarts?",
        "rubric_keywords": [
          "memory",
          "lost",
          "database",
          "restart",
          "dict",
          "list"
        ]
      },
      {
        "id": "q4",
        "prompt_text": "Which address and port does the server listen on, and why does that matter here?",
        "rubric_keywords": [
          "127.0.0.1",
          "port",
          "localhost",
          "environment"
        ]
      }
    ]
  },
  {
    "id": "bank-l2-inventory",
    "title": "Shop Inventory API",
    "difficulty": "Medium",
    "tags": [
      "api",
      "http",
      "json"
    ],
    "kind": "api",
    "runMode": "api",
    "level": 2,
    "levelKey": "level-2",
    "problem_statement": "Build a small HTTP JSON API: Shop Inventory API.\n\nExample 1:\nInput: GET /\nOutput: a short JSON or HTML page saying the API runs\n\nConstraints:\n- GET /items lists items with their stock\n- POST /items/<id>/sell lowers the stock by one\n- selling an item out of stock answers 409",
    "prompt_text": "Write a small HTTP API for \"Shop Inventory API\" that keeps its data in memory.\n- GET /items lists items with their stock\n- POST /items/<id>/sell lowers the stock by one\n- selling an item out of stock answers 409",
    "requirements": "- GET /items lists items with their stock\n- POST /items/<id>/sell lowers the stock by one\n- selling an item out of stock answers 409",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which route handles the main request, and what status codes can it answer?",
        "rubric_keywords": [
          "route",
          "status",
          "200",
          "404",
          "400"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "How does the API validate the input it receives? Name one input it should refuse.",
        "rubric_keywords": [
          "validate",
          "400",
          "missing",
          "invalid",
          "empty"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Where is the data kept, and what happens to it when the server restarts?",
        "rubric_keywords": [
          "memory",
          "lost",
          "database",
          "restart",
          "dict",
          "list"
        ]
      },
      {
        "id": "q4",
        "prompt_text": "Which address and port does the server listen on, and why does that matter here?",
        "rubric_keywords": [
          "127.0.0.1",
          "port",
          "localhost",
          "environment"
        ]
      }
    ]
  }
];

export const LEVEL3_PROBLEMS: readonly BankProblem[] = [
  {
    "id": "audit-l3-lru-cache",
    "title": "LRU Cache",
    "difficulty": "Hard",
    "tags": [
      "design",
      "hashing",
      "linked list"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 3,
    "levelKey": "level-3",
    "problem_statement": "Implement a cache of fixed capacity that evicts the least recently used key. Read the capacity and a list of get/put operations and print the result of each get.\n\nExample 1:\nInput: 2\nput 1 1\nput 2 2\nget 1\nput 3 3\nget 2\nOutput: 1\n-1\n\nConstraints:\n- 1 <= input size <= 10^5\n- the solution must run in O(n log n) or better",
    "prompt_text": "Write an efficient program for \"LRU Cache\". Implement a cache of fixed capacity that evicts the least recently used key. Read the capacity and a list of get/put operations and print the result of each get. Read the input from standard input and print only the answer.",
    "requirements": "",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which data structure does the generated code rely on, and why is it a fit for this problem?",
        "rubric_keywords": [
          "design",
          "hashing",
          "linked list",
          "structure",
          "map",
          "queue",
          "heap"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "State the time and space complexity of the generated code.",
        "rubric_keywords": [
          "o(n",
          "log",
          "complexity",
          "space"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Find an input on which a simpler, slower approach would time out, and explain why this code does not.",
        "rubric_keywords": [
          "large",
          "time",
          "limit",
          "quadratic",
          "n^2"
        ]
      }
    ]
  },
  {
    "id": "audit-l3-shortest-path",
    "title": "Shortest Path in a Grid",
    "difficulty": "Hard",
    "tags": [
      "graphs",
      "bfs"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 3,
    "levelKey": "level-3",
    "problem_statement": "Read a grid of open (.) and blocked (#) cells and print the length of the shortest path from the top-left to the bottom-right cell, or -1.\n\nExample 1:\nInput: 3 3\n..#\n#..\n#..\nOutput: 4\n\nConstraints:\n- 1 <= input size <= 10^5\n- the solution must run in O(n log n) or better",
    "prompt_text": "Write an efficient program for \"Shortest Path in a Grid\". Read a grid of open (.) and blocked (#) cells and print the length of the shortest path from the top-left to the bottom-right cell, or -1. Read the input from standard input and print only the answer.",
    "requirements": "",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which data structure does the generated code rely on, and why is it a fit for this problem?",
        "rubric_keywords": [
          "graphs",
          "bfs",
          "structure",
          "map",
          "queue",
          "heap"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "State the time and space complexity of the generated code.",
        "rubric_keywords": [
          "o(n",
          "log",
          "complexity",
          "space"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Find an input on which a simpler, slower approach would time out, and explain why this code does not.",
        "rubric_keywords": [
          "large",
          "time",
          "limit",
          "quadratic",
          "n^2"
        ]
      }
    ]
  },
  {
    "id": "audit-l3-interval-merge",
    "title": "Merge Intervals",
    "difficulty": "Hard",
    "tags": [
      "sorting",
      "intervals"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 3,
    "levelKey": "level-3",
    "problem_statement": "Read intervals as start-end pairs and print the merged, non-overlapping intervals in order.\n\nExample 1:\nInput: 1 3 2 6 8 10 15 18\nOutput: 1 6 8 10 15 18\n\nConstraints:\n- 1 <= input size <= 10^5\n- the solution must run in O(n log n) or better",
    "prompt_text": "Write an efficient program for \"Merge Intervals\". Read intervals as start-end pairs and print the merged, non-overlapping intervals in order. Read the input from standard input and print only the answer.",
    "requirements": "",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which data structure does the generated code rely on, and why is it a fit for this problem?",
        "rubric_keywords": [
          "sorting",
          "intervals",
          "structure",
          "map",
          "queue",
          "heap"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "State the time and space complexity of the generated code.",
        "rubric_keywords": [
          "o(n",
          "log",
          "complexity",
          "space"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Find an input on which a simpler, slower approach would time out, and explain why this code does not.",
        "rubric_keywords": [
          "large",
          "time",
          "limit",
          "quadratic",
          "n^2"
        ]
      }
    ]
  },
  {
    "id": "audit-l3-longest-increasing",
    "title": "Longest Increasing Subsequence",
    "difficulty": "Hard",
    "tags": [
      "dynamic programming",
      "binary search"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 3,
    "levelKey": "level-3",
    "problem_statement": "Read a list of integers and print the length of its longest strictly increasing subsequence.\n\nExample 1:\nInput: 10 9 2 5 3 7 101 18\nOutput: 4\n\nConstraints:\n- 1 <= input size <= 10^5\n- the solution must run in O(n log n) or better",
    "prompt_text": "Write an efficient program for \"Longest Increasing Subsequence\". Read a list of integers and print the length of its longest strictly increasing subsequence. Read the input from standard input and print only the answer.",
    "requirements": "",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which data structure does the generated code rely on, and why is it a fit for this problem?",
        "rubric_keywords": [
          "dynamic programming",
          "binary search",
          "structure",
          "map",
          "queue",
          "heap"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "State the time and space complexity of the generated code.",
        "rubric_keywords": [
          "o(n",
          "log",
          "complexity",
          "space"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Find an input on which a simpler, slower approach would time out, and explain why this code does not.",
        "rubric_keywords": [
          "large",
          "time",
          "limit",
          "quadratic",
          "n^2"
        ]
      }
    ]
  },
  {
    "id": "audit-l3-word-ladder",
    "title": "Word Ladder",
    "difficulty": "Hard",
    "tags": [
      "graphs",
      "bfs",
      "strings"
    ],
    "kind": "algorithm",
    "runMode": "code",
    "level": 3,
    "levelKey": "level-3",
    "problem_statement": "Read a start word, an end word and a word list; print the number of words in the shortest chain that changes one letter at a time, or 0.\n\nExample 1:\nInput: hit cog\nhot dot dog lot log cog\nOutput: 5\n\nConstraints:\n- 1 <= input size <= 10^5\n- the solution must run in O(n log n) or better",
    "prompt_text": "Write an efficient program for \"Word Ladder\". Read a start word, an end word and a word list; print the number of words in the shortest chain that changes one letter at a time, or 0. Read the input from standard input and print only the answer.",
    "requirements": "",
    "questions": [
      {
        "id": "q1",
        "prompt_text": "Which data structure does the generated code rely on, and why is it a fit for this problem?",
        "rubric_keywords": [
          "graphs",
          "bfs",
          "strings",
          "structure",
          "map",
          "queue",
          "heap"
        ]
      },
      {
        "id": "q2",
        "prompt_text": "State the time and space complexity of the generated code.",
        "rubric_keywords": [
          "o(n",
          "log",
          "complexity",
          "space"
        ]
      },
      {
        "id": "q3",
        "prompt_text": "Find an input on which a simpler, slower approach would time out, and explain why this code does not.",
        "rubric_keywords": [
          "large",
          "time",
          "limit",
          "quadratic",
          "n^2"
        ]
      }
    ]
  }
];

export const AUDIT_DEFAULT_QUESTIONS: readonly AuditQuestionRecord[] = [
  { prompt_text: 'Does the generated code solve the problem as stated? Point to the lines that decide the answer.', rubric_keywords: ['line', 'loop', 'condition', 'return', 'print'] },
  { prompt_text: 'Name one input on which the code could fail or give a wrong answer, and explain why.', rubric_keywords: ['edge', 'empty', 'zero', 'negative', 'overflow', 'large'] },
  { prompt_text: 'What is the time complexity of the code, and can it be improved?', rubric_keywords: ['o(n', 'o(1', 'log', 'linear', 'complexity'] },
  { prompt_text: 'What would you change to make the code easier to read or safer?', rubric_keywords: ['name', 'function', 'check', 'validate', 'comment'] },
];
