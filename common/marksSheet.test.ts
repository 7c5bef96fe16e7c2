import { describe, expect, it } from 'vitest';
import { marksSheetRows } from './marksSheet.js';

describe('a marks sheet’s rows', () => {
  it('heads the columns in order of first appearance, with empty texts where a record has no value', () => {
    expect(
      marksSheetRows([
        { Rank: 1, Name: 'Ana', Quiz: 90 },
        { Rank: 2, Name: '', Audit: 40.5 },
        { Rank: 2, Quiz: null, Name: 'Bo', Late: Number.NaN },
      ]),
    ).toEqual([
      ['Rank', 'Name', 'Quiz', 'Audit', 'Late'],
      [1, 'Ana', 90, '', ''],
      [2, '', '', 40.5, ''],
      [2, 'Bo', '', '', ''],
    ]);
    expect(marksSheetRows([])).toEqual([[]]);
    // Fields named like whole numbers keep the order they were set in when the record is a Map.
    expect(marksSheetRows([new Map<string, string | number>([['Rank', 1], ['Audit', 80], ['10', 40], ['2', 60]]), { Rank: 2, '2': 5 }])).toEqual([
      ['Rank', 'Audit', '10', '2'],
      [1, 80, 40, 60],
      [2, '', '', 5],
    ]);
  });
});
