import { h } from 'vue';
import PageShell from '@/shell/components/PageShell.vue';
import { bootPage } from './boot';

void bootPage('index', { render: () => h(PageShell, { title: 'Tavio' }) });
