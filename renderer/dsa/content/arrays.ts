// Built-in topic: arrays.

import type { DsaTopic } from '../records.js';
import { assessmentItem, JAVA_READ_WORDS, practiceProblem } from './build.js';

const TOPIC = 'Arrays';

const twoSum = practiceProblem(TOPIC, {
  id: 'two-sum',
  title: 'Two Sum',
  difficulty: 'Easy',
  description: 'Return the indices of the two numbers that add up to the target.',
  statement: [
    'Given an array of integers nums and an integer target, return the indices of the two numbers that add up to target.',
    'Every input has exactly one answer, and the same element may not be used twice. Print the two indices in increasing order.',
    'Function: solve(nums, target)',
    'Input: the first line holds n, the second line the n integers of nums, the third line target.',
    'Output: the two indices, separated by a blank.',
  ].join('\n\n'),
  constraints: '2 <= n <= 10^4\n-10^9 <= nums[i] <= 10^9\n-10^9 <= target <= 10^9\nExactly one answer exists.',
  cases: [
    { input: '4\n2 7 11 15\n9', output: '0 1', explanation: 'nums[0] + nums[1] = 2 + 7 = 9.' },
    { input: '3\n3 2 4\n6', output: '1 2' },
    { input: '2\n3 3\n6', output: '0 1' },
  ],
  visualizer: 'index.html',
  visualizerParams: 'algo=two-sum&values=2,7,11,15&target=9',
  starters: {
    py: 'class Solution:\n    def solve(self, nums, target):\n        # Return the two indices whose values add up to target.\n        return []\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    vector<int> solve(vector<int>& nums, int target) {
        // Return the two indices whose values add up to target.
        return {};
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int[] solve(int[] nums, int target) {
        // Return the two indices whose values add up to target.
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
    nums = [int(x) for x in data[1:1 + n]]
    target = int(data[1 + n])
    answer = sorted(Solution().solve(nums, target))
    print(" ".join(str(i) for i in answer))


_tarvo_main()
`,
    cpp: String.raw`#include <algorithm>
#include <iostream>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<int> nums(n);
    for (int& x : nums) std::cin >> x;
    int target;
    std::cin >> target;
    Solution solution;
    std::vector<int> answer = solution.solve(nums, target);
    std::sort(answer.begin(), answer.end());
    for (size_t i = 0; i < answer.size(); ++i) std::cout << (i ? " " : "") << answer[i];
    std::cout << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        int[] nums = new int[n];
        for (int i = 0; i < n; i++) nums[i] = Integer.parseInt(words[1 + i]);
        int target = Integer.parseInt(words[1 + n]);
        int[] answer = new Solution().solve(nums, target);
        java.util.Arrays.sort(answer);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < answer.length; i++) out.append(i > 0 ? " " : "").append(answer[i]);
        System.out.println(out);
    }
}
`,
  },
});

const maxSubarray = practiceProblem(TOPIC, {
  id: 'max-subarray',
  title: 'Maximum Subarray',
  difficulty: 'Medium',
  description: 'Find the contiguous subarray with the largest sum and return that sum.',
  statement: [
    'Given an integer array nums, find the contiguous subarray (holding at least one number) with the largest sum, and return its sum.',
    'Function: solve(nums)',
    'Input: the first line holds n, the second line the n integers of nums.',
    'Output: the largest sum.',
  ].join('\n\n'),
  constraints: '1 <= n <= 10^5\n-10^4 <= nums[i] <= 10^4',
  cases: [
    { input: '9\n-2 1 -3 4 -1 2 1 -5 4', output: '6', explanation: 'The subarray 4 -1 2 1 has the largest sum, 6.' },
    { input: '1\n1', output: '1' },
    { input: '5\n5 4 -1 7 8', output: '23' },
  ],
  visualizer: 'index.html',
  visualizerParams: 'algo=max-subarray&values=-2,1,-3,4,-1,2,1,-5,4',
  starters: {
    py: 'class Solution:\n    def solve(self, nums):\n        # Return the largest sum of a contiguous subarray.\n        return 0\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    int solve(vector<int>& nums) {
        // Return the largest sum of a contiguous subarray.
        return 0;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int solve(int[] nums) {
        // Return the largest sum of a contiguous subarray.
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
    nums = [int(x) for x in data[1:1 + n]]
    print(Solution().solve(nums))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<int> nums(n);
    for (int& x : nums) std::cin >> x;
    Solution solution;
    std::cout << solution.solve(nums) << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        int[] nums = new int[n];
        for (int i = 0; i < n; i++) nums[i] = Integer.parseInt(words[1 + i]);
        System.out.println(new Solution().solve(nums));
    }
}
`,
  },
});

