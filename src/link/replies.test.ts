/*
 * Table tests for the reply readers and the module address parser, which are pure functions and
 * need no harness. The tables pair normal input with cut-off, odd or empty input, for which a
 * reader must give null, an empty value or "running" instead of throwing. The address tables fix
 * which hosts the app will talk to.
 */
import { describe, expect, it } from 'vitest';
import {
  firstLine, isModuleError, moduleAddressUrl, parseModuleAddress, moduleError, readFileStat, readStatLine, readVer, readXbaud, readXver, workState,
} from './replies';

describe('module replies', () => {
  // A failure needs a capital E, exactly three digits and a colon at position 0; the text after
  // the colon may be empty.
  it.each([
    ['E401:login first\r\n', true],
    ['E901:', true],
    ['ok E901:\r\n', false],
    ['E90:x', false],
    ['e401:x', false],
    ['', false],
  ])('%j is a module failure: %s', (reply, failed) => {
    expect(isModuleError(reply)).toBe(failed);
  });

  it('parses an error code into code and text', () => {
    expect(moduleError('E003:password\r\n')).toEqual({ code: 'E003', text: 'E003:password\r\n' });
    expect(moduleError('ok')).toBeNull();
  });

  // A value that is not a string reads as the empty string.
  it.each([
    ['a\r\nb', 'a'],
    ['a\nb', 'a'],
    ['single', 'single'],
    [undefined, ''],
  ])('first line of %j is %j', (reply, line) => {
    expect(firstLine(reply)).toBe(line);
  });

  it.each([
    ['Pivra-M450,0.1.4\r\n', { deviceType: 'Pivra-M450', version: '0.1.4' }],
    ['Pivra-M450P,0.2.0,extra\r\nmore', { deviceType: 'Pivra-M450P', version: '0.2.0' }],
    ['Pivra-M450\r\n', null],
    ['', null],
  ])('xver %j', (reply, read) => {
    expect(readXver(reply)).toEqual(read);
  });

  // An empty model field becomes "M450", the "V" is dropped and seconds become milliseconds:
  // 1700000000 gives 1700000000000. With "later" as the stamp the other fields are still read and
  // `modify_time` is left out; three fields are too few and give null.
  it.each([
    [',1,V1.0.4,1700000000\r\n', { machineDType: 'M450', machine_version: '1.0.4', modify_time: 1700000000000 }],
    ['M450P,x,V2.1.0,1600000000,more', { machineDType: 'M450P', machine_version: '2.1.0', modify_time: 1600000000000 }],
    ['M450P,x,V2.1.0,later\r\n', { machineDType: 'M450P', machine_version: '2.1.0' }],
    ['M450P,x,V2.1.0', null],
  ])('ver %j', (reply, read) => {
    expect(readVer(reply)).toEqual(read);
  });

  // Rounding to the nearest 100 absorbs measuring error: 230412 / 100 is 2304.12, rounds to 2304
  // and gives 230400, while 9649 goes down to 9600.
  it.each([
    ['baud:256000\r\n', 256000],
    ['baud:230412\r\n', 230400],
    ['baud:9649\r\n', 9600],
    ['speed 9600', null],
  ])('xbaud %j reads %s', (reply, baud) => {
    expect(readXbaud(reply)).toBe(baud);
  });

  // Reading starts after the last colon and stops at the first blank, so "state:x:" is skipped and
  // " trailing" is dropped. A blank straight after the colon leaves nothing to read.
  it.each([
    ['xfilestat:send_stat=1,rec_stat=0\r\nok\r\n', { send_stat: '1', rec_stat: '0' }],
    ['state:x:send_stat=2\r\n.', { send_stat: '2' }],
    ['xupgradestat:stat=1 trailing\r\nok', { stat: '1' }],
    // No line after the first: the reply is cut off, nothing is read.
    ['xfilestat:send_stat=1,rec_stat=0', {}],
    ['xfilestat:send_stat=1\r\n', {}],
    ['xfilestat: send_stat=1\r\nok', {}],
    ['no colon here\r\nok', {}],
    ['', {}],
  ])('xfilestat %j', (reply, read) => {
    expect({ ...readFileStat(reply) }).toEqual(read);
  });

  // Only the first line counts, so the "1" on the second line is ignored. Both "file_stat = 1" and
  // "file_stat=2" are accepted.
  it.each([
    ['file_stat = 1\r\nok', '1'],
    ['file_stat=2', '2'],
    ['file_stat = 2\r\nfile_stat = 1', '2'],
    ['busy\r\n', undefined],
    ['', undefined],
  ])('file_stat of %j is %s', (reply, value) => {
    expect(readStatLine(reply)).toBe(value);
  });

  // "0" means done only when the caller says so. A missing value stays running even then, so a
  // damaged reply never ends a wait as a success.
  it.each([
    ['1', false, 'done'],
    ['2', false, 'failed'],
    ['0', false, 'running'],
    ['0', true, 'done'],
    [undefined, true, 'running'],
    ['3', false, 'running'],
  ] as const)('state %s (zero done: %s) is %s', (value, zeroDone, state) => {
    expect(workState(value, zeroDone)).toBe(state);
  });

  // The 172.16 net has 12 bits, so the second octet is masked with 0xf0: 31 gives 16 and passes,
  // 32 stays 32 and fails. A port must lie in 1-65535 and, like an octet, have no leading zero.
  it.each([
    ['192.168.43.20', true],
    ['10.0.0.1', true],
    ['172.16.5.4', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['169.254.1.1', true],
    ['127.0.0.1:40123', true],
    ['127.0.0.1:0', false],
    ['127.0.0.1:70000', false],
    ['8.8.8.8', false],
    ['192.168.1.256', false],
    ['192.168.1', false],
    ['evil.example', false],
    ['192.168.1.2/admin', false],
    ['', false],
    // the URL parser reads a leading zero as octal: 010.8.8.8 would be 8.8.8.8
    ['010.8.8.8', false],
    ['10.08.1.1', false],
    ['192.168.001.5', false],
    ['0x0a.0.0.1', false],
    ['10.0.0.00', false],
    ['10.0.0.0', true],
    ['10.1', false],
    ['10.0.0.1.5', false],
    ['127.0.0.1:080', false],
  ])('module address %j (simulator or web mode): %s', (ip, ok) => {
    expect(parseModuleAddress(ip, { port: true }) !== null).toBe(ok);
  });

  // The port form exists for the simulator: a phone takes only a bare address.
  it.each([
    ['127.0.0.1:40123', true, false],
    ['192.168.43.20:8080', true, false],
    ['192.168.43.20', true, true],
  ])('module address %j: simulator or web mode %s, phone %s', (ip, web, phone) => {
    // The same text is parsed under both rules, so a difference can come only from the port.
    expect(parseModuleAddress(ip, { port: true }) !== null).toBe(web);
    expect(parseModuleAddress(ip, { port: false }) !== null).toBe(phone);
  });

  it.each([
    ['192.168.43.20', 'http://192.168.43.20'],
    ['127.0.0.1:40123', 'http://127.0.0.1:40123'],
  ])('module address %j is read into its parts and written back as %j', (ip, base) => {
    // A null address would reach `toBe` as null and fail there, without `moduleAddressUrl` being
    // called on it.
    const address = parseModuleAddress(ip, { port: true });
    expect(address && moduleAddressUrl(address)).toBe(base);
  });
});
