// The three tabs, apart from the route table so the build's prerendered hall can name them too.
import { HALL_ROUTE } from '@/common/tools/navigation';

export interface TabItem {
  label: string;
  route: string;
  /** icon name drawn as SVG by the tab bar */
  icon: 'dating' | 'order' | 'geren';
}

export const tabBar: TabItem[] = [
  { label: '大厅', route: HALL_ROUTE, icon: 'dating' },
  { label: '订单', route: 'pages/order/orderList', icon: 'order' },
  { label: '个人', route: 'pages/user/user', icon: 'geren' },
];