const rotateArray = practiceProblem(TOPIC, {
  id: 'rotate-array',
  title: 'Rotate Array',
  difficulty: 'Medium',
  description: 'Rotate the array to the right by k steps.',
  statement: [
    'Given an integer array nums, rotate it to the right by k steps, where k is not negative, and return the rotated array.',
    'Function: solve(nums, k)',
    'Input: the first line holds n, the second line the n integers of nums, the third line k.',
    'Output: the rotated array, its numbers separated by blanks.',
  ].join('\n\n'),
  constraints: '1 <= n <= 10^5\n-2^31 <= nums[i] <= 2^31 - 1\n0 <= k <= 10^5',
  cases: [
    { input: '7\n1 2 3 4 5 6 7\n3', output: '5 6 7 1 2 3 4', explanation: 'Each step moves the last number to the front.' },
    { input: '4\n-1 -100 3 99\n2', output: '3 99 -1 -100' },
  ],
  visualizer: '#',
  starters: {
    py: 'class Solution:\n    def solve(self, nums, k):\n        # Return nums rotated right by k steps.\n        return nums\n',
    cpp: String.raw`#include <vector>
using namespace std;

class Solution {
public:
    vector<int> solve(vector<int>& nums, int k) {
        // Return nums rotated right by k steps.
        return nums;
    }
};
`,
    java: String.raw`import java.util.*;

class Solution {
    public int[] solve(int[] nums, int k) {
        // Return nums rotated right by k steps.
        return nums;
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
    k = int(data[1 + n])
    print(" ".join(str(x) for x in Solution().solve(nums, k)))


_tarvo_main()
`,
    cpp: String.raw`#include <iostream>
#include <vector>

int main() {
    int n;
    if (!(std::cin >> n)) return 0;
    std::vector<int> nums(n);
    for (int& x : nums) std::cin >> x;
    int k;
    std::cin >> k;
    Solution solution;
    std::vector<int> answer = solution.solve(nums, k);
    for (size_t i = 0; i < answer.size(); ++i) std::cout << (i ? " " : "") << answer[i];
    std::cout << '\n';
    return 0;
}
`,
    java: String.raw`public class Main {
    public static void main(String[] args) throws Exception {
        ${JAVA_READ_WORDS}
        int n = Integer.parseInt(words[0]);
        int[] nums = new int[n];
        for (int i = 0; i < n; i++) nums[i] = Integer.parseInt(words[1 + i]);
        int k = Integer.parseInt(words[1 + n]);
        int[] answer = new Solution().solve(nums, k);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < answer.length; i++) out.append(i > 0 ? " " : "").append(answer[i]);
        System.out.println(out);
    }
}
`,
  },
});

const assessment = assessmentItem(TOPIC, {
  id: 'arrays-assessment',
  title: 'Arrays Assessment',
  description: 'An interview on array techniques: scanning, prefix sums and in-place moves.',
  statement:
    'An interviewer gives you an array problem, listens to your approach and watches you code it. You are scored on the algorithm you choose, how you explain it, the quality of your code, its complexity and how you debug it.',
});

export const ARRAYS_TOPIC: DsaTopic = {
  key: 'array',
  title: 'Arrays',
  shortTitle: 'Arrays',
  icon: '[ ]',
  problems: [twoSum, maxSubarray, rotateArray, assessment],
};
