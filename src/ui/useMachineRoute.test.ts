// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { machineRoute } from './machine-route';
import { useMachineRoute, type MachineRouteParams } from './useMachineRoute';

/**
 * Navigates before mounting, so the composable's first read already sees the target route. The
 * returned object is the live one with getters, not a snapshot.
 */
async function read(to: string): Promise<{ now: MachineRouteParams; router: ReturnType<typeof createRouter> }> {
  const router = createRouter({ history: createMemoryHistory(), routes: [
    { path: '/machine/id/:id/device/list', component: { render: () => null } },
    { path: '/machine/id/:id/device/edit', component: { render: () => null } },
  ] });
  await router.push(to);
  // Assigned inside setup, which mount runs synchronously, hence the definite assignment.
  let now!: MachineRouteParams;
  mount(defineComponent({ setup() { now = useMachineRoute(); return () => h('div'); } }), { global: { plugins: [router] } });
  return { now, router };
}

describe('useMachineRoute', () => {
  // Covers an id with a space and a slash that must survive URL encoding, a missing dtype read as
  // an empty string, and a repeated dtype where the first value wins.
  it.each([
    [machineRoute('M450_ID2FD78FD2', 'device/list', { dtype: 'M450' }), 'M450_ID2FD78FD2', 'M450'],
    [machineRoute('M450P 1/2', 'device/list', { dtype: 'M450P' }), 'M450P 1/2', 'M450P'],
    [machineRoute('M450_ID2FD78FD2', 'device/list'), 'M450_ID2FD78FD2', ''],
    ['/machine/id/M1/device/list?dtype=M450P&dtype=M450', 'M1', 'M450P'],
  ])('%s gives id %s and dtype "%s"', async (to, id, dtype) => {
    const { now } = await read(to);
    // Reads the getters into a plain object for the comparison.
    expect({ id: now.id, dtype: now.dtype }).toEqual({ id, dtype });
  });

  // The component is mounted directly rather than through a router view, so it outlives the
  // navigation and the same object must report M2.
  it('follows the route after a navigation', async () => {
    const { now, router } = await read(machineRoute('M1', 'device/list', { dtype: 'M450' }));
    await router.push(machineRoute('M2', 'device/edit', { dtype: 'M450P' }));
    expect({ id: now.id, dtype: now.dtype }).toEqual({ id: 'M2', dtype: 'M450P' });
  });
});
