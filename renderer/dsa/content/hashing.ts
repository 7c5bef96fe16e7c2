// Built-in topic: hashing.

import type { DsaTopic } from '../records.js';
import { assessmentItem, JAVA_READ_WORDS, practiceProblem } from './build.js';

const TOPIC = 'Hashing';

const containsDuplicate = practiceProblem(TOPIC, {
  id: 'contains-duplicate',
  title: 'Contains Duplicate',
  difficulty: 'Easy',
  description: 'Decide whether any number appears at least twice.',
  statement: [
    'Given an integer array nums, return true when some number appears at least twice, and false when every number is distinct.',
    'Function: solve(nums)',
    'Input: the first line holds n, the second line the n integers of nums.',
    'Output: true or false.',
  ].join('\n\n'),
  constraints: '1 <= n <= 10^5\n-10^9 <= nums[i] <= 10^9',
  cases: [
    { input: '4\n1 2 3 1', output: 'true', explanation: '1 appears at positions 0 and 3.' },
    { input: '4\n1 2 3 4', output: 'false' },
  ],
  visualizer: '#',
  starters: {
    py: 'class Solution:\n    def solve(self, nums):\n        # Return True when a number appears twice.\n        return False\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    bool solve(vector<long long>& nums) {
        // Return true when a number appears twice.
        return false;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public boolean solve(long[] nums) {
        // Return true when a number appears twice.
        return false;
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
    print("true" if Solution().solve(nums) else "false")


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
    std::cout << (solution.solve(nums) ? "true" : "false") << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        long[] nums = new long[n];
        for (int i = 0; i < n; i++) nums[i] = Long.parseLong(words[1 + i]);
        System.out.println(new Solution().solve(nums) ? "true" : "false");
    }
}
`,
  },
});

const firstUnique = practiceProblem(TOPIC, {
  id: 'first-unique-character',
  title: 'First Unique Character',
  difficulty: 'Easy',
  description: 'Find the position of the first letter that occurs only once.',
  statement: [
    'Given a word s of lower-case letters, return the position (counted from 0) of its first letter that occurs exactly once, or -1 when every letter repeats.',
    'Function: solve(s)',
    'Input: one line, the word s.',
    'Output: the position, or -1.',
  ].join('\n\n'),
  constraints: '1 <= length of s <= 10^5\ns holds lower-case English letters only.',
  cases: [
    { input: 'swiss', output: '1', explanation: "'w' at position 1 is the first letter that occurs once." },
    { input: 'level', output: '2' },
    { input: 'aabb', output: '-1' },
  ],
  starters: {
    py: 'class Solution:\n    def solve(self, s):\n        # Return the position of the first letter that occurs once, or -1.\n        return -1\n',
    cpp: String.raw`#include <string>
using namespace std;

class Solution {
public:
    int solve(const string& s) {
        // Return the position of the first letter that occurs once, or -1.
        return -1;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int solve(String s) {
        // Return the position of the first letter that occurs once, or -1.
        return -1;
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    s = sys.stdin.readline().strip()
    print(Solution().solve(s))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <string>

int main() {
    std::string s;
    std::cin >> s;
    Solution solution;
    std::cout << solution.solve(s) << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        System.out.println(new Solution().solve(words[0]));
    }
}
`,
  },
});

const longestConsecutive = practiceProblem(TOPIC, {
  id: 'longest-consecutive',
  title: 'Longest Consecutive Sequence',
  difficulty: 'Medium',
  description: 'Find the length of the longest run of consecutive numbers, in any order.',
  statement: [
    'Given an unsorted integer array nums, return the length of the longest sequence of consecutive numbers (such as 4, 5, 6, 7) whose numbers all appear in nums. Aim for time linear in n.',
    'Function: solve(nums)',
    'Input: the first line holds n, the second line the n integers of nums (n may be 0, leaving the second line empty).',
    'Output: the length of the longest sequence.',
  ].join('\n\n'),
  constraints: '0 <= n <= 10^5\n-10^9 <= nums[i] <= 10^9',
  cases: [
    { input: '6\n100 4 200 1 3 2', output: '4', explanation: 'The longest sequence is 1, 2, 3, 4.' },
    { input: '10\n0 3 7 2 5 8 4 6 0 1', output: '9' },
  ],
  starters: {
    py: 'class Solution:\n    def solve(self, nums):\n        # Return the length of the longest consecutive sequence.\n        return 0\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    int solve(vector<long long>& nums) {
        // Return the length of the longest consecutive sequence.
        return 0;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int solve(long[] nums) {
        // Return the length of the longest consecutive sequence.
        return 0;
    }
}
`,
  },
  drivers: {
    py: String.raw`import sys


def _tarvo_main():
    data = sys.stdin.read().split()
    n = int(data[0]) if data else 0
    nums = [int(x) for x in data[1:1 + n]]
    print(Solution().solve(nums))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <vector>

int main() {
    int n = 0;
    std::cin >> n;
    std::vector<long long> nums(n);
    for (long long& x : nums) std::cin >> x;
    Solution solution;
    std::cout << solution.solve(nums) << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = words[0].isEmpty() ? 0 : Integer.parseInt(words[0]);
        long[] nums = new long[n];
        for (int i = 0; i < n; i++) nums[i] = Long.parseLong(words[1 + i]);
        System.out.println(new Solution().solve(nums));
    }
}
`,
  },
});

const assessment = assessmentItem(TOPIC, {
  id: 'hashing-assessment',
  title: 'Hashing Assessment',
  description: 'An interview on hash sets and maps: counting, lookup and grouping.',
  statement:
    'An interviewer gives you a problem that a hash set or map makes fast, listens to what you store and look up, and watches you code it. You are scored on the algorithm you choose, how you explain it, the quality of your code, its complexity and how you debug it.',
});

export const HASHING_TOPIC: DsaTopic = {
  key: 'hashing',
  title: 'Hashing',
  shortTitle: 'Hashing',
  icon: '#',
  problems: [containsDuplicate, firstUnique, longestConsecutive, assessment],
};
