import { describe, expect, it } from 'vitest';
import { getAuditProblem, type BankProblem } from '../audit/bank.js';
import { auditBankSeedList, auditBankSeedProblem } from './auditBank.js';

const builtIn = (id: string) => getAuditProblem(id)!;
/** A problem as an older bank entry may have it: the optional fields missing. */
const bare = (fields: Partial<BankProblem>) => ({ id: 'x-1', title: 'X', difficulty: 'Easy', level: 1, ...fields }) as BankProblem;

describe('a built-in problem as the server\'s bank is seeded with it', () => {
  it.each([
    ['a public Level 1 problem is public', builtIn('audit-gcd'), { levelKey: 'level-1', kind: 'algorithm', runMode: 'code', bank: 'public', visibility: 'public', public: true }],
    ['a Zelvik problem is for faculty only, whatever it says', { ...builtIn('zelvik-bell-tower'), public: true }, { bank: 'zelvik', visibility: 'faculty', public: false }],
    ['missing fields take their defaults', bare({}), { tags: [], levelKey: 'level-1', kind: 'algorithm', runMode: null, bank: 'public', problem_statement: '', prompt_text: '', questions: [], requirements: '' }],
    ['a Level 2 problem without kind is an API lab run as one', bare({ level: 2 }), { kind: 'api', runMode: 'api' }],
    ['a problem that says it is not public stays so', bare({ public: false }), { public: false, visibility: 'public' }],
  ])('%s', (_case, problem, expected) => {
    expect(auditBankSeedProblem(problem)).toMatchObject(expected);
  });

  it('sends the first ten Level 1 problems in bank order, none of them a Zelvik one', () => {
    const seeds = auditBankSeedList();
    expect(seeds).toHaveLength(10);
    expect(seeds.every((seed) => seed.levelKey === 'level-1' && seed.problem_statement.length > 0 && seed.public)).toBe(true);
    expect(seeds[0]!.id).toBe('audit-sum-of-digits');
  });
});
