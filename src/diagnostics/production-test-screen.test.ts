// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DB } from '@/core/db';
import { quietConsole } from '@/shell/testing/local-store';
import { settle, useScreenFakes, VANT } from '@/shell/testing/screens';
import ProductionTest from './ProductionTest.vue';

let w: VueWrapper | undefined;

beforeEach(async () => {
  useScreenFakes();
  quietConsole();
  await DB.cache.clear();
});

afterEach(() => w?.unmount());

it('keeps the Wi-Fi password hidden until the eye is tapped, and hides it again', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/test-all', component: { template: '<div />' } }] });
  await router.push('/test-all');
  w = mount(ProductionTest, { attachTo: document.body, global: { plugins: [router], components: VANT } });
  await settle();
  const field = () => w!.find('[data-test="pt-wifi-pass"]');
  const input = () => field().find('input').element as HTMLInputElement;
  expect(input().value).toBe('70964215');
  expect(input().type).toBe('password');
  await field().find('.van-field__right-icon').trigger('click');
  expect(input().type).toBe('text');
  await field().find('.van-field__right-icon').trigger('click');
  expect(input().type).toBe('password');
});
