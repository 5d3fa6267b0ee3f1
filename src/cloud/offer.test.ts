import { describe, expect, it } from 'vitest';
import { readOffer } from './offer';

describe('upgrade offer', () => {
  const url = 'https://dl.example/fw.bin';
  it.each([
    ['a whole offer', { version: '1.2.3', url, desc: '修复', force: true }, { version: '1.2.3', url, desc: '修复', force: true }],
    ['no desc, a force that is not true', { version: '1.2.3', url, force: 'yes' }, { version: '1.2.3', url, desc: '', force: false }],
    ['a null desc', { version: '1.2.3', url, desc: null }, { version: '1.2.3', url, desc: '', force: false }],
    ['a url that is a record', { version: '1.2.3', url: { href: url } }, null],
    ['a url that is a number', { version: '1.2.3', url: 7 }, null],
    ['no url', { version: '1.2.3' }, null],
    ['an empty url', { version: '1.2.3', url: '' }, null],
    ['a version that is a number', { version: 1.2, url }, null],
    ['no version', { url }, null],
    ['a desc that is a list', { version: '1.2.3', url, desc: ['a'] }, null],
    ['a list', [{ version: '1.2.3', url }], null],
    ['nothing', undefined, null],
  ])('%s', (_what, result, offer) => {
    expect(readOffer(result)).toEqual(offer);
  });
});
