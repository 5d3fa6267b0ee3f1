/*
 * Drives the error reporter with a fake window, a fake clock and recording functions for sending
 * and console output. Text enters through report, reportUiError or the hooks that install sets; it
 * has to pass the repeat check, is then masked, written to the console and sent, and the tests
 * read the results from the shared arrays. The reporter remembers its last text, that text's time
 * and its connected parts, so a new one is built and connected before each test. The masking
 * tables skip the reporter and compare maskSecrets directly, text in and text out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  consoleText, createErrorReporter, maskSecrets, shouldCaptureErrors, type CaptureTarget, type ErrorReport, type ErrorReporter,
} from './debug';

/**
 * Records listeners with their capture flag so that a test can check how they were registered. It
 * never calls onerror from dispatch; a test that needs both paths calls onerror itself.
 */
class FakeWindow implements CaptureTarget {
  onerror: ((...args: any[]) => unknown) | null = null;
  readonly listeners: Array<{ type: string; fn: (ev: any) => void; capture?: boolean }> = [];
  addEventListener(type: string, fn: (ev: any) => void, capture?: boolean) {
    this.listeners.push({ type, fn, capture });
  }
  dispatch(type: string, ev: unknown) {
    this.listeners.filter((l) => l.type === type).forEach((l) => l.fn(ev));
  }
}

let Debug: ErrorReporter;
let sent: ErrorReport[];
/**
 * One entry per console write, holding its whole argument list. It stays empty once a test
 * installs the capture, because install replaces writeConsole with the console's original
 * function.
 */
let written: unknown[][];
/** The corrected clock's offset. */
let timeDiff: number;

beforeEach(() => {
  Debug = createErrorReporter();
  sent = [];
  written = [];
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  timeDiff = 0;
  Debug.connect({
    // Reads both values at each call, so a test can move the corrected clock through timeDiff
    // without letting any timer time pass.
    now: () => Date.now() + timeDiff,
    send: async (r) => void sent.push(r),
    writeConsole: (...a) => void written.push(a),
    softVersion: () => '01.02.03', telno: () => '13800000000', url: () => '/index.html#/machine/id/M1', os: () => 'iOS',
  });
});

afterEach(() => {
  // The fake clock replaces global functions and would otherwise stay in place for later tests.
  vi.useRealTimers();
});

describe('de-duplication', () => {
  // The limit is inclusive: at 3000 ms the repeat is still dropped. A dropped repeat does not
  // renew the window, so at 4000 ms, counted from the first report, the text is sent again.
  it('drops the same text within 3000 ms on the corrected clock and reports it again later', () => {
    Debug.report('boom', 4, 'console.error');
    vi.advanceTimersByTime(3000);
    Debug.report('boom', 4, 'console.error');
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    Debug.report('boom', 4, 'console.error');
    expect(sent).toHaveLength(2);
  });

  it('measures the window on the corrected clock', () => {
    Debug.report('boom', 4, 'console.error');
    timeDiff = 5000; // a sign-in moved the corrected clock forward
    Debug.report('boom', 4, 'console.error');
    expect(sent).toHaveLength(2);
  });

  it('each page\'s reporter keeps its own parts and its own window', () => {
    const other: ErrorReport[] = [];
    // No softVersion is given, so the default '00.00.00' shows that nothing leaks over from the
    // other reporter. The same text is sent by both because each remembers its own last one.
    const page = createErrorReporter({ now: () => Date.now(), send: async (r) => void other.push(r), writeConsole: () => undefined });
    Debug.report('boom', 4, 'console.error');
    page.report('boom', 4, 'console.error');
    expect([sent.length, other.length, other[0].projectVer]).toEqual([1, 1, '00.00.00']);
  });

  // Only the latest text is remembered, so the window holds back direct repeats and not a text
  // that returns after a different one.
  it('a different text is reported at once', () => {
    Debug.report('a', 4, 'console.error');
    Debug.report('b', 4, 'console.error');
    expect(sent.map((r) => r.data)).toEqual(['a', 'b']);
  });
});

