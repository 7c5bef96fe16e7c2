import { describe, expect, it } from 'vitest';
import { competitionQuizServerBase, normalizeMainServerUrl, normalizeQuizServerUrl, plainHttpOrigins } from './addresses.js';

const MAIN = 'https://api.example.org';
const QUIZ = 'https://quiz.example.org';

describe('the main-server normaliser', () => {
  it.each<[unknown, string]>([
    [undefined, MAIN],
    [42, MAIN],
    ['   ', MAIN],
    ['https://other.example.org/', 'https://other.example.org'],
    ['https://other.example.org/api/v1', 'https://other.example.org'],
    ['  http://10.0.0.5:8080/x  ', 'http://10.0.0.5:8080'],
    ['http://10.0.0.5', 'http://10.0.0.5:5005'],
    // A default port written out counts as none.
    ['http://10.0.0.5:80', 'http://10.0.0.5:5005'],
    ['https://other.example.org:443/x', 'https://other.example.org'],
    ['http://127.0.0.1:5005', MAIN],
    ['http://localhost:5005/', MAIN],
    ['http://127.0.0.1:5005/api', 'http://127.0.0.1:5005'],
    ['http://127.0.0.1:7000', 'http://127.0.0.1:7000'],
    ['ftp://files.example.org', 'ftp://files.example.org'],
    ['https://exa mple', 'https://exa mple'],
    ['not an address', 'not an address:5005'],
    ['host:99', 'host:99'],
  ])('turns %j into %s', (address, expected) => {
    expect(normalizeMainServerUrl(address, MAIN)).toBe(expected);
  });
});

describe('the quiz-server normaliser', () => {
  it.each<[unknown, string, string]>([
    [undefined, 'app.localhost', QUIZ],
    [undefined, 'localhost', 'http://127.0.0.1:5006'],
    [null, '127.0.0.1', 'http://127.0.0.1:5006'],
    ['', '127.0.0.1', QUIZ],
    ['quiz.other.org/', 'app.localhost', 'https://quiz.other.org'],
    ['https://quiz.other.org/api/', 'app.localhost', 'https://quiz.other.org'],
    ['http://localhost', 'app.localhost', 'http://localhost:5006'],
    ['localhost', 'app.localhost', 'https://localhost:5006'],
    ['   ', 'app.localhost', QUIZ],
    ['Quiz.Other.ORG:8443', 'app.localhost', 'https://quiz.other.org:8443'],
    ['http://127.0.0.1:9000/x', 'app.localhost', 'http://127.0.0.1:9000'],
    ['https://exa mple', 'app.localhost', QUIZ],
  ])('turns %j (page on %s) into %s', (address, pageHost, expected) => {
    expect(normalizeQuizServerUrl(address, QUIZ, pageHost)).toBe(expected);
  });
});

describe('the competitions\' quiz base', () => {
  it.each([
    ['a quiz server of its own', 'https://quiz.other.org', 'https://api.other.org', 'https://quiz.other.org'],
    ['the main server named for both', 'https://api.other.org', 'https://api.other.org', QUIZ],
    ['one loopback server for both', 'http://127.0.0.1:5006', 'http://127.0.0.1:5006', 'http://127.0.0.1:5006'],
    ['a base that does not parse', 'not a url', 'not a url', 'not a url'],
  ])('with %s', (_label, quiz, main, expected) => {
    expect(competitionQuizServerBase(quiz, main, QUIZ)).toBe(expected);
  });
});

describe('plain-http bases', () => {
  it('names each plain-http origin on another machine once, and never a loopback or https one', () => {
    expect(
      plainHttpOrigins(['http://lab.college.lan:5005', 'http://LAB.college.lan:5005/x', 'https://quiz.other.org', 'http://127.0.0.1:5006', 'http://localhost:8000', undefined, 'nonsense', 'http://10.0.0.9']),
    ).toEqual(['http://lab.college.lan:5005', 'http://10.0.0.9']);
  });
});
