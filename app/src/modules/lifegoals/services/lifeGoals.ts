import type { Dayjs } from 'dayjs';
import { coreAPI } from '../../main/services/coreAPI';
import { accountService } from '../../main/services/accountService';
import { Sprig, type SyncOptions } from '../../main/records/sprig';
import { fetchGoalPicture } from './goalPictures';
import { interceptAmount, monthsByAmount, paymentsByDate, percentage } from './goalMath';

/** One life goal: an amount to reach by a date, fed from a savings account. */
export interface LifeGoal {
  Id: number | null;
  Name: string | null;
  AccountId: number | null;
  /** The identifier of the goal's uploaded picture. */
  IconId: string | null;
  StartDate: Dayjs | Date | null;
  TargetDate: Dayjs | Date | null;
  EndDate: Dayjs | Date | null;
  CurrentAmount: number | null;
  TargetAmount: number | string | null;
  InterceptAmount: number | string | null;
  RecurringAmount: number | string | null;
  LifeGoalTypeId: number | null;
  Priority: number;
  Progress?: { CurrentProgress: number; OffsetMonths: number };
  /** The month count of the last calculation. */
  goalReachedInMonths?: number;
  /** The picture was asked for. */
  pictureFetched?: boolean;
  /** The picture as a `data:` address. */
  pictureSrc?: string;
  [field: string]: unknown;
}

/** How a feed changes the plan. */
export const feedTypes = {
  FixedEndDate: 1,
  FixedMonthlyContributionWithRedistribute: 2,
  FixedMonthlyContribution: 3,
  MaintainSchedule: 4,
} as const;
export type FeedType = (typeof feedTypes)[keyof typeof feedTypes];

export interface FeedRequest {
  LifeGoalId: number | null;
  FeedAmount: string | number | null;
  FeedType: FeedType;
  /** Another goal to take the money from; null takes it from the account. */
  LifeGoalToFeedFrom: number | null;
}

interface LifeGoalItem {
  $create(options?: SyncOptions): Promise<unknown>;
  $update(options?: SyncOptions): Promise<unknown>;
  $delete(options?: SyncOptions): Promise<unknown>;
  $feed(feedRequest: FeedRequest): Promise<unknown>;
  $complete(): Promise<unknown>;
  percentage(): number;
  calculateMonths(): number | undefined;
  calculateMonthlyPayments(): string | undefined;
  getGoalPicture(): Promise<void>;
}

/**
 * What a goal sends of itself: its fields without the working values the screens keep on it (a picture
 * sent along would carry the whole image back), and 0 for no intercept, which the base's filters,
 * acting only on fields that hold a value, would leave null.
 */
function sent(record: LifeGoal): Record<string, unknown> {
  const { pictureSrc, pictureFetched, goalReachedInMonths, ...fields } = { ...record };
  void [pictureSrc, pictureFetched, goalReachedInMonths];
  return { ...fields, InterceptAmount: fields.InterceptAmount ?? 0 };
}

export const LifeGoals = Sprig.extend<LifeGoal, LifeGoalItem, { hasAccounts(): Promise<number> }>(
  {
    $config: {
      $name: 'LifeGoal',
      $baseUrl: '/api/lifegoals',
      $idAttribute: 'Id',
      $defaults: {
        Id: null,
        Name: null,
        AccountId: null,
        IconId: null,
        StartDate: null,
        TargetDate: null,
        EndDate: null,
        CurrentAmount: null,
        TargetAmount: null,
        InterceptAmount: null,
        RecurringAmount: null,
        LifeGoalTypeId: null,
        Priority: 1,
      },
      $methods: {
        fetchAll: { url: '/GetAllLifeGoals' },
        fetchOne: { url: '/GetLifeGoalById', idAttribute: 'lifeGoalId' },
        create: { url: '/CreateLifeGoal', wrap: 'request' },
        update: { url: '/UpdateLifeGoal', wrap: 'lifeGoal' },
        delete: { url: '/DeleteLifeGoal', idAttribute: 'lifeGoalId' },
        $feed: { url: '/FeedGoal', wrap: 'feedRequest' },
      },
      $readFilters: { TargetDate: 'fromMSDate', EndDate: 'fromMSDate', StartDate: 'fromMSDate' },
      $writeFilters: {
        TargetDate: 'toMSDate',
        EndDate: 'toMSDate',
        StartDate: 'toMSDate',
        InterceptAmount: interceptAmount,
      },
    },
    $create(options?: SyncOptions) {
      return this.$sync('create', sent(this), options);
    },
    $update(options?: SyncOptions) {
      return this.$sync('update', sent(this), options);
    },
    $delete(options?: SyncOptions) {
      return this.$sync('delete', sent(this), options);
    },
    $feed(feedRequest: FeedRequest) {
      return this.$sync('$feed', feedRequest);
    },
    $complete() {
      this.CurrentAmount = this.TargetAmount === null ? null : Number(this.TargetAmount);
      return this.$update();
    },
    percentage() {
      return percentage(this);
    },
    calculateMonths() {
      const plan = monthsByAmount(this);
      if (!plan) return undefined;
      if (plan.targetDate) this.TargetDate = plan.targetDate;
      this.goalReachedInMonths = plan.months;
      return plan.months;
    },
    calculateMonthlyPayments() {
      const plan = paymentsByDate(this);
      if (!plan) return undefined;
      this.goalReachedInMonths = plan.months;
      this.RecurringAmount = plan.recurring;
      return plan.recurring;
    },
    async getGoalPicture() {
      if (!this.IconId || this.pictureFetched) return;
      this.pictureFetched = true;
      try {
        this.pictureSrc = await fetchGoalPicture(this.IconId);
      } catch (error) {
        console.error('err', error);
      }
    },
  },
  {
    async hasAccounts() {
      return (await accountService.getSavingsAccounts()).length;
    },
  },
);

export type LifeGoalRecord = InstanceType<typeof LifeGoals>;

/** A goal type the server offers. */
export interface LifeGoalsType {
  Id: number;
  Name: string;
  /** The name of the type's icon. */
  Icon?: string;
  [field: string]: unknown;
}

export const LifeGoalsType = {
  /** The offered types, in the server's order, without those that have no name. */
  async fetchAll(): Promise<LifeGoalsType[]> {
    const answer = await coreAPI.call<{ LifeGoalTypes?: LifeGoalsType[] }>('/api/lifegoals/GetLifeGoalPage');
    const list = answer && Array.isArray(answer.LifeGoalTypes) ? answer.LifeGoalTypes : [];
    return list.filter((type) => type && type.Name !== null && type.Name !== undefined);
  },
};

/** A feed of the goal, from its account, of the type the feed screen starts with. */
export function newFeedRequest(goalId: number | null): FeedRequest {
  return { LifeGoalId: goalId, FeedAmount: null, FeedType: feedTypes.FixedMonthlyContributionWithRedistribute, LifeGoalToFeedFrom: null };
}
