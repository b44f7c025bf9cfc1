import { coreAPI, isWholeReply } from '../services/coreAPI';
import { fillPlaceholders } from '../services/translate';
import { deepEqual } from '../collections';
import { applyFilters, mergeData } from '../records/sprig';
import type { FilterName } from '../filters';

/**
 * A record base that remembers what it was: a kind of server record is declared by its
 * configuration, and each of its records knows which fields changed since its last load or save,
 * validates itself into per-field messages, and loads, saves and deletes itself by one `coreAPI`
 * call per operation. Its class lists records and keeps the last list as its own cache.
 *
 * Declaring a class:
 *
 *     interface AccountFields { AccountId: number | null; Name: string | null }
 *     const Account = Model.extend<AccountFields>({
 *       $idAttribute: 'AccountId',
 *       $urlRoot: '/api/accounts',
 *       $config: { fetchAll: { url: '/api/accounts/GetAll' }, update: { url: '/api/accounts/Save', wrap: 'account' } },
 *       $defaults: { AccountId: null, Name: null },
 *       $validations: { Name: { required: true, maxlength: { value: 40, message: '{{fieldName}} is too long' } } },
 *       $fieldTranslations: { Name: 'Nombre' },
 *       $readFilters: { Opened: 'fromMSDate' },
 *       $maxlength: (value: unknown, max: unknown) => String(value).length <= Number(max),
 *     });
 *     type Account = InstanceType<typeof Account>;
 *
 * Configuration members (on the record; each may be a value or an operation called on the record):
 * `$idAttribute` ("Id"), `$urlRoot` (null), `$config` (request options per operation: `fetchAll`,
 * `fetchOne`, `create`, `read`, `update`, `delete`), `$defaultConfig`, `$defaults`, `$validations`
 * (per field, rule name to rule value or {value, message}), `$validationErrorMessages` (per rule),
 * `$fieldTranslations` (display names), `$readFilters` / `$writeFilters` (per dotted field path, an
 * operation or the name of a value filter of `filters.ts`) and `$parse(data, options)`.
 * A rule "x" is checked by the record's operation `$x(value, argument)`, which must answer exactly
 * true; rules without one are skipped. Messages fill `{{fieldName}}`, `{{fieldValue}}` and
 * `{{validationValue}}`.
 *
 * Request options: `url` (else the record's `$url()`), `data` (the payload), `attribute` (payload
 * key given the record's identifier) and `wrap` (key the payload is sent under); defaults, then
 * `$config` of the operation, then the call's options, key by key, afresh for every call.
 *
 * Record operations: `$isNew`, `$url`, `$changedAttributes`, `$hasChanged`, `$previous`,
 * `$previousAttributes`, `$validateOne`, `$validate`, `$isValid`, `$errors`, `$fetch`, `$save`,
 * `$destroy`, `$sync`. Class operations: `sync`, `fetchOne`, `fetchAll`, `cache`, `clearCache`,
 * `extend`. Every operation that answers later fails with the gateway's failure when its call fails.
 *
 * The gateway hands over its whole reply for an absent, false, 0 or null body. Such a reply is no
 * record: `$fetch` fails on it, `$save` fails when it stands for false, and neither copies the
 * reply's `data` or `status` into the record.
 */

type Data = Record<string, unknown>;
/** Field values to make or update a record with; keys beyond the declared fields are taken too. */
export type ModelProperties<F> = Partial<F> & { [key: string]: any };

export type ModelOperation = 'create' | 'read' | 'update' | 'delete';
export type ModelConfigKey = 'fetchAll' | 'fetchOne' | ModelOperation;

export interface ModelRequestOptions {
  url?: string;
  data?: unknown;
  attribute?: string;
  wrap?: string;
  [option: string]: unknown;
}

export interface ModelConstructOptions {
  /** pass the properties through `$parse` first */
  parse?: boolean;
  /** pass the properties through the read filters */
  readFilters?: boolean;
  /** the record's fixed address */
  url?: string;
  /** the record's base path in place of its class's */
  urlRoot?: string;
}

/** A validation message: a text, or an operation giving it from the field, its value and the rule's argument. */
export type ModelMessage = string | ((field: string, value: unknown, argument: unknown) => string);
export type ModelRule = unknown | { value?: unknown; message?: ModelMessage };
export type ModelFilter = FilterName | ((value: any) => unknown);
export type ModelErrors = Record<string, string[]>;

