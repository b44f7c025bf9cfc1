import { reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { cameraService } from '../main/services/cameraService';
import { readAmountText } from '../main/directives/trvMask/mask';
import type { PickerId } from './directives/categoryTree/categoryTree';
import { transactionService } from './services/transactionService';
import { GENERIC_ERROR, noticeForDetail } from './transactionDetailCtrl';
import { readMood, type EnrichmentTarget } from './enrichment';
import type { EnrichmentSaver } from './directives/enhance/enrichmentSaver';

export type AddMode = 'main' | 'tag' | 'enhance';
export type EnhanceTab = 'comment' | 'picture' | 'mood';

/** What the add screen collects before the transaction exists. */
export interface AddModel {
  isExpense: boolean;
  /** the amount field's model text: digits, at most one decimal comma */
  amount: string;
  text: string;
  date: Date | string | null;
  categoryId: PickerId | null | undefined;
  comment: string;
  tags: string[];
  /** the mood chosen (1 to 3), "" for none */
  mood: number | '';
  /** marked while a picture is chosen; the picture itself waits in the camera service */
  picture: string;
}

export function createAddModel(): AddModel {
  return { isExpense: true, amount: '', text: '', date: null, categoryId: null, comment: '', tags: [], mood: '', picture: '' };
}

/** A child category chosen: not the placeholder of a parent without a child, nor a deselection. */
function chosenCategory(id: AddModel['categoryId']): id is number {
  return typeof id === 'number' && id > 0;
}

/** Save is offered once amount, name, date and a child category are given; an amount of 0 is none. */
export function canCreate(model: AddModel): boolean {
  const { cents } = readAmountText(model.amount);
  const date = model.date instanceof Date ? !Number.isNaN(model.date.getTime()) : !!model.date;
  return !!cents && model.text.trim() !== '' && date && chosenCategory(model.categoryId);
}

/** The signed amount, read once from the model text in cents: an expense is money out. */
export function signedAmount(model: Pick<AddModel, 'amount' | 'isExpense'>): number {
  const cents = readAmountText(model.amount).cents ?? 0;
  return (model.isExpense ? -cents : cents) / 100;
}

/** The creation's arguments, in `transactionService.createTransaction`'s order. */
export function creationArguments(model: AddModel): [Date, string, number, number, string[], string, boolean] {
  const date = model.date instanceof Date ? model.date : new Date(String(model.date));
  return [date, model.text.trim(), signedAmount(model), model.categoryId as number, model.tags.slice(), model.comment, true];
}

/** The enrichment widgets' record over the add model: what they show is what the model holds. */
export function enrichmentTarget(model: AddModel): EnrichmentTarget {
  return { Comment: model.comment, Mood: model.mood, Picture: '', UserData: model.mood ? { mood: model.mood } : null };
}

/** Before the transaction exists, the enrichment widgets store into the add model; the creation sends it. */
export function collectingSaver(model: AddModel): EnrichmentSaver {
  return {
    async saveUserData(_target, data) {
      model.mood = readMood(data.mood) ?? '';
    },
    async saveComment(_target, comment) {
      model.comment = comment;
    },
  };
}

/**
 * The add screen: a transaction by hand into the person's wallet. Tags and comment go with the
 * creation; a picture and a mood follow on the new id; then the new transaction's detail opens.
 */
export function createAddTransactionCtrl() {
  const screen = reactive({
    addModel: createAddModel(),
    /** the record the tag mode works on */
    transaction: { Tags: [] as string[] },
    mode: { selection: 'main' as AddMode, enhanceSelection: undefined as EnhanceTab | undefined },
    busy: false,
    error: '',
  });

  /** The mood and the picture, stored on the new transaction; answers whether both arrived. */
  async function followUps(id: number): Promise<boolean> {
    const { mood, picture } = screen.addModel;
    if (!mood && !picture) return true;
    try {
      const userData: Record<string, unknown> = {};
      if (mood) userData.mood = mood;
      if (picture && cameraService.getPicture()) {
        userData.picture = (await cameraService.saveCurrentPictureToDB(id)).Id;
        cameraService.clearCurrentPicture();
      }
      await transactionService.updateTransactionUserData(id, userData);
      return true;
    } catch {
      return false;
    }
  }

  const ctrl = {
    screen,

    canCreate(): boolean {
      return !screen.busy && canCreate(screen.addModel);
    },

    setExpense(isExpense: boolean): void {
      screen.addModel.isExpense = isExpense;
    },

    showMode(mode: AddMode, tab?: EnhanceTab): void {
      if (mode === 'tag') screen.transaction.Tags = screen.addModel.tags.slice();
      screen.mode.selection = mode;
      screen.mode.enhanceSelection = tab;
    },

    /** The tag page's Save and Back: the names it marked become the new transaction's tags. */
    tagsCollected(): void {
      screen.addModel.tags = screen.transaction.Tags.slice();
      ctrl.showMode('main');
    },

    /** A picture from the camera or the library waits for the creation, which uploads it. */
    pictureChosen(): void {
      screen.addModel.picture = cameraService.getPicture() ?? '';
      ctrl.showMode('main');
    },

    /** Creates the transaction once, however often Save is tapped; a refusal keeps the form. */
    async create(): Promise<void> {
      if (!ctrl.canCreate()) return;
      screen.busy = true;
      screen.error = '';
      let id: number;
      try {
        const answer: unknown = await transactionService.createTransaction(...creationArguments(screen.addModel));
        if (typeof answer !== 'number' || !Number.isInteger(answer) || answer <= 0) throw new Error('no transaction made');
        id = answer;
      } catch {
        screen.error = GENERIC_ERROR;
        screen.busy = false;
        return;
      }
      if (!(await followUps(id))) noticeForDetail(id, GENERIC_ERROR);
      masterPageAPI.changeLocation('app.transactions.detail', { id });
    },

    changeLocation(): void {
      if (screen.mode.selection === 'main') masterPageAPI.changeLocation('app.transactions.list');
      else ctrl.showMode('main');
    },
  };
  return ctrl;
}

export type AddTransactionCtrl = ReturnType<typeof createAddTransactionCtrl>;
