import type { AppArea } from './areas';
import { area as transactions } from '../transactions/states';
import { area as budget } from '../budget/states';
import { area as authentication } from '../authentication/states';
import { area as staticPages } from '../static/states';
import { area as dashboard } from '../dashboard/states';
import { area as reports } from '../reports/states';
import { area as settings } from '../settings/states';
import { area as notifications } from '../notifications/states';
import { area as eoe } from '../eoe/states';
import { area as insights } from '../insights/states';
import { area as forms } from '../forms/states';
import { area as aggregation } from '../aggregation/states';
import { area as lifegoals } from '../lifegoals/states';
import { area as ui } from '../ui/states';
import { area as offers } from '../offers/states';

/** The areas in their registration order (budget before authentication, and so on). */
export const areaList: AppArea[] = [
  transactions,
  budget,
  authentication,
  staticPages,
  dashboard,
  reports,
  settings,
  notifications,
  eoe,
  insights,
  forms,
  aggregation,
  lifegoals,
  { name: 'modelsModule', states: [] },
  ui,
  offers,
];
