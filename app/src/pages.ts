// The route registry, in registration order (the first route is the entry screen), and the tab bar.
import type { Component } from 'vue';
import { HALL_ROUTE } from './common/tools/navigation';
import HallScreen from './pages/index/index.vue';
import type { ScreenOptions } from './platform/screens';

export type { ScreenOptions };

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface RouteDef {
  /** route path without leading "/" */
  path: string;
  /** bar title, "" for none */
  title: string;
  options: ScreenOptions;
  load: ScreenLoader;
}

const tab = { customBar: true, pullDown: true, bottom100: true, tab: true } as const;
const orderScreen = { whiteTitle: true, customBar: true, pullDown: true, bottom100: true } as const;

// The entry screen ships in the main chunk so the first paint needs no second request.
const hall: ScreenLoader = () => Promise.resolve({ default: HallScreen });

export const routes: RouteDef[] = [
  { path: HALL_ROUTE, title: '', options: tab, load: hall },
  {
    path: 'pages/login/loginCodeA',
    title: '',
    options: { customBar: true },
    load: () => import('./pages/login/loginCodeA.vue'),
  },
  { path: 'pages/login/loginCodeB', title: '', options: {}, load: () => import('./pages/login/loginCodeB.vue') },
  { path: 'pages/login/forget', title: '重置密码', options: {}, load: () => import('./pages/login/forget.vue') },
  {
    path: 'pages/order/orderList',
    title: '我的订单',
    options: { ...tab, whiteTitle: true },
    load: () => import('./pages/order/orderList.vue'),
  },
  {
    path: 'pages/user/user',
    title: '用户中心',
    options: { whiteTitle: true, customBar: true, tab: true },
    load: () => import('./pages/user/user.vue'),
  },
  {
    path: 'pageA/me/authenticationLook',
    title: '实名',
    options: {},
    load: () => import('./pageA/me/authenticationLook.vue'),
  },
  {
    path: 'pageA/me/authenticationFengBan',
    title: '实名',
    options: {},
    load: () => import('./pageA/me/authenticationFengBan.vue'),
  },
  { path: 'pageA/me/authentication', title: '实名', options: {}, load: () => import('./pageA/me/authentication.vue') },
  {
    path: 'pageA/me/authenticationBaidu',
    title: '实名',
    options: { native: true },
    load: () => import('./pageA/me/authenticationBaidu.vue'),
  },
  { path: 'pageA/me/agreemt', title: '协议', options: {}, load: () => import('./pageA/me/agreemt.vue') },
  { path: 'pageA/me/baoXian', title: '保险', options: {}, load: () => import('./pageA/me/baoXian.vue') },
  { path: 'pageA/me/huiyuan', title: '加入会员', options: {}, load: () => import('./pageA/me/huiyuan.vue') },
  { path: 'pageA/me/baoXianInfo', title: '保险', options: {}, load: () => import('./pageA/me/baoXianInfo.vue') },
  {
    path: 'pageA/home/gongGao/gongGao',
    title: '系统通知',
    options: {},
    load: () => import('./pageA/home/gongGao/gongGao.vue'),
  },
  {
    path: 'pageA/home/gongGao/gongGaoInfo',
    title: '系统通知',
    options: {},
    load: () => import('./pageA/home/gongGao/gongGaoInfo.vue'),
  },
  { path: 'pageA/home/jiedanMo', title: '接单模式', options: {}, load: () => import('./pageA/home/jiedanMo.vue') },
  { path: 'pageA/home/shaiXuan', title: '筛选', options: {}, load: () => import('./pageA/home/shaiXuan.vue') },
  { path: 'pageA/home/xuanZeDi', title: '地区', options: {}, load: () => import('./pageA/home/xuanZeDi.vue') },
  { path: 'pageA/me/richText', title: '', options: {}, load: () => import('./pageA/me/richText.vue') },
  { path: 'pageA/me/shiMing', title: '实名认证', options: {}, load: () => import('./pageA/me/shiMing.vue') },
  { path: 'pageA/me/banZhangbao', title: '班长报名', options: {}, load: () => import('./pageA/me/banZhangbao.vue') },
  {
    path: 'pageA/me/huoDong/huoDong',
    title: '活动中心',
    options: {},
    load: () => import('./pageA/me/huoDong/huoDong.vue'),
  },
  {
    path: 'pageA/me/huoDong/huoDongInfo',
    title: '活动详情',
    options: {},
    load: () => import('./pageA/me/huoDong/huoDongInfo.vue'),
  },
  { path: 'pageA/me/money/money', title: '我的账户', options: {}, load: () => import('./pageA/me/money/money.vue') },
  { path: 'pageA/me/money/mingXi', title: '账户明细', options: {}, load: () => import('./pageA/me/money/mingXi.vue') },
  { path: 'pageA/me/money/tiXian', title: '提现', options: {}, load: () => import('./pageA/me/money/tiXian.vue') },
  { path: 'pageA/me/money/yinHang', title: '银行', options: {}, load: () => import('./pageA/me/money/yinHang.vue') },
  {
    path: 'pageA/me/money/tiXianList',
    title: '提现列表',
    options: {},
    load: () => import('./pageA/me/money/tiXianList.vue'),
  },
  { path: 'pageA/me/coupon', title: '优惠券', options: {}, load: () => import('./pageA/me/coupon.vue') },
  { path: 'pageA/me/qrcode', title: '二维码', options: {}, load: () => import('./pageA/me/qrcode.vue') },
  { path: 'pageA/order/orderInfo', title: '订单详情', options: {}, load: () => import('./pageA/order/orderInfo.vue') },
  {
    path: 'pageA/order/orderInfoNew',
    title: '',
    options: orderScreen,
    load: () => import('./pageA/order/orderInfoNew.vue'),
  },
  {
    path: 'pageA/order/orderJobInfo',
    title: '',
    options: orderScreen,
    load: () => import('./pageA/order/orderJobInfo.vue'),
  },
];

export { tabBar, type TabItem } from './pages/tabBar';

export const ENTRY_ROUTE = routes[0].path;
