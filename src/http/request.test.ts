/*
 * Checks the helpers that turn an operation and its parameters into a signature, a path, a query
 * string and a body, and the check on download addresses. The parameters are copied first, because
 * `resolvePath` takes the ones it uses out of the record it is given; what is left is then free
 * for the query or body. The expected values are written out as literals, so a change in encoding
 * or order shows up as a failing case.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '@/core/utils';
import type { OperationEntry } from './operations';
import {
  buildBody, copyParams, encodePart, isAllowedDownloadUrl, paramText, queryString, resolvePath, signCall,
} from './request';

// Keys are sorted and each is followed directly by its value, with no separators: b=x, a=y, Z=z
// gives "Zz", "ay", "bx". A list is joined with commas and keeps null as the word "null", which a
// plain `join` would leave empty.
describe('parameter text of the signature', () => {
  it.each([
    ['no parameters', {}, ''],
    ['keys in UTF-16 order, upper case first', { b: 'x', a: 'y', Z: 'z' }, 'Zzaybx'],
    ['nested record', { location: { text: 'a' }, name: 'n' }, 'location[object Object]namen'],
    ['numbers without trailing zeros', { n: 1.5, m: 2.0, k: 0 }, 'k0m2n1.5'],
    ['truth values', { t: true, f: false }, 'ffalsettrue'],
    ['list of mixed values', { l: [1, 'x', null, { a: 1 }, [2, 3]] }, 'l1,x,null,[object Object],2,3'],
    ['null', { z: null }, 'znull'],
    ['empty text value', { successUrl: '' }, 'successUrl'],
  ])('%s', (_what, params, text) => {
    expect(paramText(params)).toBe(text);
  });

  // Both calls sign the same text, the path without its prefix followed by 42, so they must give
  // the same digest.
  it('removes the first "/orva" of the path only', () => {
    // md5("/x42") computed outside the code.
    expect(signCall(Utils.MD5, '/orva/x', 42, {})).toBe('a8416783ee09cc0bafa9ec7636ff9168');
    expect(signCall(Utils.MD5, '/x', 42, {})).toBe('a8416783ee09cc0bafa9ec7636ff9168');
  });
});

describe('copy of the parameters', () => {
  it('drops undefined values and leaves the caller\'s record alone', () => {
    const params = { a: 1, b: undefined, c: null };
    const copy = copyParams(params);
    expect(copy).toEqual({ a: 1, c: null });
    // `toEqual` treats an undefined property as missing, so only this line proves that the key is
    // gone.
    expect('b' in copy).toBe(false);
    copy.a = 2;
    expect(params.a).toBe(1);
  });
  it.each([[undefined], [null], ['text']])('gives an empty record for %s', (p) => {
    expect(copyParams(p as never)).toEqual({});
  });
});

describe('path templates', () => {
  it.each([
    ['{name} is percent-encoded', '/vericodes/{telno}', { telno: 'a b/c?' }, '/vericodes/a%20b%2Fc%3F'],
    ['letters, digits and -_.!~*\'() stay', '/x/{v}', { v: "A-z_0.9!~*'()" }, "/x/A-z_0.9!~*'()"],
    ['UTF-8 bytes', '/x/{v}', { v: '控' }, '/x/%E6%8E%A7'],
    ['numbers', '/allNotes/{type}/notes/{id}', { type: 1, id: 'n1' }, '/allNotes/1/notes/n1'],
    ['{=name} is put in unchanged', '{=url}', { url: 'https://h.example/a b?x=1' }, 'https://h.example/a b?x=1'],
  ])('%s', (_what, template, params, path) => {
    const copy = copyParams(params);
    expect(resolvePath(template, copy)).toBe(path);
    // Each named parameter is removed once it is in the path, so it is not sent a second time.
    expect(copy).toEqual({});
  });

  it('keeps the parameters the path does not name', () => {
    const copy = copyParams({ binder_id: 'M450_ID1', name: 'n' });
    expect(resolvePath('/assistant/machines/{binder_id}', copy)).toBe('/assistant/machines/M450_ID1');
    expect(copy).toEqual({ name: 'n' });
  });

  // Absent and null both give a null path, rather than an address that contains the word "null".
  it.each([[{}], [{ telno: null }]])('refuses a missing path parameter (%j)', (params) => {
    expect(resolvePath('/users/{telno}', copyParams(params))).toBeNull();
  });

  // Percent-encoding leaves dots as they are, so '..' would turn /users/../password into /password
  // when the address is resolved.
  it.each(['.', '..'])('refuses a path parameter %j, which the address would resolve to another path', (telno) => {
    expect(resolvePath('/users/{telno}/password', copyParams({ telno }))).toBeNull();
    expect(resolvePath('/download/{filename}', copyParams({ filename: telno }))).toBeNull();
  });
});

describe('query strings', () => {
  // A literal plus becomes %2B, since form decoding would read a bare "+" as a space.
  it('encodes spaces as %20, never "+"', () => {
    expect(queryString({ c: 'lssta -n', 'a b': 'x+y' })).toBe('c=lssta%20-n&a%20b=x%2By');
  });
  // `encodeURIComponent` throws on a lone surrogate; here it becomes U+FFFD, whose UTF-8 bytes are
  // EF BF BD.
  it('replaces a lone surrogate instead of failing', () => {
    expect(encodePart('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('bodies', () => {
  const upload: OperationEntry = { method: 'OtherUpload', url: '{=url}', type: 'POST', file: 'file' };
  const file = { fileName: 'r.pdf', contentType: 'application/pdf', data: new Uint8Array([1, 2]) };

  // The file is given first but comes out last, the other fields keep their order, and the number
  // 200 becomes text.
  it('a multipart form keeps the field order and puts the file last', () => {
    const body = buildBody(upload, { file, key: 'd/r.pdf', policy: 'p', success_action_status: 200 });
    expect(body).toEqual({
      kind: 'form',
      fields: [['key', 'd/r.pdf'], ['policy', 'p'], ['success_action_status', '200'], ['file', file]],
    });
  });

  it('a form operation without its file parameter sends JSON', () => {
    expect(buildBody(upload, { key: 'k' })).toEqual({ kind: 'json', value: { key: 'k' } });
  });

  // The other parameter, X-MTIME, stays out of the body. An ArrayBuffer is accepted too and gives
  // the same bytes.
  it('raw bytes through the binary parameter', () => {
    const entry: OperationEntry = { method: 'PivraUpload', url: '/upload/{filename}', type: 'POST', binary: 'binary' };
    const bytes = new Uint8Array([0, 255]);
    expect(buildBody(entry, { binary: bytes, 'X-MTIME': 1 })).toEqual({ kind: 'bytes', value: bytes });
    expect(buildBody(entry, { binary: bytes.buffer })).toEqual({ kind: 'bytes', value: bytes });
  });

  // Copying must keep a list a list; spread into a record it would be sent as {"0":…,"1":…}.
  it('a list of parameters is sent as a JSON list', () => {
    const body = buildBody({ method: 'p', url: '/', type: 'POST' }, copyParams([{ a: 1 }, 2]));
    expect(JSON.stringify((body as { value: unknown }).value)).toBe('[{"a":1},2]');
  });

  it('GET has no body', () => {
    expect(buildBody({ method: 'g', url: '/', type: 'GET' }, { a: 1 })).toBeUndefined();
  });
});

describe('download address check', () => {
  it.each([
    ['https://res.example/a.zip', false, true],
    ['HTTPS://res.example/a.zip', false, true],
    ['http://res.example/a.zip', false, false],
    ['http://res.example/a.zip', true, false],
    ['http://127.0.0.1:8080/a.zip', false, false],
    ['http://127.0.0.1:8080/a.zip', true, true],
    ['http://localhost/a.zip', true, true],
    ['http://[::1]:9000/a', true, true],
    ['http://192.168.4.1/a.bin', true, false],
    ['http://127.0.0.1.evil.example/a', true, false],
    ['ftp://res.example/a', true, false],
    ['file:///etc/passwd', true, false],
    ['javascript:alert(1)', true, false],
    ['/relative/a.zip', true, false],
    ['', true, false],
  ])('%s (local development %s): %s', (url, dev, ok) => {
    expect(isAllowedDownloadUrl(url, dev)).toBe(ok);
  });
});
