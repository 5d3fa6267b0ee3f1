import { h } from 'vue';
import PageShell from '@/shell/components/PageShell.vue';
import { bootPage } from './boot';

void bootPage('login', { render: () => h(PageShell, { title: '登录' }) });
