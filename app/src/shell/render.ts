// Renders the hall's shell to HTML; loaded by the build (build/prerenderShell.ts), never by the app.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { HALL_ROUTE } from '@/common/tools/navigation';
import { tabBar } from '@/pages/tabBar';
import HallShell from './HallShell.vue';

export function renderHallShell(): Promise<string> {
  return renderToString(createSSRApp(HallShell, { tabs: tabBar, current: HALL_ROUTE }));
}
