/**
 * Every path the app calls, written as the app writes it. None may answer 404
 * (the app covers the dashboard with its not-found screen) or 405. Add the
 * paths of each area here when its routes land.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Each tuple keeps the path's own spelling, such as /Api beside /api or the closing slash of
 * GetUserImage, because the spelling itself is under test. it.each below spreads a tuple into the
 * method and path arguments and into the two %s of the test's title, so the order method, path
 * must hold.
 */
const catalogue: ['GET' | 'POST', string][] = [
  // Session, user, terms, push device
  ['POST', '/User/ContinueSession'],
  ['GET', '/User/LogOut'],
  ['POST', '/api/User/GetConnectedPersons'],
  ['POST', '/api/User/GetUserProfile'],
  ['POST', '/api/Extended/GetTermsAndConditions'],
  ['POST', '/api/User/AcceptTermsAndConditions'],
  ['POST', '/Api/Extended/UpdateDevice'],
  // Translation table
  ['POST', '/api/MobileLanguageResource/GetResourcesByCulture'],
  // Accounts, dashboard figures, preload
  ['POST', '/api/Transactions/GetAccounts'],
  ['POST', '/api/Transactions/GetDisabledAccounts'],
  ['POST', '/api/Transactions/RenameAccount'],
  ['POST', '/api/Transactions/DisableAccountForUser'],
  ['POST', '/api/Transactions/EnableAccountForUser'],
  ['POST', '/api/Transactions/ChangeAccountType'],
  ['POST', '/api/Transactions/GetAccountCategoryTypes'],
  ['POST', '/api/Transactions/GetTransactionsSummary'],
  ['POST', '/api/Extended/GetDashboard'],
  ['POST', '/api/Extended/GetPreloadMobileData'],
  // Categories, transaction pages and edits
  ['POST', '/api/User/GetCategoryTypes'],
  ['POST', '/api/User/GetUserCategoryTree'],
  ['POST', '/api/Transactions/GetTransactionsPage'],
  ['POST', '/api/Transactions/GetTransaction'],
  ['POST', '/api/Transactions/UpdateTransaction'],
  ['POST', '/api/Transactions/UpdateTransactions'],
  ['POST', '/api/Transactions/ClearTransactionCategoryUncertainty'],
  // Budgets
  ['POST', '/api/Planning/GetBudgetTable'],
  ['POST', '/api/Planning/GetBudgetDetails'],
  ['POST', '/Api/Planning/UpdateBudgetDetails'],
  ['POST', '/api/Planning/GetGeneratedBudgetDifference'],
  ['POST', '/api/Planning/GenerateBudget'],
  // Banks, bank logins, import, synchronisation, bank errors
  ['POST', '/api/Transactions/GetOrganizationReportList'],
  ['POST', '/api/Extended/BankInfo'],
  ['POST', '/User/AuthenticateOrganization'],
  ['POST', '/User/GetAuthenticatedAccounts'],
  ['POST', '/User/CreateAndSyncAccountsWithStates'],
  ['POST', '/api/Transactions/StartSynchronization'],
  ['POST', '/api/Transactions/GetSynchronizationStatus'],
  ['POST', '/api/Extended/GetErrorCodesForPerson'],
  ['POST', '/api/Transactions/GetFinancialDataRealmCredentials'],
  ['POST', '/api/User/DeleteRealmCredentials'],
  // Reports
  ['POST', '/api/Planning/GetTrendsReport'],
  ['POST', '/api/Planning/GetMonthlyOrAnnualReport'],
  // Transaction writes
  ['POST', '/api/Transactions/SplitTransaction'],
  ['POST', '/api/Transactions/DeleteTransaction'],
  ['POST', '/api/Transactions/CreateTransaction'],
  ['POST', '/api/Transactions/UpdateTransactionUserData'],
  // Tags and search
  ['POST', '/api/Transactions/GetTags'],
  ['POST', '/api/Transactions/CreateTag'],
  ['POST', '/api/Transactions/DeleteTag'],
  ['POST', '/api/Transactions/UpdateTags'],
  ['POST', '/api/Transactions/FindTransactions'],
  // Transaction rules
  ['POST', '/api/Transactions/GetUserTransactionRules'],
  ['POST', '/api/Transactions/CreateTransactionRule'],
  ['POST', '/api/Transactions/UpdateTransactionRule'],
  ['POST', '/api/Transactions/ApplyTransactionRuleOnExistingTransactions'],
  ['POST', '/api/Transactions/GetTransactionsMatchingTransactionRule'],
  // Life goals and their pictures
  ['POST', '/api/lifegoals/GetAllLifeGoals'],
  ['POST', '/api/lifegoals/GetLifeGoalById'],
  ['POST', '/api/lifegoals/CreateLifeGoal'],
  ['POST', '/api/lifegoals/UpdateLifeGoal'],
  ['POST', '/api/lifegoals/DeleteLifeGoal'],
  ['POST', '/api/lifegoals/FeedGoal'],
  ['POST', '/api/lifegoals/GetAccounts'],
  ['POST', '/api/lifegoals/GetLifeGoalPage'],
  ['POST', '/LifeGoals/UploadFile'],
  ['POST', '/api/Media/GetUserImage/'],
];

/**
 * Shared by every case, so what one path writes stays in place for the paths after it.
 */
let server: TestServer;

// The server starts once for the whole list. A start for each of the paths would give the same
// answers far more slowly.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('catalogue of the paths the app calls', () => {
  // A path listed twice would only be tested twice, so this guards the list itself and not the
  // server.
  it('holds each path once', () => {
    // Lower case makes two spellings of one path collide: /Api/Planning/X and /api/planning/x give
    // the same key. The method is part of the key, so one path under GET and under POST counts as
    // two entries.
    const keys = catalogue.map(([m, p]) => `${m} ${p.toLowerCase()}`);
    // indexOf finds the first place of a key, so the filter lets through just the second and later
    // copies. Comparing with an empty list makes a failure print the repeated keys.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  // The control for the cases below: if unknown paths were answered with some other status, the
  // check against 404 would pass for a path that has no route.
  it('still tells an unknown path by a 404', async () => {
    const client = await server.signIn(1);
    expect((await client.post('/api/Catalogue/NoSuchPath', {})).status).toBe(404);
  });

  it.each(catalogue)('%s %s is served', async (method, path) => {
    // A session of its own for each case, since /User/LogOut is in the list and could end a shared
    // one for the paths that follow.
    const client = await server.signIn(1);
    // The body is an empty object, so a handler may well refuse it for missing fields. Any status
    // other than 404 and 405 passes, which shows that the route exists and not that it works.
    const res = method === 'GET' ? await client.get(path) : await client.post(path, {});
    expect(res.status).not.toBe(404);
    expect(res.status).not.toBe(405);
  });
});
