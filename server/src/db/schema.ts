import type { CoreTables } from './tables/core.js';
import type { DomainTables } from './tables/domain.js';
import type { ContentTables } from './tables/content.js';
import type { AggregationTables } from './tables/aggregation.js';
import type { AccountTables } from './tables/account.js';

/** Every table of the database, as Kysely sees it. */
export interface Database extends CoreTables, DomainTables, ContentTables, AggregationTables, AccountTables {}