describe('the report record', () => {
  it('carries project, version, user, source, level, page and os, and no query in the url', () => {
    // connect merges, so only the url changes here and the other parts stay as beforeEach set
    // them.
    Debug.connect({ url: () => '/index.html#/machine/id/M1?dtype=M450&token=x' });
    Debug.report('Error: x\n    at f (a.js:1:1)', 2, 'unhandledrejection');
    expect(sent[0]).toEqual({
      projectId: 'ORVA-App', projectVer: '01.02.03', deviceId: '13800000000', data: 'Error: x\n    at f (a.js:1:1)',
      streamId: 'unhandledrejection', level: 2, url: '/index.html#/machine/id/M1', extension: { os: 'iOS' },
    });
    // The heading of this console line is also one of the patterns by which the reporter
    // recognises its own output, so changing one means changing the other.
    expect(written).toEqual([['捕获到异常[unhandledrejection]:', 'Error: x\n    at f (a.js:1:1)']]);
  });

  it('a failed send stays silent and is not reported again', async () => {
    Debug.connect({ send: () => Promise.reject({ retCode: -1, _url: '/aaa/test/printlog' }) });
    Debug.report('boom', 4, 'ui-error');
    // Lets the rejected send settle before counting. A single write shows that the failure was
    // swallowed and did not come back as a new report.
    await vi.runAllTimersAsync();
    expect(written).toHaveLength(1);
  });
});

describe('masking', () => {
  // Keys and separators stay readable and only the value goes, together with its quotes, so a
  // masked JSON text no longer parses. A bare value ends at a separator: in wifiPass=xyz&x=1 the
  // mask stops before the "&" and x=1 survives. Address queries are cut whole, whatever keys they
  // hold.
  it.each([
    ['JSON password', '{"telno":"138","password":"e10adc39"}', '{"telno":"138","password":***}'],
    ['camel-case keys', "rootPass: 'abc', wifiPass=xyz&x=1", "rootPass: ***, wifiPass=***&x=1"],
    ['deviceSecret and token', '{"deviceSecret":"q","token":"t.t.t"}', '{"deviceSecret":***,"token":***}'],
    ['upload authorisation', 'policy=P1 Signature: S2 OSSAccessKeyId=K3 accessid: K4', 'policy=*** Signature: *** OSSAccessKeyId=*** accessid: ***'],
    ['secret from a reset', '{"secret":"s1"}', '{"secret":***}'],
    ['hotspot pass', 'hotspot {"name":"ap","pass":"hp"}', 'hotspot {"name":"ap","pass":***}'],
    // A password is whatever follows "su root " to the end of the command: here, the end of the line.
    ['controller login command', 'send su root 123456 failed', 'send su root ***'],
    ['hotspot frame', 'SW{site-ap}{my pass}', 'SW{***}{***}'],
    ['address queries', 'GET https://h.example/upgrade/a/b?Platform=iOS&SWVer=1 failed', 'GET https://h.example/upgrade/a/b?*** failed'],
    ['path queries', 'at /cmd?cmd=su%20root%20x', 'at /cmd?***'],
    ['a bare token', 'Bearer eyJhbGciOi.eyJleHAiOjF9.c2ln', 'Bearer ***'],
    ['a bare digest', 'md5 e10adc3949ba59abbe56e057f20f883e', 'md5 ***'],
    ['hotspot frame as written', '^SW\u0000{FieldPhone}{p@ss w0rd}$', '^SW\u0000{***}{***}$'],
    ['hotspot frame, password with a closing brace', '^SW\u0000{ap}{pa}ss}$ sent', '^SW\u0000{***}{***}$ sent'],
    ['hotspot frame, password with an opening brace', '^SW\u0000{ap}{p{ss}$', '^SW\u0000{***}{***}$'],
    ['hotspot frame as JSON text', '"^SW\\u0000{ap}{p}w}$"', '"^SW\\u0000{***}{***}$"'],
    ['encoded login command', 'cmd su%20root%20123456 and su+root+654321', 'cmd su%20root%20*** and su+root+***'],
    ['login command inside a logged request', '{"url":"http://m/cmd?c=su%20root%201","telno":"138"} {"c":"su root 2","n":1}',
      '{"url":"http://m/cmd?***","telno":"138"} {"c":"su root ***","n":1}'],
    ['a JSON body inside a logged record', '{"body":"{\\"telno\\":\\"1\\",\\"password\\":\\"hunter2\\"}"}',
      '{"body":"{\\"telno\\":\\"1\\",\\"password\\":***}"}'],
  ])('%s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // Command arguments are masked to their end whatever the secret holds: blanks, quotes, "&",
  // line breaks, NUL, braces, backslashes.
  const odd = `a b"c&d'e\\f}{g`;
  // The same awkward password is put through each encoding, and what follows the command has to
  // survive where its end can be told. In the JSON rows n is still 1 because a quote inside the
  // password is escaped and not taken for the end. In the row quoted in plain text, the last quote
  // is followed by a word, which cannot follow a JSON value, so the mask runs on to the end and
  // "twice" is lost with the password.
  it.each([
    ['login, plain text', `send su root ${odd}\n    at f (a.js:1:1)`, 'send su root ***\n    at f (a.js:1:1)'],
    ['login in a command URL', `GET http://192.168.43.20/cmd?c=${encodeURIComponent(`su root ${odd}`)} failed`,
      'GET http://192.168.43.20/cmd?*** failed'],
    ['login in a command path', `at /cmd?c=${encodeURIComponent(`su root ${odd}`)}`, 'at /cmd?***'],
    ['login, form-encoded', `c=su+root+${encodeURIComponent(odd)} sent`, 'c=su+root+*** sent'],
    ['login as a JSON value', JSON.stringify({ c: `su root ${odd}\n\u0000x`, n: 1 }), JSON.stringify({ c: 'su root ***', n: 1 })],
    ['login as a JSON value, twice escaped', JSON.stringify({ body: JSON.stringify({ c: `su root ${odd}`, n: 1 }), t: 2 }),
      JSON.stringify({ body: JSON.stringify({ c: 'su root ***', n: 1 }), t: 2 })],
    ['login, quoted in plain text', `sent "su root ${odd}" twice`, 'sent "su root ***'],
    ['hotspot frame, password with a line break', '^SW\u0000{ap}{pa\nss\r\nw}$ sent', '^SW\u0000{***}{***}$ sent'],
    ['hotspot frame without its end mark', '^SW\u0000{ap}{pa\nss', '^SW\u0000{***}{***}$'],
    ['hotspot frame as JSON text, password with a line break', JSON.stringify({ f: '^SW\u0000{ap}{p\nw}$' }),
      JSON.stringify({ f: '^SW\u0000{***}{***}$' })],
    ['hotspot frame as JSON text, twice escaped', JSON.stringify({ body: JSON.stringify({ f: '^SW\u0000{ap}{p}w}$' }) }),
      JSON.stringify({ body: JSON.stringify({ f: '^SW\u0000{***}{***}$' }) })],
    ['hotspot arguments with a line break', 'SW{ap}{pa\nss}', 'SW{***}{***}'],
  ])('every form: %s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('leaves ordinary texts alone', () => {
    // Each part comes close to a mask: "passed:" has letters between the key word and the colon,
    // "compassion" has no separator after it, and the question mark follows a plain word instead
    // of an address.
    const t = 'Test passed: 3 of 4; compassion is not a key. Why? Because.';
    expect(maskSecrets(t)).toBe(t);
  });

  it('sends and writes only the masked text', () => {
    Debug.report('login {"password":"hunter2"}', 4, 'console.error');
    expect(sent[0].data).toBe('login {"password":***}');
    // Searches the whole recorded output, so the password may not appear in any argument of any
    // console write.
    expect(JSON.stringify(written)).not.toContain('hunter2');
  });
});

