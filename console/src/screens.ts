// The console's screens, in menu order. Each loads on first open, so the dashboard's chart
// library stays out of every other screen.
import { defineAsyncComponent, type Component } from 'vue';
import type { OperatorArea } from '@dolven/contract';

export interface ScreenDef {
  key: string;
  title: string;
  /** the role area the screen acts in; lists every role reads have none */
  area?: OperatorArea;
  component: Component;
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const SCREENS: ScreenDef[] = [
  { key: 'overview', title: '概览', component: lazy(() => import('./screens/OverviewScreen.vue')) },
  { key: 'orders', title: '订单', component: lazy(() => import('./screens/OrdersScreen.vue')) },
  { key: 'workers', title: '工人', component: lazy(() => import('./screens/WorkersScreen.vue')) },
  {
    key: 'real-names',
    title: '实名审核',
    area: 'realNames',
    component: lazy(() => import('./screens/RealNamesScreen.vue')),
  },
  {
    key: 'withdrawals',
    title: '提现审核',
    area: 'withdrawals',
    component: lazy(() => import('./screens/WithdrawalsScreen.vue')),
  },
  {
    key: 'team-leaders',
    title: '班长报名',
    area: 'teamLeaders',
    component: lazy(() => import('./screens/TeamLeadersScreen.vue')),
  },
  { key: 'content', title: '内容', area: 'content', component: lazy(() => import('./screens/ContentScreen.vue')) },
  { key: 'coupons', title: '优惠券', area: 'coupons', component: lazy(() => import('./screens/CouponsScreen.vue')) },
  { key: 'push', title: '推送', area: 'push', component: lazy(() => import('./screens/PushScreen.vue')) },
  { key: 'releases', title: '版本', area: 'releases', component: lazy(() => import('./screens/ReleasesScreen.vue')) },
  { key: 'audit', title: '操作日志', area: 'audit', component: lazy(() => import('./screens/AuditScreen.vue')) },
];

/** The screen a location hash names ("#/orders?status=1"), else the first. */
export function screenOf(hash: string): ScreenDef {
  const key = hash.replace(/^#\/?/, '').split('?')[0];
  return SCREENS.find((screen) => screen.key === key) ?? SCREENS[0];
}
