import { h } from 'vue';
import PageShell from '@/shell/components/PageShell.vue';
import { bootPage } from './boot';

void bootPage('eula', { render: () => h(PageShell, { title: '用户协议' }) });
