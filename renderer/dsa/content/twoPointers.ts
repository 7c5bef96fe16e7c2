// Built-in topic: two pointers.

import type { DsaTopic } from '../records.js';
import { assessmentItem, JAVA_READ_WORDS, practiceProblem } from './build.js';

const TOPIC = 'Two Pointers';

const validPalindrome = practiceProblem(TOPIC, {
  id: 'valid-palindrome',
  title: 'Valid Palindrome',
  difficulty: 'Easy',
  description: 'Decide whether a sentence reads the same both ways, counting only letters and digits.',
  statement: [
    'A sentence is a palindrome when, after turning every upper-case letter into lower case and removing everything that is not a letter or a digit, it reads the same forwards and backwards.',
    'Given a sentence s, return true when it is a palindrome and false otherwise.',
    'Function: solve(s)',
    'Input: one line, the sentence s (it may hold blanks and punctuation).',
    'Output: true or false.',
  ].join('\n\n'),
  constraints: '1 <= length of s <= 2 * 10^5\ns holds printable ASCII characters only.',
  cases: [
    { input: 'A man, a plan, a canal: Panama', output: 'true', explanation: 'Only letters kept: amanaplanacanalpanama.' },
    { input: 'race a car', output: 'false' },
    { input: 'ab_a', output: 'true' },
  ],
  visualizer: 'index.html',
  visualizerParams: 'algo=palindrome&text=race%20a%20car',
  starters: {
    py: 'class Solution:\n    def solve(self, s):\n        # Return True when s is a palindrome of its letters and digits.\n        return False\n',
    cpp: String.raw`#include <string>
using namespace std;

class Solution {
public:
    bool solve(const string& s) {
        // Return true when s is a palindrome of its letters and digits.
        return false;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public boolean solve(String s) {
        // Return true when s is a palindrome of its letters and digits.
        return false;
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    s = sys.stdin.readline().rstrip("\r\n")
    print("true" if Solution().solve(s) else "false")


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <string>

int main() {
    std::string s;
    std::getline(std::cin, s);
    if (!s.empty() && s.back() == '\r') s.pop_back();
    Solution solution;
    std::cout << (solution.solve(s) ? "true" : "false") << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in));
        String s = in.readLine();
        if (s == null) s = "";
        System.out.println(new Solution().solve(s) ? "true" : "false");
    }
}
`,
  },
});

const pairSum = practiceProblem(TOPIC, {
  id: 'pair-sum-sorted',
  title: 'Pair Sum in a Sorted Array',
  difficulty: 'Easy',
  description: 'In a sorted array, find the two numbers that add up to the target; give their 1-based positions.',
  statement: [
    'Given an array of integers numbers sorted in non-decreasing order and an integer target, find the two numbers that add up to target.',
    'Return their positions counted from 1, the smaller first. Every input has exactly one answer; use constant extra space.',
    'Function: solve(numbers, target)',
    'Input: the first line holds n, the second line the n integers of numbers, the third line target.',
    'Output: the two positions, separated by a blank.',
  ].join('\n\n'),
  constraints: '2 <= n <= 3 * 10^4\n-1000 <= numbers[i] <= 1000\nnumbers is sorted in non-decreasing order.\nExactly one answer exists.',
  cases: [
    { input: '4\n2 7 11 15\n9', output: '1 2', explanation: '2 + 7 = 9, at positions 1 and 2.' },
    { input: '3\n2 3 4\n6', output: '1 3' },
    { input: '2\n-1 0\n-1', output: '1 2' },
  ],
  visualizer: 'index.html',
  visualizerParams: 'algo=pair-sum&values=2,7,11,15&target=9',
  starters: {
    py: 'class Solution:\n    def solve(self, numbers, target):\n        # Return the 1-based positions of the two numbers.\n        return []\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    vector<int> solve(vector<int>& numbers, int target) {
        // Return the 1-based positions of the two numbers.
        return {};
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int[] solve(int[] numbers, int target) {
        // Return the 1-based positions of the two numbers.
        return new int[0];
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    data = sys.stdin.read().split()
    n = int(data[0])
    numbers = [int(x) for x in data[1:1 + n]]
    target = int(data[1 + n])
    print(" ".join(str(i) for i in Solution().solve(numbers, target)))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<int> numbers(n);
    for (int& x : numbers) std::cin >> x;
    int target;
    std::cin >> target;
    Solution solution;
    std::vector<int> answer = solution.solve(numbers, target);
    for (size_t i = 0; i < answer.size(); ++i) std::cout << (i ? " " : "") << answer[i];
    std::cout << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        int[] numbers = new int[n];
        for (int i = 0; i < n; i++) numbers[i] = Integer.parseInt(words[1 + i]);
        int target = Integer.parseInt(words[1 + n]);
        int[] answer = new Solution().solve(numbers, target);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < answer.length; i++) out.append(i > 0 ? " " : "").append(answer[i]);
        System.out.println(out);
    }
}
`,
  },
});

const mostWater = practiceProblem(TOPIC, {
  id: 'container-most-water',
  title: 'Container With Most Water',
  difficulty: 'Medium',
  description: 'Choose two walls that hold the most water between them.',
  statement: [
    'You are given n vertical walls; wall i stands at position i and has height height[i].',
    'Two walls and the ground between them form a container. Return the largest amount of water such a container can hold: the distance between the walls times the lower of the two heights.',
    'Function: solve(height)',
    'Input: the first line holds n, the second line the n heights.',
    'Output: the largest amount of water.',
  ].join('\n\n'),
  constraints: '2 <= n <= 10^5\n0 <= height[i] <= 10^4',
  cases: [
    { input: '9\n1 8 6 2 5 4 8 3 7', output: '49', explanation: 'The walls at positions 1 and 8 hold 7 * 7 = 49.' },
    { input: '2\n1 1', output: '1' },
  ],
  starters: {
    py: 'class Solution:\n    def solve(self, height):\n        # Return the most water two walls can hold.\n        return 0\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    long long solve(vector<int>& height) {
        // Return the most water two walls can hold.
        return 0;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public long solve(int[] height) {
        // Return the most water two walls can hold.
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
    height = [int(x) for x in data[1:1 + n]]
    print(Solution().solve(height))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<int> height(n);
    for (int& x : height) std::cin >> x;
    Solution solution;
    std::cout << solution.solve(height) << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        int[] height = new int[n];
        for (int i = 0; i < n; i++) height[i] = Integer.parseInt(words[1 + i]);
        System.out.println(new Solution().solve(height));
    }
}
`,
  },
});

const assessment = assessmentItem(TOPIC, {
  id: 'two-pointers-assessment',
  title: 'Two Pointers Assessment',
  description: 'An interview on moving two indices towards each other or in step.',
  statement:
    'An interviewer gives you a problem on a sorted array or a string, listens to how you place and move your pointers and watches you code it. You are scored on the algorithm you choose, how you explain it, the quality of your code, its complexity and how you debug it.',
});

export const TWO_POINTERS_TOPIC: DsaTopic = {
  key: 'twopointer',
  title: 'Two Pointers',
  shortTitle: 'Two Pointers',
  icon: '↔',
  problems: [validPalindrome, pairSum, mostWater, assessment],
};
