import { describe, expect, it } from 'vitest';
import { safeFileName, storageFileName, studentReportFileName } from './saveBlob.js';

describe('the name a fetched file is offered under', () => {
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j.xlsx', 'a_b_c_d_e_f_g_h_i_j.xlsx'],
    ['tab\there\nnew\u007fline.bin', 'tab_here_new_line.bin'],
    ['Ünï marks (2025).xlsx', 'Ünï marks (2025).xlsx'],
    ['', 'download.bin'],
    ['..', 'download.bin'],
    ['CON.pdf', '_CON.pdf'],
  ])('makes %j into %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the name a stored file is saved under', () => {
  it.each([
    ['reports/QX1/os/CS101/r-17_report.pdf', 'r-17_report.pdf'],
    ['../../x.pdf', 'x.pdf'],
    ['reports\\..\\..\\evil.pdf', 'evil.pdf'],
    ['reports/CS101/..', 'report.pdf'],
    ['reports/CS101/. ', 'report.pdf'],
    ['reports/nul', '_nul'],
    ['reports/LPT1.txt.pdf', '_LPT1.txt.pdf'],
    ['reports/.tarvo', '_.tarvo'],
    ['reports/final.pdf. ', 'final.pdf'],
    ['', 'report.pdf'],
  ])('takes %j as %j', (storagePath, name) => {
    expect(storageFileName(storagePath)).toBe(name);
  });
});

describe('the name a student’s report is saved under', () => {
  it.each([
    ['r-17', 'QX1/os/CS101/lab1.pdf', 'r-17_lab1.pdf'],
    ['r/18:x', 'QX1/os/CS101/lab1.pdf', 'r_18_x_lab1.pdf'],
    [' ', 'QX1/os/CS101/lab1.pdf', 'lab1.pdf'],
    [undefined, 'QX1/os/CS101/lab1.pdf', 'lab1.pdf'],
  ])('of student %j and %j is %j', (studentId, storagePath, name) => {
    expect(studentReportFileName(studentId, storagePath)).toBe(name);
  });
});
