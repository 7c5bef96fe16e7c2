import { describe, expect, it } from 'vitest';
import { auditApiCodeMatchesFramework, auditCodeMatchesLanguage } from '../audit/bank.js';
import { auditCodeToSend, extractCodeFromReply } from './auditRequests.js';

const fence = (body: string, tag = '') => `\`\`\`${tag}\n${body}\n\`\`\``;
const long = `def solve(nums):\n${'    total = sum(nums)\n'.repeat(14)}    return total`;
const short = 'print(sum([1, 2, 3]))\nprint("done")';

describe('taking the code out of a model reply', () => {
  it.each([
    ['the longer of two closed fences', `First:\n${fence(short, 'python')}\nBetter:\n${fence(long, 'python')}\nDone.`, long],
    ['the first of two fences of equal length', `${fence('print("aaaa")')}\n${fence('print("bbbb")')}`, 'print("aaaa")'],
    ['a fence whose info string has spaces', fence(short, 'python title="sol.py"'), short],
    ['everything after a fence that is never closed', `Here it is:\n\`\`\`c++ \n#include <stdio.h>\nint main(void) {\n  return 0;`, '#include <stdio.h>\nint main(void) {\n  return 0;'],
    ['a whole reply of bare code found by its third line', 'Sure.\nHere:\ndef main():\n    print(1)', 'Sure.\nHere:\ndef main():\n    print(1)'],
    ['bare code led by an indented import', '  import sys\nprint(sys.argv)', 'import sys\nprint(sys.argv)'],
    ['bare code whose first code line follows blank lines', 'Sure.\n\n \t\r\n  #include <stdio.h>', 'Sure.\n\n \t\n  #include <stdio.h>'],
    ['prose with blank lines', 'Sure.\n\n   \n\tThat is all.', ''],
    ['a fence whose body ends in blanks', fence('total = sum(xs)\n \t\u00a0\n\n', 'python'), 'total = sum(xs)'],
    ['prose only', 'I would loop over the list and add the numbers.', ''],
    ['an empty reply', '', ''],
  ])('takes %s', (_case, reply, expected) => {
    expect(extractCodeFromReply(reply)).toBe(expected);
  });

  it('passes over a closed fence of 8 characters or fewer to the next rules', () => {
    // The only fence is too short to count, so the unclosed-fence rule reads on from its opening.
    expect(extractCodeFromReply(fence('x = 1', 'python'))).toBe('x = 1');
    // Inline backticks open no fence at all.
    expect(extractCodeFromReply('Use ```total``` as the name.')).toBe('');
  });

  it('takes at once a fence with two hundred thousand blank lines inside its code', () => {
    const code = `total = 0${'\n'.repeat(200_000)}print(total)`;
    expect(extractCodeFromReply(fence(code, 'python'))).toBe(code);
  });

  it('finds no code at once in a reply that ran on into two hundred thousand blank lines', () => {
    expect(extractCodeFromReply(`I would add the numbers.${'\n'.repeat(200_000)}Done.`)).toBe('');
  });
});

describe('what an audit sends of the code', () => {
  it.each([
    ['60,000 characters unchanged', 60_000, 60_000],
    ['70,000 characters cut to 60,000 and marked', 70_000, 60_000 + '\n/* truncated */'.length],
  ])('sends %s', (_case, length, sent) => {
    const code = 'a'.repeat(length);
    const out = auditCodeToSend(code);
    expect(out.length).toBe(sent);
    expect(out.endsWith('/* truncated */')).toBe(length > 60_000);
  });
});

// One small program per language and per stack: each must pass as its own and as nothing else.
const LANGUAGES: Record<string, string> = {
  python: 'import sys\n\ndef main():\n    nums = list(map(int, sys.stdin.read().split()))\n    print(sum(nums))\n\nmain()\n',
  c: '#include <stdio.h>\n\nint main(void) {\n  int n, s = 0;\n  while (scanf("%d", &n) == 1) s += n;\n  printf("%d\\n", s);\n  return 0;\n}\n',
  cpp: '#include <iostream>\n\nint main() {\n  long long n, s = 0;\n  while (std::cin >> n) s += n;\n  std::cout << s << std::endl;\n}\n',
  java: 'import java.util.Scanner;\n\npublic class sol {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in);\n    long s = 0;\n    while (in.hasNextLong()) s += in.nextLong();\n    System.out.println(s);\n  }\n}\n',
  javascript: "const lines = require('fs').readFileSync(0, 'utf8').split(/\\s+/).filter(Boolean);\nconst sum = lines.map(Number).reduce((a, b) => a + b, 0);\nconsole.log(sum);\n",
};
const STACKS: Record<string, string> = {
  flask: 'import os\nfrom flask import Flask, jsonify\n\napp = Flask(__name__)\n\n@app.get("/")\ndef home():\n    return jsonify(ok=True)\n\napp.run(host="127.0.0.1", port=int(os.environ.get("PORT", 7870)))\n',
  fastapi: 'import os\nimport uvicorn\nfrom fastapi import FastAPI\n\napp = FastAPI()\n\n@app.get("/")\ndef home():\n    return {"ok": True}\n\nuvicorn.run(app, host="127.0.0.1", port=int(os.environ.get("PORT", 7870)))\n',
  springboot:
    'package com.tarvo;\nimport org.springframework.boot.SpringApplication;\nimport org.springframework.boot.autoconfigure.SpringBootApplication;\nimport org.springframework.web.bind.annotation.*;\n\n@SpringBootApplication\n@RestController\npublic class ApiApplication {\n  @GetMapping("/") String home() { return "ok"; }\n  public static void main(String[] args) { SpringApplication.run(ApiApplication.class, args); }\n}\n',
  nodejs: "const express = require('express');\nconst app = express();\napp.get('/', (req, res) => res.json({ ok: true }));\napp.listen(Number(process.env.PORT || 7870), '127.0.0.1');\n",
};

describe('telling languages and stacks apart', () => {
  const pairs = <T extends Record<string, string>>(table: T) => Object.keys(table).flatMap((own) => Object.keys(table).map((other) => [own, other] as const));

  it.each(pairs(LANGUAGES))('%s code checked as %s', (own, other) => {
    expect(auditCodeMatchesLanguage(fence(LANGUAGES[own]!, own), other)).toBe(own === other);
  });

  it.each(pairs(STACKS))('a %s app checked as %s', (own, other) => {
    expect(auditApiCodeMatchesFramework(STACKS[own]!, other)).toBe(own === other);
  });
});
