import { h } from 'vue';
import PageShell from '@/shell/components/PageShell.vue';
import { bootPage } from './boot';

void bootPage('privacy', { render: () => h(PageShell, { title: '隐私政策' }) });
