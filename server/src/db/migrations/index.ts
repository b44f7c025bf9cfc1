import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as domain from './002_domain.js';
import * as content from './003_content.js';
import * as moneyBigint from './004_money_bigint.js';
import * as rateLimits from './005_rate_limits.js';
import * as transactionMarks from './006_transaction_marks.js';
import * as deviceCookies from './007_device_cookies.js';
import * as timelineBudget from './008_timeline_budget.js';
import * as aggregation from './009_aggregation.js';
import * as reportsWrites from './010_reports_writes.js';
import * as rules from './013_rules.js';
import * as accountsInbox from './011_accounts_inbox.js';
import * as tagsSearch from './012_tags_search.js';
import * as watchesCommunity from './014_watches_community.js';
import * as pagesOffersFeedback from './015_pages_offers_feedback.js';
import * as lifeGoals from './016_life_goals.js';
import * as perf from './017_perf.js';
import * as uncertainRows from './018_uncertain_rows.js';

/** Migrations in the order they run; names never change once landed. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_domain': domain,
  '003_content': content,
  '004_money_bigint': moneyBigint,
  '005_rate_limits': rateLimits,
  '006_transaction_marks': transactionMarks,
  '007_device_cookies': deviceCookies,
  '008_timeline_budget': timelineBudget,
  '009_aggregation': aggregation,
  '010_reports_writes': reportsWrites,
  '011_accounts_inbox': accountsInbox,
  '012_tags_search': tagsSearch,
  '013_rules': rules,
  '014_watches_community': watchesCommunity,
  '015_pages_offers_feedback': pagesOffersFeedback,
  '016_life_goals': lifeGoals,
  '017_perf': perf,
  '018_uncertain_rows': uncertainRows,
};
