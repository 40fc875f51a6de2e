import { setAtStartup } from '../core-providers/core-providers';
import type { TabOrderStore } from './tab-order-store';

/** Loaded at start-up before the first frame; the shell, the tab order page and the redirect read it. */
export const tabOrderStoreProvider = setAtStartup<TabOrderStore>('the tab order store is set at bootstrap');
