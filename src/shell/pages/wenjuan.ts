import { h } from 'vue';
import PageShell from '@/shell/components/PageShell.vue';
import { bootPage } from './boot';

void bootPage('wenjuan', { render: () => h(PageShell, { title: '服务满意度调查' }) });
