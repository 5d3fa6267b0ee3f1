// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakePlatform, RecordingUi } from '@/platform/testing';
import { createCoreContext } from '@/core/context';
import { APP_CONTEXT, useAppContext } from './useAppContext';

const Reader = defineComponent({
  setup() {
    // Read in setup, because `inject` works only there; the clock itself is read at render.
    const { platform } = useAppContext();
    return () => h('span', String(platform.clock.now()));
  },
});

describe('app context', () => {
  it('gives a screen the ports of the context its page provided', () => {
    const platform = createFakePlatform();
    // A fixed time makes the rendered text prove that this very platform came through the context.
    platform.clock = { now: () => 1234 };
    const w = mount(Reader, { global: { provide: { [APP_CONTEXT]: createCoreContext(platform, new RecordingUi()) } } });
    expect(w.text()).toBe('1234');
  });

  it('fails at once where no page provided one', () => {
    // Vue warns on the console when a setup throws; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => mount(Reader)).toThrow('app context not provided');
  });
});
