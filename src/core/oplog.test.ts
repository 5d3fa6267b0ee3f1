/*
 * Writes one log line per case and reads it back, to check which user and time it carries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './db';
import { logOperation, NO_USER, readOperations } from './oplog';

const ID = 'M450_ID2FD78FD2';
const NOW = 1_700_000_000_000;

// Empties the log, so the whole list can be compared with one row.
beforeEach(async () => {
  await DB.delete();
  await DB.open();
});

describe('operation log lines', () => {
  // The phone number counts only beside a non-empty token; otherwise the line gets NO_USER.
  it.each([
    ['a signed-in operator', { token: 't', telno: '13800000000' }, '13800000000'],
    ['a number without a token', { token: '', telno: '13800000000' }, NO_USER],
    ['nobody', {}, NO_USER],
  ])('name %s and carry its corrected clock', async (_who, user, named) => {
    await logOperation({ user, serverNow: () => NOW }, { machine_id: ID, action: 'push', detail: 'x' });
    expect(await readOperations(ID)).toEqual([expect.objectContaining({ user: named, time: NOW, ok: true, detail: 'x' })]);
  });
});
