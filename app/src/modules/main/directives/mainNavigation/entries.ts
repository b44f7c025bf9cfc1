import type { IconName } from '../appIcon/icons';

/** The side menu's entries, in their fixed order. */
export const menuEntries: { key: string; state: string; icon: IconName }[] = [
  { key: 'Dashboard.Title', state: 'app.dashboard', icon: 'dashboard' },
  { key: 'Timeline.Title', state: 'app.transactions.list', icon: 'timeline' },
  { key: 'Budget.Title', state: 'app.budget.index', icon: 'budget' },
  { key: 'Eye.Title', state: 'app.eoe.index', icon: 'eye' },
  { key: 'Offers.Title', state: 'app.offers.index', icon: 'offers' },
  { key: 'Insights.Title', state: 'app.insights.index', icon: 'versus' },
  { key: 'Reports.Title', state: 'app.reports', icon: 'reports' },
  { key: 'Settings.Title', state: 'app.settings', icon: 'settings' },
];
