export {
  createScreenStack,
  type ScreenStack,
  type StackRoute,
  type ScreenOptions,
  type LiveScreen,
  type HistoryPort,
} from './stack';
export { browserHistory, initialRoute } from './browserHistory';
export * from './pageHooks';
