import { reactive } from 'vue';
import { deepCopy } from '../main/collections';
import { startFrom } from '../main/filters';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { GENERIC_ERROR } from './directives/mood/moodCtrl';
import { tagService, type Tag } from './services/tagService';
import { transactionService, type Transaction } from './services/transactionService';

export const TAGS_PER_PAGE = 3;
/** The least horizontal travel that counts as a swipe over the tags. */
export const SWIPE_PX = 50;

export function pageCount(tagCount: number): number {
  return Math.ceil(tagCount / TAGS_PER_PAGE);
}

/** The page after a slide: only to a page that exists. */
export function slidPage(page: number, direction: 1 | -1, tagCount: number): number {
  if (direction === 1) return page + 1 < pageCount(tagCount) ? page + 1 : page;
  return page > 0 ? page - 1 : page;
}

/** Which arrow icons show: none for one page of tags, and none past either end. */
export function arrows(page: number, tagCount: number): { left: boolean; right: boolean } {
  const several = tagCount > TAGS_PER_PAGE;
  return { left: several && page > 0, right: several && page < pageCount(tagCount) - 1 };
}

export function pageTags<T>(tags: readonly T[], page: number): T[] {
  return (startFrom(tags, page * TAGS_PER_PAGE) ?? []).slice(0, TAGS_PER_PAGE);
}

/** A swipe to the left shows the next page, to the right the previous one; a short move is none. */
export function swipeDirection(dx: number): 1 | -1 | 0 {
  if (dx <= -SWIPE_PX) return 1;
  if (dx >= SWIPE_PX) return -1;
  return 0;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The record whose tags the page marks: a stored transaction, or a new one's model that collects names. */
export type TagTarget = Pick<Transaction, 'Tags'> & Partial<Pick<Transaction, 'Id' | 'Date' | 'CategoryId' | 'Comment'>>;

export interface TagPageOptions {
  /**
   * Collecting: Save only hands the checked names to the record and returns, as does Back, for a
   * transaction that does not exist yet. Otherwise Save stores them and the detail opens.
   */
  collect?: boolean;
  done?: () => void;
}

/** The tag page: every tag three at a time, the record's marked, new tags made, the marks saved. */
export function createTagPageCtrl(target: TagTarget, transactionId: unknown, options: TagPageOptions = {}) {
  const tagModel = reactive({ tags: [] as Tag[], newTag: '', error: false, saveError: '', busy: false });
  const pager = reactive({ currentPage: 0 });
  const done = options.done ?? (() => masterPageAPI.changeLocation('app.transactions.detail', { id: transactionId }));

  const ctrl = {
    tagModel,
    pager,
    collect: !!options.collect,

    async start(): Promise<void> {
      let list: Tag[] = [];
      try {
        list = await tagService.getTags();
      } catch {
        // no tags to show: the page offers to make the first
      }
      const carried = target.Tags ?? [];
      tagModel.tags = [];
      for (const tag of list) {
        tag.checked = carried.some((name) => sameName(name, tag.Name));
        tagModel.tags.push(tag);
      }
      pager.currentPage = 0;
    },

    visibleTags(): Tag[] {
      return pageTags(tagModel.tags, pager.currentPage);
    },

    arrows() {
      return arrows(pager.currentPage, tagModel.tags.length);
    },

    slide(direction: 1 | -1): void {
      pager.currentPage = slidPage(pager.currentPage, direction, tagModel.tags.length);
    },

    swipe(dx: number): void {
      const direction = swipeDirection(dx);
      if (direction) ctrl.slide(direction);
    },

    async addNewTag(): Promise<void> {
      if (!tagModel.newTag) return;
      const name = tagModel.newTag.toLowerCase();
      try {
        const id = await tagService.saveNewTag(name);
        tagModel.tags.push({ Name: name, Id: parseInt(String(id), 10), checked: false });
        pager.currentPage = pageCount(tagModel.tags.length) - 1;
        tagModel.newTag = '';
      } catch {
        tagModel.error = true;
      }
    },

    back(): void {
      if (ctrl.collect) done();
      else masterPageAPI.changeLocation('app.transactions.detail', { id: transactionId });
    },

    edit(): void {
      masterPageAPI.changeLocation('app.transactions.tags-edit', { id: transactionId });
    },

    async saveTransactionWithTags(): Promise<void> {
      const names = tagModel.tags.filter((tag) => tag.checked).map((tag) => tag.Name);
      target.Tags = names;
      if (ctrl.collect) {
        done();
        return;
      }
      if (tagModel.busy || target.Id === undefined) return;
      tagModel.busy = true;
      tagModel.saveError = '';
      try {
        await transactionService.updateTransaction(target.Id, target.Date, null, null, target.CategoryId ?? null, names, target.Comment ?? null, false, false, false, false);
        done();
      } catch {
        tagModel.saveError = GENERIC_ERROR;
      } finally {
        tagModel.busy = false;
      }
    },
  };
  return ctrl;
}

/** The tag-editing page: every tag with its delete. Names are shown as text: renaming is not offered. */
export function createTagEditCtrl(target: TagTarget, transactionId: unknown) {
  const tagEditModel = reactive({ tags: [] as Tag[], error: '' });
  return {
    tagEditModel,

    async start(): Promise<void> {
      try {
        tagEditModel.tags = deepCopy(await tagService.getTags());
      } catch {
        tagEditModel.tags = [];
      }
    },

    back(): void {
      masterPageAPI.changeLocation('app.transactions.tags', { id: transactionId });
    },

    async deleteTag(id: number, name: string): Promise<void> {
      tagEditModel.error = '';
      try {
        await tagService.deleteTag(id);
      } catch {
        tagEditModel.error = GENERIC_ERROR;
        return;
      }
      tagEditModel.tags = tagEditModel.tags.filter((tag) => tag.Id !== id);
      if (target.Tags) target.Tags = target.Tags.filter((tag) => tag !== name);
      transactionService.forgetTag(name);
    },
  };
}
