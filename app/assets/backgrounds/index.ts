import dashboard from './dashboard.svg';
import dashboardBlur from './dashboard-blur.svg';
import budget from './budget.svg';
import budgetBlur from './budget-blur.svg';
import transactions from './transactions.svg';
import transactionsBlur from './transactions-blur.svg';
import reports from './reports.svg';
import reportsBlur from './reports-blur.svg';
import eoe from './eoe.svg';
import eoeBlur from './eoe-blur.svg';

/** The backgrounds of the busiest pages, plain and blurred, fetched before they are first shown. */
export const preloadBackgrounds: string[] = [
  dashboard,
  dashboardBlur,
  budget,
  budgetBlur,
  transactions,
  transactionsBlur,
  reports,
  reportsBlur,
  eoe,
  eoeBlur,
];
