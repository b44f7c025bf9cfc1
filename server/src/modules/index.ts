/**
 * Every route of the API. Each area keeps its routes in its own folder and
 * exports them as an array of `defineRoute(...)`; add the area's import here:
 *
 *   import { sessionRoutes } from './session/routes.js';
 *   export const moduleRoutes: RouteDef[] = [...sessionRoutes];
 */
import type { RouteDef } from '../http/registry.js';
import { sessionRoutes } from './session/routes.js';
import { userRoutes } from './user/routes.js';
import { contentRoutes } from './content/routes.js';
import { accountRoutes } from './accounts/routes.js';
import { dashboardRoutes } from './dashboard/routes.js';
import { categoryRoutes } from './categories/routes.js';
import { transactionRoutes } from './transactions/routes.js';
import { planningRoutes } from './planning/routes.js';
import { aggregationRoutes } from './aggregation/routes.js';
import { watchedRoutes } from './planning/watchedRoutes.js';
import { insightsRoutes } from './insights/routes.js';
import { signupRoutes } from './account/signupRoutes.js';
import { settingsRoutes } from './account/settingsRoutes.js';
import { notificationRoutes } from './notifications/routes.js';
import { mediaRoutes } from './media/routes.js';
import { offersRoutes } from './offers/routes.js';
import { formRoutes } from './forms/routes.js';
import { ruleRoutes } from './rules/routes.js';
import { lifeGoalRoutes } from './lifegoals/routes.js';
import { reportRoutes } from './reports/routes.js';
import { transactionWriteRoutes } from './transactions/writeRoutes.js';

export const moduleRoutes: RouteDef[] = [
  ...sessionRoutes, ...userRoutes, ...contentRoutes, ...accountRoutes, ...dashboardRoutes,
  ...categoryRoutes,
  ...transactionRoutes,
  ...planningRoutes,
  ...aggregationRoutes,
  ...watchedRoutes,
  ...insightsRoutes,
  ...signupRoutes, ...settingsRoutes, ...notificationRoutes, ...mediaRoutes,
  ...offersRoutes, ...formRoutes, ...ruleRoutes, ...lifeGoalRoutes,
  ...reportRoutes,
  ...transactionWriteRoutes,
];
