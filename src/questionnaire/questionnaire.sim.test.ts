// The questionnaire against the cloud peer: the service account's session stays in memory, the
// record is found by project and case, and the answers go back into the same record.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '@/core/utils';
import { secretsSettled } from '@/core/store';
import { admin, startPeer, usePeerPage, type PeerTest } from '@/shell/testing/cloud-peer';
import type { LocalCloud } from '../../sim/cloud/index';
import { completeTitle, missingAnswers, notesQuery, openQuestionnaire, submitAnswers, trackAnswered, type Answers } from './questionnaire';

let local: LocalCloud;
/**
 * Replaced before each test, so no store, toast or dialog carries over from one test to the next;
 * `local`, the peer itself, is started once for all of them.
 */
let t: PeerTest;
/**
 * Question 8 is left out on purpose: it has no options and so is not in REQUIRED, which makes this
 * set complete enough to submit.
 */
const ALL: Answers = { 1: '很满意', 2: '满意', 3: '一般', 4: '不满意', 5: '很不满意', 6: '满意', 7: '不介意' };
/**
 * Files one record under project P1 and gives back its entry from the reply, which the tests below
 * use as the record's id.
 */
const seedNote = async (value: Record<string, unknown>) => (await admin(local, 'seed', { notes: [{ project_id: 'P1', value }] })).notes[0];
const notes = async () => (await admin(local, 'state')).notes;

beforeAll(async () => { local = await startPeer(); });
afterAll(() => local.cloud.stop());
beforeEach(async () => {
  await admin(local, 'reset', {});
  t = usePeerPage(local);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('opening', () => {
  // A null value seeds nothing. The second row seeds C1 but asks for C9, so a filter that ignored
  // the case would fail it. 'C 1' has a space, so it is found only if the encoded filter survives
  // the trip. An empty answer object has no keys and still counts as open.
  it.each([
    ['no ids', undefined, undefined, null, { kind: 'complete', type: '1' }],
    ['no record for the case', 'P1', 'C9', { caseId: 'C1' }, { kind: 'complete', type: '1' }],
    ['an answered record', 'P1', 'C 1', { caseId: 'C 1', answer: { 1: '满意' } }, { kind: 'complete', type: '2' }],
    ['a record with an empty answer', 'P1', 'C 1', { caseId: 'C 1', pName: '示例', answer: {} }, { kind: 'answer' }],
  ])('%s', async (_what, project, caseId, value, expected) => {
    if (value) await seedNote(value);
    expect(await openQuestionnaire(t.ctx.service, t.store, project, caseId)).toMatchObject(expected);
    // Holds for the row without ids too, because the sign-in comes before the ids are looked at.
    expect(t.store.user.telno).toBe(local.service.telno);
  });

  it('a failed service sign-in shows the server\'s message and looks nothing up', async () => {
    await admin(local, 'faults', { op: 'login', status: 500, retCode: 12, message: '维护中' });
    expect(await openQuestionnaire(t.ctx.service, t.store, 'P1', 'C1')).toEqual({ kind: 'failed' });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['维护中']);
    // The peer's own log shows that the failed sign-in ended the opening before the record lookup.
    expect((await admin(local, 'log')).log.some((e: { op: string }) => e.op === 'getNotes')).toBe(false);
  });

  it('builds the filter from both pairs, percent-encoded, joined by ";"', () => {
    // The ";" inside the case id becomes %3B, so the one bare ";" left is the separator between
    // the pairs.
    expect(notesQuery('P 1', 'C;2')).toBe('project_id=P%201;value.caseId=C%3B2');
  });
});

describe('answering', () => {
  // An empty string counts as missing, as for 3 in the second row, and an extra answer to 8
  // changes nothing. The result follows the order of the questions.
  it.each([
    ['1 to 7 answered, 8 empty', ALL, []],
    ['8 answered, 3 missing', { ...ALL, 3: '', 8: '好' }, ['3']],
    ['nothing', {}, ['1', '2', '3', '4', '5', '6', '7']],
  ])('%s: missing %j', (_what, answers, missing) => {
    expect(missingAnswers(answers)).toEqual(missing);
  });

  it('tracks every answered number once and never drops one', () => {
    const answered = new Set<string>();
    trackAnswered(answered, { 2: '满意' });
    // The repeated 2 is absorbed by the Set, while 8 is added although its text is empty: the key
    // counts here, not the value.
    trackAnswered(answered, { 2: '满意', 8: '' });
    expect([...answered]).toEqual(['2', '8']);
  });

  // Without a type the title falls back to the third one, as for any value other than '1' and '2'.
  it.each([['1', '暂无相关问卷调查！'], ['2', '您的答卷已提交，无需重复作答！'], ['3', '您的答卷已经提交，感谢您的参与！'], [undefined, '您的答卷已经提交，感谢您的参与！']])(
    'closing title for type %s', (type, title) => expect(completeTitle(type)).toBe(title));

  it('writes the answers into the record, every other member unchanged, and leaves the engineer signed in as before', async () => {
    t.store.login({ ...(await t.ctx.service.login({ telno: local.demo.telno, password: Utils.MD5('demo-pass-1') })), deviceSecret: Utils.MD5('demo-pass-1'), password: 'demo-pass-1' });
    // The snapshots below must be taken after the sign-in's secret writes have settled, or a late
    // write would look like a change made by the questionnaire.
    await secretsSettled();
    const kvBefore = t.platform.kv.getItem('qx.orvaapp.user');
    const secretsBefore = await t.platform.secrets.get('user');

    const value = { pName: '示例', caseId: 'C1', site: { city: '示例市' }, answer: {} };
    const id = await seedNote(value);
    const opened = await openQuestionnaire(t.ctx.service, t.store, 'P1', 'C1');
    expect(opened).toMatchObject({ kind: 'answer', id, value });
    expect(t.store.user).toMatchObject({ telno: local.service.telno, password: '' });
    // The digest stays in the in-memory user because a renewal copies it there again from the
    // account; the plain password field is blank.
    expect(t.store.user.deviceSecret).toMatch(/^[0-9a-f]{32}$/);

    t.store.refresh({ key: 'user.token', value: '' }); // as after a 401: the page renews its session
    const answers = { ...ALL, 8: '很好' };
    // With the token emptied, submitAnswers has to sign in again before it can write.
    expect(await submitAnswers(t.ctx.service, t.store, { id, project: 'P1', value }, answers)).toBe(true);
    // Compares the whole value, so losing `site` or `pName` while replacing `answer` would fail.
    expect((await notes())[0].value).toEqual({ pName: '示例', caseId: 'C1', site: { city: '示例市' }, answer: answers });

    expect(t.platform.kv.getItem('qx.orvaapp.user')).toBe(kvBefore);
    expect(await t.platform.secrets.get('user')).toBe(secretsBefore);
    // Shows that the unchanged entry really is the engineer's, not the service account's in both
    // snapshots.
    expect(JSON.parse(kvBefore!).telno).toBe(local.demo.telno);
  });

  it('a failed write keeps the record unanswered, with the standard toast', async () => {
    const id = await seedNote({ caseId: 'C1' });
    await openQuestionnaire(t.ctx.service, t.store, 'P1', 'C1');
    // Set after the opening, so the lookup succeeds and just the write fails.
    await admin(local, 'faults', { op: 'updateNotes', status: 500 });
    expect(await submitAnswers(t.ctx.service, t.store, { id, project: 'P1', value: { caseId: 'C1' } }, ALL)).toBe(false);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['更新工程调查问卷失败，请稍后再试']);
    expect((await notes())[0].value).toEqual({ caseId: 'C1' });
  });
});
