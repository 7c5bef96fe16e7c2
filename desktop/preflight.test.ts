import { describe, expect, it } from 'vitest';
import { preflightAllows, preflightNeeded } from './preflight.js';

const FRAME = 'https://python.workshop.tarvo.localhost';
const request = (method: string, headers: Record<string, string>, url = 'http://127.0.0.1:8888/api/contents') => ({
  url: new URL(url),
  method,
  headers: { origin: FRAME, 'user-agent': 'x', referer: FRAME, 'sec-fetch-mode': 'cors', ...headers },
});

describe('which cross-origin requests need the server\'s consent first', () => {
  it.each([
    ['a plain GET', request('GET', {}), null],
    ['a form POST', request('POST', { 'content-type': 'application/x-www-form-urlencoded' }), null],
    ['a text POST with a charset', request('POST', { 'content-type': 'text/plain;charset=UTF-8' }), null],
    ['a same-origin PUT', { ...request('PUT', {}), headers: { origin: 'http://127.0.0.1:8888' } }, null],
    ['a request without an origin', { url: new URL('http://127.0.0.1/'), method: 'DELETE', headers: {} }, null],
    ['a JSON POST', request('POST', { 'content-type': 'application/json' }), { method: 'POST', headers: ['content-type'] }],
    ['a DELETE', request('DELETE', {}), { method: 'DELETE', headers: [] }],
    ['a GET with a token header', request('GET', { Authorization: 'token x', 'X-Requested-With': 'x' }), { method: 'GET', headers: ['authorization', 'x-requested-with'] }],
  ])('%s', (_case, req, expected) => {
    expect(preflightNeeded(req)).toEqual(expected);
  });
});

describe('whether the server agrees', () => {
  const answer = (status: number, headers: Record<string, string>) => ({ status, headers: new Headers(headers) });
  const json = { method: 'POST', headers: ['content-type'] };
  it.each([
    ['nothing said', answer(204, {}), json, false],
    ['a failure status', answer(403, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }), json, false],
    ['another origin allowed', answer(204, { 'access-control-allow-origin': 'https://elsewhere.example', 'access-control-allow-headers': 'content-type' }), json, false],
    ['the origin and the header allowed', answer(204, { 'access-control-allow-origin': FRAME, 'access-control-allow-headers': 'Content-Type' }), json, true],
    ['any origin, any header', answer(200, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }), json, true],
    ['the header not listed', answer(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'x-other' }), json, false],
    ['DELETE not among the methods', answer(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, PUT' }), { method: 'DELETE', headers: [] }, false],
    ['DELETE among the methods', answer(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, delete' }), { method: 'DELETE', headers: [] }, true],
  ])('%s', (_case, reply, needed, allowed) => {
    expect(preflightAllows(needed, FRAME, reply)).toBe(allowed);
  });
});
