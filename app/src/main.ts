// Process start: the tools object, the traced navigation, then the application object.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import './shell/shell.css';
import App from './App.vue';
import { createApplication, setApp } from './application';
import { preloadDeviceServices, tools } from './common/tools';
import { traceNavigation } from './common/tools/navigationTrace';
import { routes } from './pages';
import { sendFirstOrderList } from './pages/index/firstOrderList';
import { installPlatform } from './platform';
import { browserHistory, createScreenStack, initialRoute } from './platform/screens';
import { createWebPlatform } from './platform/web';
import { afterPageLoad } from './platform/web/deferred';
import { settings } from './settings';
import { createStore, useChatStore } from './store';
import { devLog } from './utils/devLog';

const stack = createScreenStack({
  routes,
  history: browserHistory(),
  trace: (hook, route) => devLog('screen', hook, stack.top()?.route ?? route),
  onHookError: (error, hook, route) => console.error(`[${route}] ${hook} failed`, error),
});
const platform = installPlatform(createWebPlatform(stack));
// Before the rest of the start: the first cards wait on this answer more than on anything else.
sendFirstOrderList(initialRoute());

const vue = createApp(App, { stack });
vue.config.globalProperties.$tools = tools;
const pinia = createStore();
vue.use(pinia);

traceNavigation(platform.screens, devLog);

const application = createApplication({ chat: useChatStore(pinia), isEnv: settings().isEnv });
setApp(application);

vue.mount('#app');
// The hooks run before the entry screen loads, so it finds `globalData.infoDefa` filled in.
application.onLaunch();
application.onShow();
void stack.start(initialRoute());
// The offline copy and the notification handlers: a chunk of its own, registered after load.
// The prompts ask the browser for the notification permission inside a tap: loaded by then.
afterPageLoad(preloadDeviceServices);
void import('./platform/web/serviceWorker/register').then(({ registerServiceWorker }) => registerServiceWorker());
platform.system.onAppHide(() => {
  application.onHide();
  stack.appHide();
});
platform.system.onAppShow(() => {
  application.onShow();
  stack.appShow();
});
