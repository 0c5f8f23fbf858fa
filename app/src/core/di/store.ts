import { createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/** The one root scope of the app: every provider lives in this store. */
export const appStore: Store = createStore();
