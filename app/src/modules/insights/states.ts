import type { AppArea } from '../main/areas';

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'insightsModule',
  states: [],
};
