/*
 * Checks which strings pass as a simulator origin, and in what order the query, the session and
 * the build's value are asked. Session stands in for the browser's storage with just the two
 * methods the chooser calls, and its open map shows what was stored.
 */
import { describe, expect, it } from 'vitest';
import { chooseSimOrigin, SIM_SESSION_KEY, simOrigin } from './base-url';

class Session {
  map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

describe('simulator origin', () => {
  it.each([
    ['http://127.0.0.1:8450', 'http://127.0.0.1:8450'],
    ['http://localhost:8450/', 'http://localhost:8450'],
    ['http://[::1]:8450', 'http://[::1]:8450'],
    ['https://127.0.0.1:8450', null],
    ['http://10.0.0.5:8450', null],
    ['http://127.0.0.1.evil.example:8450', null],
    ['http://127.0.0.1:8450/path', null],
    ['', null],
  ])('%j gives %j', (value, origin) => {
    expect(simOrigin(value)).toBe(origin);
  });

  it('prefers the query, keeps it for the session, then falls back to the build', () => {
    const s = new Session();
    expect(chooseSimOrigin('?sim=http://127.0.0.1:9000', s, 'http://127.0.0.1:8450')).toBe('http://127.0.0.1:9000');
    expect(s.map.get(SIM_SESSION_KEY)).toBe('http://127.0.0.1:9000');
    // With an empty query the session's 9000 beats the build's 8450.
    expect(chooseSimOrigin('', s, 'http://127.0.0.1:8450')).toBe('http://127.0.0.1:9000');
    expect(chooseSimOrigin('', new Session(), 'http://127.0.0.1:8450')).toBe('http://127.0.0.1:8450');
    // A refused query value falls through; with nothing stored and no build value the result is
    // null.
    expect(chooseSimOrigin('?sim=http://evil.example', new Session(), undefined)).toBeNull();
  });
});
