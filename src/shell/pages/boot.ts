// Common start of every page: platform, local store, UI binding, configuration, then the page entry.
import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import '@/shell/styles/base.css';
import { installPlatform, installUi } from '@/core/runtime';
import { openDB } from '@/core/db';
import { loadConfig } from '@/core/config';
import { selectPlatform } from '@/platform/select';
import { createVantUi } from '@/platform/web/vant-ui';

export type PageName = 'index' | 'login' | 'eula' | 'privacy' | 'wenjuan';

export async function bootPage(_name: PageName, root: Component): Promise<void> {
  const platform = await selectPlatform();
  installPlatform(platform);
  await openDB();
  installUi(createVantUi());
  const ua = platform.page.userAgent;
  document.documentElement.classList.add(/iPhone|iPad|iPod|iOS/i.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web');
  await loadConfig({ http: platform.http, kv: platform.kv, page: platform.page });
  const app = createApp(root);
  app.use(createPinia());
  app.mount('#app');
  document.getElementById('app-loading')?.remove();
}
