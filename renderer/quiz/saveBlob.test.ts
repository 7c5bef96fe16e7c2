import { describe, expect, it } from 'vitest';
import { safeFileName } from './saveBlob.js';

describe('the name a fetched file is offered under', () => {
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j.xlsx', 'a_b_c_d_e_f_g_h_i_j.xlsx'],
    ['tab\there\nnew\u007fline.bin', 'tab_here_new_line.bin'],
    ['Ünï marks (2025).xlsx', 'Ünï marks (2025).xlsx'],
    ['', 'download.bin'],
  ])('makes %j into %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
