import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../registry.js';
import { base64ToBytes } from '../../common/codec.js';
import { buildMarksWorkbook } from './marksWorkbook.js';
import { registerQuizSpreadsheetChannels } from './index.js';

async function readBack(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const rows: Array<Array<{ value: unknown; type: ExcelJS.ValueType }>> = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: Array<{ value: unknown; type: ExcelJS.ValueType }> = [];
    for (let column = 1; column <= sheet.columnCount; column += 1) {
      const cell = row.getCell(column);
      cells.push({ value: cell.value, type: cell.type });
    }
    rows.push(cells);
  });
  return { names: book.worksheets.map((each) => each.name), rows };
}

describe('a marks workbook', () => {
  it('keeps numbers numeric and empty values as empty text cells', async () => {
    const sheetRows = [
      ['Rank', 'Name', 'Quiz', 'Audit'],
      [1, 'Ana', 90, ''],
      [2, '', '', 40.5],
      [2, 'Bo', '', ''],
    ];
    const { names, rows } = await readBack(await buildMarksWorkbook('R1', sheetRows));
    expect(names).toEqual(['R1']);
    expect(rows.map((row) => row.map((cell) => cell.value))).toEqual([
      ['Rank', 'Name', 'Quiz', 'Audit'],
      [1, 'Ana', 90, ''],
      [2, '', '', 40.5],
      [2, 'Bo', '', ''],
    ]);
    expect(rows[2]!.map((cell) => cell.type)).toEqual([ExcelJS.ValueType.Number, ExcelJS.ValueType.String, ExcelJS.ValueType.String, ExcelJS.ValueType.Number]);
  });

  it('cuts a sheet name to 31 characters and replaces the characters a sheet name may not hold, and the channel refuses what is not rows of numbers and texts', async () => {
    const { names } = await readBack(await buildMarksWorkbook('S'.repeat(40), [['a'], [1]]));
    expect(names).toEqual(['S'.repeat(31)]);
    expect((await readBack(await buildMarksWorkbook('round/1*[a]:b?\\c', [['a'], [1]]))).names).toEqual(['round_1__a__b__c']);
    const registry = new ChannelRegistry();
    registerQuizSpreadsheetChannels(registry, { find: async () => null, run: async () => ({ code: 0, stdout: '', stderr: '' }), tempDir: '/tmp', timeLimitMs: 1 } as never);
    const built = (await registry.dispatch({ kind: 'request', channel: 'build-marks-workbook', args: ['R1', [['Rank'], [1]]] })) as { success: boolean; dataBase64: string };
    expect((await readBack(base64ToBytes(built.dataBase64))).rows.map((row) => row.map((cell) => cell.value))).toEqual([['Rank'], [1]]);
    for (const rows of ['rows', [], [{ Rank: 1 }], [['Rank'], [{ formula: 'A1' }]], [['Rank'], [null]]]) {
      expect(await registry.dispatch({ kind: 'request', channel: 'build-marks-workbook', args: ['R1', rows] })).toEqual({ success: false, error: 'the marks must be a header row and rows of numbers and texts' });
    }
  });

  it('writes texts a spreadsheet program takes as texts: control characters a name was pasted with are left out, and a formula-like, multi-line or non-Latin text stays as written', async () => {
    const sheetRows = [
      ['StudentName', 'RegistrationId', 'Note'],
      ['Ana\u000BMaria', '007123', '=SUM(A1:A3)'],
      ['李小龙 محمد', '0042', 'line1\nline2\ttab'],
      ['bell\u0007\u0001\uFFFF', '1/2/2024', '"Q", comma'],
    ];
    const { rows } = await readBack(await buildMarksWorkbook('R1', sheetRows));
    expect(rows.map((row) => row.map((cell) => cell.value))).toEqual([
      ['StudentName', 'RegistrationId', 'Note'],
      ['AnaMaria', '007123', '=SUM(A1:A3)'],
      ['李小龙 محمد', '0042', 'line1\nline2\ttab'],
      ['bell', '1/2/2024', '"Q", comma'],
    ]);
    expect(rows.flat().every((cell) => cell.type === ExcelJS.ValueType.String)).toBe(true);
  });

  it.each([
    ["'R1", 'R1'],
    ["R1'", 'R1'],
    ["it's", "it's"],
    ['R\u00011', 'R1'],
  ])('names a sheet from the round %j as %j', async (given, expected) => {
    expect((await readBack(await buildMarksWorkbook(given, [['a'], [1]]))).names).toEqual([expected]);
  });
});
