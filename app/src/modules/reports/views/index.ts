// The report screens travel together: they lead to each other, so the first report visit fetches them all.
export { default as reportsWelcome } from './reportsWelcome.vue';
export { default as reports } from './reports.vue';
export { default as reportsMonthlyOverview } from './reportsMonthlyOverview.vue';
export { default as reportsNetIncome } from './reportsNetIncome.vue';
export { default as reportsTransactions } from './reportsTransactions.vue';
