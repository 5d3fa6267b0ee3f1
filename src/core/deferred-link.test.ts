/*
 * Runs the deferred wrapper over mocked procedures and loaders it can count. The cases follow one
 * link from creation through binding and loading to forwarded calls, and check that a failed load
 * does not stick. Each case builds its own mocks, so call counts start from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredProcedures } from './deferred-link';
import type { AppStore, ConnectionProcedures } from './store';

/**
 * disConnect and disBleConnect resolve to different texts, so a call passed on to the wrong one of
 * the two shows in its result.
 */
function procedures(): ConnectionProcedures {
  return {
    setPivraWiFi: vi.fn(async () => ({ code: 0 }) as never),
    loginMachine: vi.fn(async () => ({ code: 0 }) as never),
    disConnect: vi.fn(async () => 'left'),
    disBleConnect: vi.fn(async () => 'dropped'),
    bleConnect: vi.fn(async () => true),
    initController: vi.fn(async () => undefined),
    bind: vi.fn(),
  };
}

const state = { name: 'state' } as unknown as AppStore;

describe('connection procedures loaded on first use', () => {
  it('loads nothing until a call, then passes each call on with its arguments', async () => {
    const real = procedures();
    const load = vi.fn(async () => real);
    const link = deferredProcedures(load);
    link.bind(state);
    // bind only remembers the state; it must not start the load.
    expect(load).not.toHaveBeenCalled();
    expect(await link.disBleConnect(state)).toBe('dropped');
    expect(await link.bleConnect(state, 'AA:BB')).toBe(true);
    await link.initController('M450_ID00000001');
    expect(real.disBleConnect).toHaveBeenCalledWith(state);
    expect(real.bleConnect).toHaveBeenCalledWith(state, 'AA:BB');
    expect(real.initController).toHaveBeenCalledWith('M450_ID00000001');
    // Three forwarded calls share the promise kept by the first, hence one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('binds the state bound before the load once loaded, and later states at once', async () => {
    const real = procedures();
    const link = deferredProcedures(async () => real);
    link.bind(state);
    expect(real.bind).not.toHaveBeenCalled();
    // The remembered state is bound before this promise resolves, so the check can follow
    // directly.
    await link.load();
    expect(real.bind).toHaveBeenCalledExactlyOnceWith(state);
    // After the load, bind forwards synchronously, null included.
    link.bind(null);
    expect(real.bind).toHaveBeenLastCalledWith(null);
  });

  it('fails the calls of a failed load and loads again on the next call', async () => {
    const real = procedures();
    // The rejection clears the kept promise; otherwise the second call would get the same error
    // again.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real);
    const link = deferredProcedures(load);
    await expect(link.disConnect(state)).rejects.toThrow('chunk failed');
    expect(await link.disConnect(state)).toBe('left');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
