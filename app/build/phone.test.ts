import { describe, expect, it } from 'vitest';
import { phoneApiBase } from './phone';

describe("a phone build's server", () => {
  it.each([
    ['https://api.example.com', { apiBase: 'https://api.example.com/api' }],
    ['  https://api.example.com/  ', { apiBase: 'https://api.example.com/api' }],
    ['http://192.168.1.20:8901', { apiBase: 'http://192.168.1.20:8901/api' }],
    ['HTTPS://API.Example.com:443', { apiBase: 'https://api.example.com/api' }],
  ])('%j calls %j', (setting, expected) => {
    expect(phoneApiBase(setting)).toEqual(expected);
  });

  it.each([
    [undefined, 'is not set'],
    ['   ', 'is not set'],
    ['api.example.com', 'is not an address'],
    ['ftp://api.example.com', 'must begin with https://'],
    ['capacitor://localhost', 'must begin with https://'],
    ['https://api.example.com/api', 'without a path'],
    ['https://api.example.com/?x=1', 'without a path'],
    ['https://user:secret@api.example.com', 'no user name or password'],
  ])('%j is refused: %s', (setting, reason) => {
    const answer = phoneApiBase(setting);
    expect(answer).toHaveProperty('refused');
    expect('refused' in answer && answer.refused).toContain(reason);
    expect(JSON.stringify(answer)).not.toContain('secret');
  });
});
