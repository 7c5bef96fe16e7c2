import { describe, expect, it } from 'vitest';
import { fromLoadableUrl, toLoadableUrl } from './schemes.js';

describe('scheme addresses', () => {
  it.each([
    ['app://pdfs/python.pdf', 'https://app.tarvo.localhost/pdfs/python.pdf'],
    ['app://pdfs/my%20notes.pdf?x=1', 'https://app.tarvo.localhost/pdfs/my%20notes.pdf?x=1'],
    ['tarvo-workshop://python/index.html', 'https://python.workshop.tarvo.localhost/index.html'],
    ['tarvo-workshop://DSA/a/b.js?q=2#top', 'https://dsa.workshop.tarvo.localhost/a/b.js?q=2#top'],
    ['tarvo-workshop://python', 'https://python.workshop.tarvo.localhost/'],
    ['TARVO-WORKSHOP://c/x', 'https://c.workshop.tarvo.localhost/x'],
  ])('%s loads as %s and maps back', (address, loadable) => {
    expect(toLoadableUrl(address)).toBe(loadable);
    expect(toLoadableUrl(fromLoadableUrl(loadable)!)).toBe(loadable);
  });

  it.each(['https://example.com/a', 'file:///etc/passwd', 'http://app.localhost/', 'blob:abc'])(
    'leaves %s alone',
    (address) => {
      expect(toLoadableUrl(address)).toBe(address);
      expect(fromLoadableUrl(address)).toBeNull();
    },
  );

  it('never lets a workshop host reach another origin', () => {
    expect(toLoadableUrl('tarvo-workshop://evil.com@x/y')).toMatch(/^https:\/\/invalid\.workshop\.tarvo\.localhost\//);
    expect(fromLoadableUrl('https://a.b.workshop.tarvo.localhost/x')).toBeNull();
    expect(fromLoadableUrl('https://app.tarvo.localhost:8443/x')).toBeNull();
  });
});
