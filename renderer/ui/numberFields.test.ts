import { describe, expect, it } from 'vitest';
import { keepNumbersFromWheel } from './numberFields.js';

describe('the wheel over number fields', () => {
  it.each([
    ['a focused number field lets go of the focus', '<input type="number" id="f">', 'f', 'f', false],
    ['a focused text field keeps it', '<input type="text" id="f">', 'f', 'f', true],
    ['a number field the wheel is not over keeps it', '<input type="number" id="f"><div id="other"></div>', 'f', 'other', true],
  ])('%s', (_case, html, focused, wheeled, keeps) => {
    document.body.innerHTML = html;
    keepNumbersFromWheel(document);
    const field = document.getElementById(focused) as HTMLInputElement;
    field.focus();
    document.getElementById(wheeled)!.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 120 }));
    expect(document.activeElement === field).toBe(keeps);
  });
});
