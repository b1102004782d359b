/*
 * Gives the app one place to import its stores from.
 */
import { createPinia } from 'pinia';

export { useChatStore } from './modules/chat';

export const createStore = createPinia;
