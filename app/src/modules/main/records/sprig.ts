import { events } from '../events';
import { coreAPI, isWholeReply } from '../services/coreAPI';
import { applyFilter } from '../filters';

/**
 * A record base: a kind of server record is declared by its configuration alone (base path,
 * identifier field, per-operation path, fixed payload fields, identifier key, wrapping key and
 * answer field, filters, dependent fields, defaults); the base gives it class and record
 * operations, each one `coreAPI` call.
 */

type Data = Record<string, unknown>;
/** A filter: an operation on the value, or the name of one of the app's value filters. */
export type SprigFilter = string | ((value: any) => unknown);

export interface SprigMethod {
  url?: string;
  /** Fixed payload fields; an operation is evaluated at each call, so a month in it never goes stale. */
  parameters?: Data | (() => Data);
  idAttribute?: string;
  wrap?: string;
  data?: string;
  [setting: string]: unknown;
}

export interface SprigConfig {
  $name?: string;
  $baseUrl: string | null;
  $url: string | null;
  $idAttribute: string;
  $methods: Record<string, SprigMethod>;
  $readFilters: Record<string, SprigFilter> | null;
  $writeFilters: Record<string, SprigFilter> | null;
  $depends: Record<string, (record: any) => Promise<unknown>> | null;
  $defaults?: Data;
  $cache: { use: boolean; storage: string };
}

export interface SyncOptions {
  writeMethod?: boolean;
  [option: string]: unknown;
}

const defaultConfig = (): SprigConfig => ({
  $baseUrl: null,
  $url: null,
  $idAttribute: 'id',
  $methods: { fetchAll: {}, fetchOne: {}, create: {}, update: {}, delete: {} },
  $readFilters: null,
  $writeFilters: null,
  $depends: null,
  $cache: { use: false, storage: 'memory' },
});

/** What a read may answer instead of data: the gateway's whole reply for an empty body. */
export class SprigEmptyAnswer extends Error {
  constructor(readonly reply: unknown) {
    super('empty answer');
  }
}

/** A write or delete the server refused by answering false. */
export class SprigRefused extends Error {
  constructor(readonly reply: unknown) {
    super('refused');
  }
}

const isRecord = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Merges `extra` into `base`: records and lists member by member, anything else replaces. */
export function mergeData<T>(base: T, extra: unknown): T {
  if (Array.isArray(base) && Array.isArray(extra)) {
    extra.forEach((value, i) => (base[i] = mergeData(base[i], value)));
    return base;
  }
  if (isRecord(base) && isRecord(extra)) {
    for (const [key, value] of Object.entries(extra)) {
      if (value === undefined) continue;
      (base as Data)[key] = mergeData((base as Data)[key], value);
    }
    return base;
  }
  if (extra === undefined) return base;
  if (Array.isArray(extra)) return mergeData([], extra) as T;
  if (isRecord(extra) && Object.getPrototypeOf(extra) === Object.prototype) return mergeData({}, extra) as T;
  return extra as T;
}

function getPath(data: Data, path: string): { holder: Data; key: string } | undefined {
  const parts = path.split('.');
  let holder: unknown = data;
  for (const part of parts.slice(0, -1)) {
    holder = isRecord(holder) ? holder[part] : undefined;
  }
  return isRecord(holder) ? { holder, key: parts[parts.length - 1]! } : undefined;
}

/** Filters each present field in place. */
export function applyFilters(data: unknown, filters: Record<string, SprigFilter> | null): void {
  if (!filters || !isRecord(data)) return;
  for (const [path, filter] of Object.entries(filters)) {
    const at = getPath(data, path);
    if (!at || at.holder[at.key] === undefined || at.holder[at.key] === null) continue;
    const value = at.holder[at.key];
    at.holder[at.key] = typeof filter === 'function' ? filter(value) : applyFilter(filter, value);
  }
}

/** A record's own data fields (a model's record included), deep-copied. */
const copyOf = (value: unknown) => (isRecord(value) ? mergeData({}, { ...value }) : value);

const readsAsWholeNumber = (value: unknown) =>
  (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^-?\d+$/.test(value.trim()));

/** The record operations every model's records have. */
export interface SprigItem {
  $create(options?: SyncOptions): Promise<unknown>;
  $update(options?: SyncOptions): Promise<unknown>;
  $delete(options?: SyncOptions): Promise<unknown>;
  $sync(method: string, payload?: unknown, options?: SyncOptions): Promise<unknown>;
  $isNew(): boolean;
}

export interface SprigModel<Fields, Item> {
  new (data?: Partial<Fields> & Data): Fields & Item & SprigItem;
  $config: SprigConfig;
  fetchAll(payload?: unknown, options?: SyncOptions): Promise<(Fields & Item & SprigItem)[]>;
  fetchOne(payload?: unknown, options?: SyncOptions): Promise<Fields & Item & SprigItem>;
  sync(method: string, payload?: unknown, options?: SyncOptions): Promise<any>;
}

type ItemExtend<Item> = Item & { $config?: Partial<SprigConfig> & { $methods?: Record<string, SprigMethod> } };

