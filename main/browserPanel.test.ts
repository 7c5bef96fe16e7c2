import { describe, expect, it } from 'vitest';
import { withoutFramingRules } from './browserPanel.js';

describe('the panel frame’s response headers', () => {
  it.each([
    [{ 'X-Frame-Options': 'DENY', 'Content-Type': 'text/html' }, { 'Content-Type': 'text/html' }],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, {}],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'; img-src *" }, { 'content-security-policy': "default-src 'self'; img-src *" }],
    [{ 'content-security-policy': "script-src 'self'" }, { 'content-security-policy': "script-src 'self'" }],
    [{ 'content-security-policy': "frame-ancestors 'none', script-src 'self'; frame-ancestors 'self'" }, { 'content-security-policy': "script-src 'self'" }],
  ])('%j keeps %j', (headers, kept) => {
    expect(withoutFramingRules(headers)).toEqual(kept);
  });
});
