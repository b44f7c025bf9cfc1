import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { registerCacheClear } from '../../main/services/cacheManagerService';

/** One of the person's tags; screens may hang marks of their own on the shared entries. */
export interface Tag {
  Id: number;
  Name: string;
  checked?: boolean;
  [key: string]: unknown;
}

export type TagFailureType = 'failedToGetTags' | 'tagNameIsEmpty' | 'tagAlreadyExists' | 'saveTagFailed' | 'deleteTagFailed' | 'updateTagFailed';

export interface TagFailure {
  type: TagFailureType;
  message: string;
}

const MESSAGES: Record<TagFailureType, string> = {
  failedToGetTags: 'Failed to get tags from server',
  tagNameIsEmpty: 'Tag name is empty',
  tagAlreadyExists: 'Tag already exists',
  saveTagFailed: 'Failed to send tag',
  deleteTagFailed: 'Failed to delete tag',
  updateTagFailed: 'Failed to update tag',
};

function failure(type: TagFailureType): TagFailure {
  return { type, message: MESSAGES[type] };
}

// While the first fetch is under way its promise stands in the cache, so that callers share it.
let cached: Tag[] | Promise<Tag[]> | undefined;

function readId(value: unknown): number {
  return parseInt(String(value), 10);
}

/** The one holder of the person's tag list on the device. */
export const tagService = {
  getTags(): Promise<Tag[]> {
    if (cached) return Promise.resolve(cached);
    const pending = coreAPI.call<Tag[]>('/api/Transactions/GetTags').then(
      (answer) => {
        const list = Array.isArray(answer) ? answer : [];
        if (cached === pending) cached = list;
        return list;
      },
      () => {
        if (cached === pending) cached = undefined;
        throw failure('failedToGetTags');
      },
    );
    cached = pending;
    return pending;
  },

  /** Makes a tag; refused at once when the name is empty or, with a list at hand, already in it (case counts). */
  async saveNewTag(tagName: string): Promise<unknown> {
    if (!tagName) throw failure('tagNameIsEmpty');
    if (Array.isArray(cached) && cached.some((tag) => tag.Name === tagName)) throw failure('tagAlreadyExists');
    let answer: unknown;
    try {
      answer = await coreAPI.call('/api/Transactions/CreateTag', { tagName });
    } catch {
      throw failure('saveTagFailed');
    }
    if (Array.isArray(cached)) cached.push({ Id: readId(answer), Name: tagName });
    events.emit('tag', { type: 'add' });
    return answer;
  },

  async deleteTag(tagId: number | string): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await coreAPI.call('/api/Transactions/DeleteTag', { tagId });
    } catch {
      throw failure('deleteTagFailed');
    }
    const id = readId(tagId);
    if (Array.isArray(cached)) {
      for (let i = cached.length - 1; i >= 0; i--) if (cached[i]!.Id === id) cached.splice(i, 1);
    }
    events.emit('tag', { type: 'remove' });
    return answer;
  },

  /** Sends the whole list; once the server took it, it is the list. */
  async saveAllTags(tags: Tag[]): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await coreAPI.call('/api/Transactions/UpdateTags', { tagList: tags });
    } catch {
      throw failure('updateTagFailed');
    }
    events.emit('tag', { type: 'update' });
    cached = tags;
    return answer;
  },

  clearTagCache(): void {
    cached = undefined;
    events.emit('tag', { type: 'cacheCleared' });
  },
};

registerCacheClear('tags', () => tagService.clearTagCache());
