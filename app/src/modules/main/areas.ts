import type { RouteRecordRaw } from 'vue-router';

/**
 * One area of the app: the navigation states it registers under the root state `app`,
 * and an optional start-up hook. The list order is the registration order.
 */
export interface AppArea {
  name: string;
  states: RouteRecordRaw[];
}