describe('error capture', () => {
  // Keeps base apart from con because install replaces con.error with its wrapper; base is then
  // the place where both the application's and the reporter's console output arrive.
  function install() {
    const win = new FakeWindow();
    const base = vi.fn();
    const con = { error: base as (...a: unknown[]) => void };
    Debug.install(win, con);
    return { win, con, base };
  }

  it('console.error keeps its own output and reports the joined arguments', () => {
    const { con, base } = install();
    const err = new Error('bad');
    con.error('failed', { code: 3 }, err);
    expect(base).toHaveBeenCalledWith('failed', { code: 3 }, err);
    // Each argument is turned into text by its kind: a string as it is, an object as JSON, an
    // error as its stack, joined by blanks.
    expect(sent[0]).toMatchObject({ streamId: 'console.error', level: 4, data: `failed {"code":3} ${err.stack}` });
  });

  it('the reporter writes through the original console function, without recursion', () => {
    const { base } = install();
    Debug.report('x', 4, 'ui-error');
    // The reporter's own line reaches base directly. Sent through the wrapped con.error, it would
    // come back into the capture.
    expect(base).toHaveBeenCalledWith('捕获到异常[ui-error]:', 'x');
    expect(sent).toHaveLength(1);
  });

  // Both paths turn the same error into the same stack text and the fake clock stands still, so
  // the second is dropped as a repeat and only js-onerror is sent. Returning true from onerror
  // tells the browser that the error is dealt with.
  it('an uncaught error seen as uncaught error and as error event is reported once, and marked handled', () => {
    const { win } = install();
    const err = new Error('uncaught');
    const handled = win.onerror!('Uncaught Error: uncaught', 'app.js', 1, 2, err);
    win.dispatch('error', { error: err });
    expect(handled).toBe(true);
    expect(sent.map((r) => r.streamId)).toEqual(['js-onerror']);
    expect(win.listeners.find((l) => l.type === 'error')?.capture).toBe(true);
  });

  it('error events without an error object (a picture that failed to load) are not reported', () => {
    const { win } = install();
    // A picture's load error does not bubble but does reach a capturing listener on the window, so
    // the listener has to tell it apart by its lack of an error object.
    win.dispatch('error', { target: 'img' });
    expect(sent).toEqual([]);
  });

  // A rejection value without a stack is reported with empty text, so its content is not sent.
  // That empty text equals the reporter's initial last text, yet it passes because the initial
  // time is 0 and the fake clock is far beyond 3000.
  it.each([
    ['an error', new Error('no'), (e: Error) => e.stack],
    ['a cloud error value', { retCode: 500 }, () => ''],
  ])('an unhandled failed operation with %s is reported at level 2 and marked handled', (_name, reason, data) => {
    const { win } = install();
    const preventDefault = vi.fn();
    win.dispatch('unhandledrejection', { reason, preventDefault });
    expect(sent[0]).toMatchObject({ streamId: 'unhandledrejection', level: 2, data: data(reason as Error) });
    // Without this call the browser would also print its own message about the unhandled
    // rejection.
    expect(preventDefault).toHaveBeenCalled();
  });

  it('screen errors are reported as ui-error', () => {
    Debug.reportUiError(new TypeError('x is undefined'));
    expect(sent[0]).toMatchObject({ streamId: 'ui-error', level: 4 });
    expect(sent[0].data).toContain('TypeError: x is undefined');
  });

  // Two guards are at work. The error logged inside send is skipped because a report is being sent
  // at that moment; the one logged afterwards is skipped because its text names the report
  // address. Neither is stored, so the last text stays 'first'.
  it('logging by the request layer while a report is sent is not reported again', () => {
    const { con } = install();
    Debug.connect({
      send: (r) => {
        sent.push(r);
        con.error('request failed');
        return Promise.resolve();
      },
    });
    Debug.report('first', 4, 'ui-error');
    con.error('request to /aaa/test/printlog failed');
    expect(sent.map((r) => r.data)).toEqual(['first']);
    expect(Debug.lastMsg).toBe('first');
  });

  // Covers a typed array, one nested in an object, a DataView and a bare buffer. Each becomes
  // quoted text in which NUL is written as an escape, a form the frame mask accepts at any depth.
  // The 112,64 in the pattern is "p@" as byte numbers and would show that the bytes had been
  // listed instead of decoded.
  it('reports a frame handed over as bytes as its masked text, alone or inside a record', () => {
    const frame = new TextEncoder().encode('^SW\u0000{FieldPhone}{p@ss}w0rd}$');
    const view = new DataView(frame.buffer);
    for (const args of [['write failed', frame], ['write failed', { cmd: frame }], [view], [frame.buffer]]) {
      const text = maskSecrets(consoleText(args));
      expect(text).toContain('SW');
      expect(text).not.toMatch(/p@ss|w0rd|FieldPhone|112,64/);
    }
    // Only the first 512 bytes are decoded, while the count in brackets stays the full 600; the
    // ellipsis marks the cut.
    expect(consoleText([new Uint8Array(600)])).toMatch(/^Uint8Array\(600\) "(\\u0000){512}"…$/);
  });

  // JSON.stringify throws on the cycle, and the argument then falls back to String(), so one bad
  // argument does not lose the rest of the line.
  it('joins arguments that cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(consoleText(['a', cyclic, 2, null])).toBe('a [object Object] 2 null');
  });
});

// The host is compared by its beginning, so a port after localhost makes no difference.
it.each([
  ['localhost:5173', false],
  ['127.0.0.1', false],
  ['', true],
  ['app.tavio.example', true],
])('error capture on host "%s": %s', (host, on) => {
  expect(shouldCaptureErrors(host)).toBe(on);
});
