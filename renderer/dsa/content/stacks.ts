// Built-in topic: stacks.

import type { DsaTopic } from '../records.js';
import { assessmentItem, JAVA_READ_WORDS, practiceProblem } from './build.js';

const TOPIC = 'Stacks';

const validParentheses = practiceProblem(TOPIC, {
  id: 'valid-parentheses',
  title: 'Valid Parentheses',
  difficulty: 'Easy',
  description: 'Decide whether every bracket is closed in the right order.',
  statement: [
    'Given a string s of the characters ( ) [ ] { }, decide whether it is valid: every opening bracket is closed by a bracket of the same kind, and brackets close in the reverse order of their opening.',
    'Function: solve(s)',
    'Input: one line, the string s.',
    'Output: true or false.',
  ].join('\n\n'),
  constraints: '1 <= length of s <= 10^4\ns holds only the characters ( ) [ ] { }',
  cases: [
    { input: '()[]{}', output: 'true' },
    { input: '(]', output: 'false', explanation: 'The round bracket is closed by a square one.' },
    { input: '([)]', output: 'false' },
    { input: '{[]}', output: 'true' },
  ],
  visualizer: 'index.html',
  visualizerParams: 'algo=brackets&text=%7B%5B()%5D%7D(',
  starters: {
    py: 'class Solution:\n    def solve(self, s):\n        # Return True when every bracket closes in order.\n        return False\n',
    cpp: String.raw`#include <string>
using namespace std;

class Solution {
public:
    bool solve(const string& s) {
        // Return true when every bracket closes in order.
        return false;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public boolean solve(String s) {
        // Return true when every bracket closes in order.
        return false;
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    s = sys.stdin.readline().strip()
    print("true" if Solution().solve(s) else "false")


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <string>

int main() {
    std::string s;
    std::cin >> s;
    Solution solution;
    std::cout << (solution.solve(s) ? "true" : "false") << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in));
        String s = in.readLine();
        System.out.println(new Solution().solve(s == null ? "" : s.trim()) ? "true" : "false");
    }
}
`,
  },
});

const nextGreater = practiceProblem(TOPIC, {
  id: 'next-greater-element',
  title: 'Next Greater Element',
  difficulty: 'Medium',
  description: 'For every number, find the first larger number to its right.',
  statement: [
    'Given an array nums, return for every position the first number to its right that is greater than the number there, or -1 when there is none.',
    'Function: solve(nums)',
    'Input: the first line holds n, the second line the n integers of nums.',
    'Output: the n answers, separated by blanks.',
  ].join('\n\n'),
  constraints: '1 <= n <= 10^5\n-10^9 <= nums[i] <= 10^9',
  cases: [
    { input: '4\n4 5 2 25', output: '5 25 25 -1', explanation: 'Nothing to the right of 25 is greater.' },
    { input: '4\n13 7 6 12', output: '-1 12 12 -1' },
  ],
  visualizer: '#',
  starters: {
    py: 'class Solution:\n    def solve(self, nums):\n        # Return the next greater number of each position, -1 for none.\n        return []\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    vector<long long> solve(vector<long long>& nums) {
        // Return the next greater number of each position, -1 for none.
        return {};
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public long[] solve(long[] nums) {
        // Return the next greater number of each position, -1 for none.
        return new long[0];
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    data = sys.stdin.read().split()
    n = int(data[0])
    nums = [int(x) for x in data[1:1 + n]]
    print(" ".join(str(x) for x in Solution().solve(nums)))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<long long> nums(n);
    for (long long& x : nums) std::cin >> x;
    Solution solution;
    std::vector<long long> answer = solution.solve(nums);
    for (size_t i = 0; i < answer.size(); ++i) std::cout << (i ? " " : "") << answer[i];
    std::cout << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        long[] nums = new long[n];
        for (int i = 0; i < n; i++) nums[i] = Long.parseLong(words[1 + i]);
        long[] answer = new Solution().solve(nums);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < answer.length; i++) out.append(i > 0 ? " " : "").append(answer[i]);
        System.out.println(out);
    }
}
`,
  },
});

const evaluateRpn = practiceProblem(TOPIC, {
  id: 'evaluate-rpn',
  title: 'Evaluate Reverse Polish Notation',
  difficulty: 'Medium',
  description: 'Compute the value of an expression written in postfix order.',
  statement: [
    'An arithmetic expression is written in reverse Polish notation: every operator follows its two operands. The operators are + - * and /; a division keeps the integer part of its result (it truncates toward zero).',
    'Given the tokens of such an expression, return its value. The expression is always valid and never divides by zero.',
    'Function: solve(tokens)',
    'Input: the first line holds n, the second line the n tokens separated by blanks.',
    'Output: the value of the expression.',
  ].join('\n\n'),
  constraints: '1 <= n <= 10^4\nEvery token is an operator or an integer in [-200, 200].\nEvery intermediate value fits in 32 bits.',
  cases: [
    { input: '5\n2 1 + 3 *', output: '9', explanation: '(2 + 1) * 3 = 9.' },
    { input: '5\n4 13 5 / +', output: '6', explanation: '13 / 5 truncates to 2, and 4 + 2 = 6.' },
    { input: '3\n7 -3 /', output: '-2' },
  ],
  starters: {
    py: 'class Solution:\n    def solve(self, tokens):\n        # Return the value of the postfix expression.\n        return 0\n',
    cpp: String.raw`#include <string>
#include <vector>
using namespace std;

class Solution {
public:
    int solve(vector<string>& tokens) {
        // Return the value of the postfix expression.
        return 0;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int solve(String[] tokens) {
        // Return the value of the postfix expression.
        return 0;
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    data = sys.stdin.read().split()
    n = int(data[0])
    print(Solution().solve(data[1:1 + n]))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <string>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<std::string> tokens(n);
    for (std::string& token : tokens) std::cin >> token;
    Solution solution;
    std::cout << solution.solve(tokens) << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        String[] tokens = java.util.Arrays.copyOfRange(words, 1, 1 + n);
        System.out.println(new Solution().solve(tokens));
    }
}
`,
  },
});

const assessment = assessmentItem(TOPIC, {
  id: 'stacks-assessment',
  title: 'Stacks Assessment',
  description: 'An interview on stacks: matching, monotonic stacks and expression evaluation.',
  statement:
    'An interviewer gives you a problem that a stack solves, listens to what you push and pop and why, and watches you code it. You are scored on the algorithm you choose, how you explain it, the quality of your code, its complexity and how you debug it.',
});

export const STACKS_TOPIC: DsaTopic = {
  key: 'stack',
  title: 'Stacks',
  shortTitle: 'Stacks',
  icon: '≡',
  problems: [validParentheses, nextGreater, evaluateRpn, assessment],
};