/** A configuration member: its value, or an operation on the record giving it. */
type Member<T> = T | ((this: any) => T);

export interface ModelMembers<F> {
  $idAttribute?: Member<string>;
  $urlRoot?: Member<string | null>;
  $config?: Member<Partial<Record<ModelConfigKey, ModelRequestOptions>>>;
  $defaultConfig?: Member<Partial<Record<ModelConfigKey, ModelRequestOptions>> & Data>;
  $defaults?: Member<Partial<F>>;
  $validations?: Member<{ [K in keyof F]?: Record<string, ModelRule> }>;
  $validationErrorMessages?: Member<Record<string, ModelMessage>>;
  $fieldTranslations?: Member<{ [K in keyof F]?: string }>;
  $readFilters?: Member<Record<string, ModelFilter> | null>;
  $writeFilters?: Member<Record<string, ModelFilter> | null>;
  $parse?(data: unknown, options?: unknown): unknown;
  /** the class's construction; `Model.prototype.$constructor` is the record construction */
  $constructor?(properties?: ModelProperties<F>, options?: ModelConstructOptions): void;
  /** validators: `$rule(value, argument)` answers exactly true for a pass */
  [validator: `$${string}`]: unknown;
}

/** A failed load or save that had an answer, but not one the record can take. */
export class ModelError extends Error {
  constructor(
    message: string,
    readonly answer?: unknown,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

export const NOT_A_RECORD = 'Not a valid response type';
export const NOT_A_LIST = 'Not a valid response, expecting an array';
export const REFUSED = 'The server refused the record';

const isRecord = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A copy that shares nothing mutable of plain data (a date-library value stays itself). */
const clone = <T>(value: T): T => mergeData(undefined as T, value);
/** Empty, false, zero, null and absent count as no value. */
const isSet = (value: unknown) => !!value;

const caches = new WeakMap<object, unknown[]>();
/** What a record knows of itself beside its fields, kept off its fields so it is never sent. */
interface RecordState {
  previous: Data;
  errors: ModelErrors;
  url?: string;
  urlRoot?: string;
}
const states = new WeakMap<object, RecordState>();
const stateOf = (record: object): RecordState => states.get(record)!;

function member<T>(record: object, name: string): T {
  const value = (record as Data)[name];
  return (typeof value === 'function' ? (value as () => T).call(record) : value) as T;
}

/** Copies each field of `data` over the record, a nested record replacing the old value whole. */
function copyFields(record: object, data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  for (const [key, value] of Object.entries(data)) (record as Data)[key] = clone(value);
}

function ruleArgument(rule: unknown): { argument: unknown; message?: ModelMessage } {
  if (isRecord(rule) && 'value' in rule) return { argument: rule.value, message: rule.message as ModelMessage | undefined };
  if (isRecord(rule) && 'message' in rule) return { argument: rule, message: rule.message as ModelMessage | undefined };
  return { argument: rule };
}

export class Model<F extends object = Data> {
  declare $idAttribute: Member<string>;
  declare $urlRoot: Member<string | null>;
  declare $config: Member<Partial<Record<ModelConfigKey, ModelRequestOptions>>>;
  declare $defaultConfig: Member<Partial<Record<ModelConfigKey, ModelRequestOptions>> & Data>;
  declare $defaults: Member<Partial<F>> | undefined;
  declare $validations: Member<{ [K in keyof F]?: Record<string, ModelRule> }>;
  declare $validationErrorMessages: Member<Record<string, ModelMessage>>;
  declare $fieldTranslations: Member<{ [K in keyof F]?: string }>;
  declare $readFilters: Member<Record<string, ModelFilter> | null>;
  declare $writeFilters: Member<Record<string, ModelFilter> | null>;

  constructor(properties?: ModelProperties<F>, options?: ModelConstructOptions) {
    states.set(this, { previous: {}, errors: {} });
    this.$constructor(properties, options);
  }

  /** The record construction: defaults, then the properties (parsed and read-filtered on request). */
  $constructor(properties?: ModelProperties<F>, options: ModelConstructOptions = {}): void {
    const state = stateOf(this);
    if (options.url !== undefined) state.url = options.url;
    if (options.urlRoot !== undefined) state.urlRoot = options.urlRoot;
    copyFields(this, member<Data | undefined>(this, '$defaults'));
    let props: unknown = clone(properties ?? {});
    if (options.parse) props = this.$parse(props, options);
    if (options.readFilters) applyFilters(props, member(this, '$readFilters'));
    copyFields(this, props);
    state.previous = isRecord(props) ? clone(props) : {};
  }

  /** Turns an answer into field values; classes may replace it. */
  $parse(data: unknown, _options?: unknown): unknown {
    return data;
  }

  /** The record's errors: per field, its messages. */
  get $errors(): ModelErrors {
    return stateOf(this).errors;
  }

  $isNew(): boolean {
    const id = (this as Data)[member<string>(this, '$idAttribute')];
    return id === null || id === undefined;
  }

  $url(): string | null {
    const state = stateOf(this);
    if (state.url !== undefined) return state.url;
    const root = state.urlRoot ?? member<string | null>(this, '$urlRoot');
    const idAttribute = member<string>(this, '$idAttribute');
    if (!Object.prototype.hasOwnProperty.call(this, idAttribute)) return root;
    if (root === null || root === undefined || root === '') {
      throw new Error(`${this.constructor.name}: a record needs a url, or its class a $urlRoot, to have an address`);
    }
    return `${root}${root.endsWith('/') ? '' : '/'}${encodeURIComponent(String((this as Data)[idAttribute]))}`;
  }

  $previousAttributes(): ModelProperties<F> {
    return stateOf(this).previous as ModelProperties<F>;
  }

  $previous(field?: keyof F & string): unknown {
    const previous = stateOf(this).previous;
    if (field === undefined || Object.keys(previous).length === 0) return null;
    return previous[field];
  }

  /** The fields of `diff` (else of the record) that differ from the previous attributes. */
  $changedAttributes(diff?: Data): ModelProperties<F> {
    const previous = stateOf(this).previous;
    const compared: Data = diff ?? (this as Data);
    const changed: Data = {};
    if (!diff) {
      for (const key of Object.keys(previous)) if (!Object.prototype.hasOwnProperty.call(this, key)) changed[key] = undefined;
    }
    for (const [key, value] of Object.entries(compared)) {
      if (key.startsWith('$') || typeof value === 'function') continue;
      if (!deepEqual(value, previous[key])) changed[key] = value;
    }
    return changed as ModelProperties<F>;
  }

  $hasChanged(field?: keyof F & string): boolean {
    const changed = this.$changedAttributes();
    return field === undefined ? Object.keys(changed).length > 0 : Object.prototype.hasOwnProperty.call(changed, field);
  }

  $isValid(field?: keyof F & string): boolean {
    const errors = stateOf(this).errors;
    return field === undefined ? Object.keys(errors).length === 0 : !errors[field];
  }

  $validateOne(field: keyof F & string): boolean {
    const errors = stateOf(this).errors;
    delete errors[field];
    const rules = (member<Record<string, Record<string, ModelRule>>>(this, '$validations') ?? {})[field];
    if (!rules) return this.$isValid(field);
    const value = (this as Data)[field];
    const texts = member<Record<string, ModelMessage>>(this, '$validationErrorMessages') ?? {};
    const messages: string[] = [];
    if (isSet(value)) {
      const names = member<Record<string, string>>(this, '$fieldTranslations') ?? {};
      for (const [name, rule] of Object.entries(rules)) {
        if (name === 'required') continue;
        const validator = (this as Data)[`$${name}`];
        if (typeof validator !== 'function') continue;
        const { argument, message } = ruleArgument(rule);
        if (validator.call(this, value, argument) === true) continue;
        const chosen = message ?? texts[name] ?? 'is invalid';
        const text = typeof chosen === 'function' ? chosen(field, value, argument) : chosen;
        messages.push(fillPlaceholders(text, { fieldName: names[field] ?? field, fieldValue: value, validationValue: argument }));
      }
    } else if ('required' in rules) {
      const { argument, message } = ruleArgument(rules.required);
      if (argument !== false && argument !== '' && argument !== undefined && argument !== null) {
        const chosen = message ?? texts.required ?? 'is required';
        messages.push(typeof chosen === 'function' ? chosen(field, value, argument) : chosen);
      }
    }
    if (messages.length) errors[field] = messages;
    return this.$isValid(field);
  }

  /** One field, or all fields with rules in the order of `$validations` after clearing every error. */
  $validate(field?: keyof F & string): boolean {
    if (field !== undefined) return this.$validateOne(field);
    const state = stateOf(this);
    state.errors = {};
    for (const name of Object.keys(member<Data>(this, '$validations') ?? {})) this.$validateOne(name as keyof F & string);
    return this.$isValid();
  }

  $sync(operation: ModelOperation, record: Model<any>, options?: ModelRequestOptions): Promise<any> {
    return (this.constructor as typeof Model).sync(operation, record, options);
  }

  async $fetch(options?: ModelRequestOptions): Promise<this> {
    const answer = await this.$sync('read', this, options);
    const data = isWholeReply(answer) ? undefined : this.$parse(answer, options);
    if (typeof data !== 'object' || data === null) throw new ModelError(NOT_A_RECORD, answer);
    this.takeAnswer(data);
    return this;
  }

  $save(values?: ModelProperties<F>, options?: ModelRequestOptions): Promise<this>;
  $save<K extends keyof F & string>(field: K, value: F[K], options?: ModelRequestOptions): Promise<this>;
  async $save(values?: unknown, valueOrOptions?: unknown, third?: ModelRequestOptions): Promise<this> {
    let options = valueOrOptions as ModelRequestOptions | undefined;
    if (typeof values === 'string') {
      values = { [values]: valueOrOptions };
      options = third;
    }
    if (values) copyFields(this, values);
    const operation: ModelOperation = this.$isNew() ? 'create' : 'update';
    if (!this.$validate()) throw clone(this.$errors);
    const writeFilters = member<Record<string, ModelFilter> | null>(this, '$writeFilters');
    let payload: unknown = this;
    if (writeFilters) {
      payload = clone({ ...this });
      applyFilters(payload, writeFilters);
    }
    const answer = await this.$sync(operation, this, { ...options, data: options?.data ?? payload });
    if (isWholeReply(answer)) {
      if (answer.data === false) throw new ModelError(REFUSED, answer);
      return this;
    }
    const data = this.$parse(answer, options);
    if (isRecord(data)) this.takeAnswer(data);
    return this;
  }

  async $destroy(options?: ModelRequestOptions): Promise<void> {
    if (this.$isNew()) return;
    await this.$sync('delete', this, options);
  }

  private takeAnswer(data: object): void {
    applyFilters(data, member(this, '$readFilters'));
    copyFields(this, data);
    stateOf(this).previous = clone({ ...data }) as Data;
  }

  /** One gateway call for an operation of `record`. */
  static async sync(operation: ModelOperation, record: Model<any>, options: ModelRequestOptions = {}): Promise<unknown> {
    const defaults = member<Partial<Record<ModelConfigKey, ModelRequestOptions>>>(record, '$defaultConfig') ?? {};
    const config = member<Partial<Record<ModelConfigKey, ModelRequestOptions>>>(record, '$config') ?? {};
    const request: ModelRequestOptions = { ...defaults[operation], ...config[operation], ...options };
    const url = request.url ?? record.$url();
    if (!url) throw new Error(`${record.constructor.name}: a record needs a url, or its class a $urlRoot, to have an address`);
    let payload = request.data;
    if (payload === undefined && (operation === 'create' || operation === 'update')) payload = record;
    if (request.attribute) {
      payload = { ...(isRecord(payload) ? payload : {}), [request.attribute]: (record as unknown as Data)[member<string>(record, '$idAttribute')] };
    }
    if (request.wrap) payload = { [request.wrap]: payload };
    return coreAPI.call(url, payload);
  }

  /** The records of the last `fetchAll` of this very class. */
  static get cache(): Model<any>[] {
    let cache = caches.get(this);
    if (!cache) caches.set(this, (cache = []));
    return cache as Model<any>[];
  }
  static set cache(list: Model<any>[]) {
    caches.set(this, list);
  }

  static clearCache(): void {
    this.cache = [];
  }

  static fetchOne<T extends Model<any>>(this: ModelClassOf<T>, id: unknown, options?: ModelRequestOptions): Promise<T> {
    const idAttribute = member<string>(this.prototype, '$idAttribute');
    const record = new this({ [idAttribute]: id });
    const config = member<Partial<Record<ModelConfigKey, ModelRequestOptions>>>(record, '$config') ?? {};
    return record.$fetch({ ...options, ...config.fetchOne }) as Promise<T>;
  }

  static async fetchAll<T extends Model<any>>(this: ModelClassOf<T>, options?: ModelRequestOptions): Promise<T[]> {
    const blank = new this();
    const config = member<Partial<Record<ModelConfigKey, ModelRequestOptions>>>(blank, '$config') ?? {};
    const request = { ...options, ...config.fetchAll };
    const answer = await blank.$sync('read', blank, request);
    const data = isWholeReply(answer) ? undefined : blank.$parse(answer, request);
    if (!Array.isArray(data)) throw new ModelError(NOT_A_LIST, answer);
    const filters = member<Record<string, ModelFilter> | null>(blank, '$readFilters');
    const list = data.map((item) => {
      const copy = clone(item);
      applyFilters(copy, filters);
      return new this(isRecord(copy) ? copy : {});
    });
    caches.set(this, list);
    return list;
  }

  /**
   * A new record class: the members of `protoProps` over those of this class (its `$constructor`
   * constructing), this class's class operations and then those of `staticProps`, and a cache of
   * its own.
   */
  static extend<F2 extends object, P extends object = object, S extends object = object>(
    protoProps: ModelMembers<F2> & P & ThisType<Model<F2> & F2 & P>,
    staticProps?: S & ThisType<ModelClass<F2, P> & S>,
  ): ModelClass<F2, P> & S {
    const Parent = this;
    const Child = class extends Parent {};
    Object.defineProperty(Child, 'name', { value: `${Parent.name}Child` });
    for (const [key, value] of Object.entries(protoProps)) {
      Object.defineProperty(Child.prototype, key, { value, writable: true, configurable: true });
    }
    for (const [key, value] of Object.entries(staticProps ?? {})) {
      Object.defineProperty(Child, key, { value, writable: true, configurable: true });
    }
    return Child as unknown as ModelClass<F2, P> & S;
  }
}

Object.assign(Model.prototype, {
  $idAttribute: 'Id',
  $urlRoot: null,
  $config: {},
  $defaultConfig: {
    fetchAll: {},
    fetchOne: {},
    create: { method: 'POST' },
    read: { method: 'POST' },
    update: { method: 'POST' },
    delete: { method: 'POST' },
    headers: {},
    sendEmptyObject: true,
  },
  $validations: {},
  $validationErrorMessages: {},
  $fieldTranslations: {},
  $readFilters: null,
  $writeFilters: null,
});
for (const key of Object.keys(Model.prototype)) {
  Object.defineProperty(Model.prototype, key, { enumerable: false });
}

/** A record of a class made by `extend`: its fields, its members and the record operations. */
export type ModelRecord<F extends object, P extends object = object> = Model<F> & F & P;

interface ModelClassOf<T extends Model<any>> {
  new (properties?: Data, options?: ModelConstructOptions): T;
  prototype: T;
}

/** A record class made by `extend`. */
export interface ModelClass<F extends object, P extends object = object> {
  new (properties?: ModelProperties<F>, options?: ModelConstructOptions): ModelRecord<F, P>;
  prototype: ModelRecord<F, P>;
  readonly name: string;
  cache: ModelRecord<F, P>[];
  clearCache(): void;
  sync(operation: ModelOperation, record: Model<any>, options?: ModelRequestOptions): Promise<unknown>;
  fetchOne(id: unknown, options?: ModelRequestOptions): Promise<ModelRecord<F, P>>;
  fetchAll(options?: ModelRequestOptions): Promise<ModelRecord<F, P>[]>;
  extend<F2 extends object = F, P2 extends object = object, S extends object = object>(
    protoProps: ModelMembers<F2> & P2 & ThisType<ModelRecord<F2, P & P2>>,
    staticProps?: S & ThisType<ModelClass<F2, P & P2> & S>,
  ): ModelClass<F2, P & P2> & S;
}
