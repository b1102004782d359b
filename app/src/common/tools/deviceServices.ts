// Keep-alive, the notification permission and the permission prompts, as the tools object offers
// them: the code loads at the first call or once the page has loaded, not with the first paint.
import { deferredModule } from '@/platform/deferredModule';

type KeepAlive = typeof import('./keepAlive');
type Prompts = typeof import('./permissionPrompts');
type Notifications = typeof import('./notificationPermission');

/**
 * A module loaded once. A call once it is there runs at once, as a direct call would: a tap's
 * browser request stays inside the tap, and a dialog's open flag is seen by the next tap.
 */
function lazy<M>(load: () => Promise<M>) {
  let loaded: M | null = null;
  const get = deferredModule(() => load().then((module) => (loaded = module)));
  const call = <R>(run: (module: M) => Promise<R>): Promise<R> => (loaded ? run(loaded) : get().then(run));
  return { get, call };
}

const keepAliveCode = lazy(() => import('./keepAlive'));
const promptsCode = lazy(() => import('./permissionPrompts'));
const notificationsCode = lazy(() => import('./notificationPermission'));

/** Loads all three, so a prompt that asks the browser inside a tap finds its code there. */
export const preloadDeviceServices = (): Promise<unknown> =>
  Promise.all([keepAliveCode.get(), promptsCode.get(), notificationsCode.get()]);

export const setupAppKeepAlive: KeepAlive['setupAppKeepAlive'] = () =>
  keepAliveCode.call((module) => module.setupAppKeepAlive());
export const enableKeepAlive: KeepAlive['enableKeepAlive'] = (options) =>
  keepAliveCode.call((module) => module.enableKeepAlive(options));
export const checkKeepAliveHealth: KeepAlive['checkKeepAliveHealth'] = () =>
  keepAliveCode.call((module) => module.checkKeepAliveHealth());
export const showPersistentNotification: KeepAlive['showPersistentNotification'] = (...args) =>
  keepAliveCode.call((module) => module.showPersistentNotification(...args));
export const showPersistentNotificationSmart: KeepAlive['showPersistentNotificationSmart'] = () =>
  keepAliveCode.call((module) => module.showPersistentNotificationSmart());
export const startKeepAliveForListening: KeepAlive['startKeepAliveForListening'] = () =>
  keepAliveCode.call((module) => module.startKeepAliveForListening());
export const resumeKeepAliveForListening: KeepAlive['resumeKeepAliveForListening'] = () =>
  keepAliveCode.call((module) => module.resumeKeepAliveForListening());
export const cancelPersistentNotification: KeepAlive['cancelPersistentNotification'] = () =>
  keepAliveCode.call((module) => module.cancelPersistentNotification());
export const stopKeepAliveForListening: KeepAlive['stopKeepAliveForListening'] = () =>
  keepAliveCode.call((module) => module.stopKeepAliveForListening());
export const requestBatteryWhitelist: KeepAlive['requestBatteryWhitelist'] = () =>
  keepAliveCode.call((module) => module.requestBatteryWhitelist());
export const configureAutoStart: KeepAlive['configureAutoStart'] = () =>
  keepAliveCode.call((module) => module.configureAutoStart());

export const promptBatteryOptimization: Prompts['promptBatteryOptimization'] = (kind) =>
  promptsCode.call((module) => module.promptBatteryOptimization(kind));
export const checkAndPromptPermissions: Prompts['checkAndPromptPermissions'] = () =>
  promptsCode.call((module) => module.checkAndPromptPermissions());
export const checkAndRequestLoginPermissions: Prompts['checkAndRequestLoginPermissions'] = () =>
  promptsCode.call((module) => module.checkAndRequestLoginPermissions());
export const triggerPermissionOptimization: Prompts['triggerPermissionOptimization'] = (trigger) =>
  promptsCode.call((module) => module.triggerPermissionOptimization(trigger));

export const requestNotificationPermission: Notifications['requestNotificationPermission'] = () =>
  notificationsCode.call((module) => module.requestNotificationPermission());
export const requestNotificationPermissionSmart: Notifications['requestNotificationPermissionSmart'] = () =>
  notificationsCode.call((module) => module.requestNotificationPermissionSmart());