function makeModel<Fields, Item, Statics>(
  config: SprigConfig,
  itemExtend: Omit<ItemExtend<Item>, '$config'>,
  modelExtend: Statics,
): SprigModel<Fields, Item> & Statics {
  class Record_ {
    static $config = config;

    constructor(data: Data = {}) {
      Object.assign(this, mergeData(mergeData({}, config.$defaults ?? {}), data));
    }

    $create(options?: SyncOptions) {
      return this.$sync('create', this, options);
    }
    $update(options?: SyncOptions) {
      return this.$sync('update', this, options);
    }
    $delete(options?: SyncOptions) {
      return this.$sync('delete', this, options);
    }
    $sync(method: string, payload?: unknown, options?: SyncOptions) {
      return sync(method, payload, options);
    }
    $isNew() {
      return (this as unknown as Data)[config.$idAttribute] === null || (this as unknown as Data)[config.$idAttribute] === undefined;
    }
    /** Sent as the JSON of its own data fields. */
    toJSON() {
      return { ...this };
    }
  }
  Object.defineProperty(Record_, 'name', { value: config.$name ?? 'SprigRecord' });
  for (const [key, value] of Object.entries(itemExtend)) {
    Object.defineProperty(Record_.prototype, key, { value, writable: true, configurable: true });
  }

  const make = (data: unknown) => new Record_(isRecord(data) ? data : {}) as unknown as Data;

  async function fillDependencies(records: Data[]): Promise<void> {
    const depends = config.$depends;
    if (!depends) return;
    await Promise.all(
      records.flatMap((record) =>
        Object.entries(depends).map(async ([field, fn]) => {
          record[field] = await fn(record);
        }),
      ),
    );
  }

  async function sync(method: string, payload?: unknown, options: SyncOptions = {}): Promise<any> {
    const { writeMethod, ...rest } = options;
    void rest;
    const isWrite = method === 'create' || method === 'update' || !!writeMethod;
    const settings = config.$methods[method];
    let path = config.$url ?? '';
    let body: unknown = payload ?? {};
    let parameters: Data | undefined;
    if (settings) {
      if (settings.url) path = settings.url;
      if (settings.parameters) parameters = typeof settings.parameters === 'function' ? settings.parameters() : settings.parameters;
      if (settings.idAttribute) {
        if (!isRecord(payload) && readsAsWholeNumber(payload)) body = { [settings.idAttribute]: payload };
        else if (method === 'delete' && isRecord(payload)) {
          payload[settings.idAttribute] = payload[config.$idAttribute];
          body = payload;
        }
      }
      if (settings.wrap) body = { [settings.wrap]: copyOf(body) };
    }
    if (method !== 'delete' && parameters && isRecord(body)) body = mergeData(body === payload ? copyOf(body) : body, parameters);
    if (isWrite && config.$writeFilters) {
      // Filters act on what is sent, never on the caller's record.
      if (settings?.wrap && isRecord(body)) applyFilters(body[settings.wrap], config.$writeFilters);
      else {
        if (body === payload) body = copyOf(body);
        applyFilters(body, config.$writeFilters);
      }
    }

    const answer = await coreAPI.call(`${config.$baseUrl ?? ''}${path}`, body);
    if (answer === undefined) return undefined; // cancelled by sign-out: no record, no event
    if (method === 'delete' || isWrite) {
      if (isWholeReply(answer) && answer.data === false) throw new SprigRefused(answer);
      if (method === 'delete') return true;
      events.emit('success', `${(config.$name ?? '').toLowerCase()}:${method}`);
      return [];
    }
    if (isWholeReply(answer)) throw new SprigEmptyAnswer(answer);
    const data = settings?.data && isRecord(answer) ? answer[settings.data] : answer;
    let result: Data | Data[];
    if (method === 'fetchOne' || !Array.isArray(data)) {
      applyFilters(data, config.$readFilters);
      result = make(data);
      await fillDependencies([result]);
    } else {
      result = data.map((item) => {
        applyFilters(item, config.$readFilters);
        return make(item);
      });
      await fillDependencies(result);
    }
    events.emit('success', `${(config.$name ?? '').toLowerCase()}:${method}`);
    return result;
  }

  const model = Record_ as unknown as SprigModel<Fields, Item> & Statics & Data;
  Object.assign(model, {
    fetchAll: (payload?: unknown, options?: SyncOptions) => sync('fetchAll', payload, options),
    fetchOne: (payload?: unknown, options?: SyncOptions) => sync('fetchOne', payload, options),
    sync,
    extend: Sprig.extend,
  });
  for (const [key, value] of Object.entries(modelExtend as Data)) {
    (model as Data)[key] = typeof value === 'function' ? value.bind(model) : value;
  }
  return model;
}

export const Sprig = {
  /**
   * A model: the default configuration deep-merged with `itemExtend.$config`, records with the
   * members of `itemExtend`, class operations `fetchAll`, `fetchOne`, `sync`, `extend` and those of
   * `modelExtend` (called with the model as `this`).
   */
  extend<Fields extends object, Item extends object = object, Statics extends object = object>(
    itemExtend: ItemExtend<Item> & ThisType<Fields & Item & SprigItem>,
    modelExtend?: Statics & ThisType<SprigModel<Fields, Item> & Statics>,
  ): SprigModel<Fields, Item> & Statics {
    const { $config, ...members } = itemExtend;
    const config = mergeData(defaultConfig(), $config ?? {}) as SprigConfig;
    return makeModel<Fields, Item, Statics>(config, members, (modelExtend ?? {}) as Statics);
  },
};
