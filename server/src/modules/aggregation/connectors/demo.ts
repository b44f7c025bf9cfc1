/**
 * The demo connector: banks of our own invention whose accounts and movements come from the seeded
 * generator, day by day, so that any window gives the same rows with the same references.
 *
 * Secret fields take "1234". The first text field, lower-cased, names the person at the bank and picks
 * how the bank behaves:
 *   nuevos       new movements at every synchronisation
 *   lento        one page per status request
 *   vacio        no accounts
 *   caido        down at login
 *   caido-luego  down at every synchronisation after the first
 *   renovar      asks for a new login at the next synchronisation, once
 *   corte        the first synchronisation breaks midway
 *   historia     twenty years of history
 * Any other name succeeds. Its pace counts status requests and pages, never time.
 */
import { addDays, addMonths, dayInZone, firstDayOfMonth, monthOfDay } from '../../../domain/calendar.js';
import {
  closingBalance,
  connectorAccountSpecs,
  DEMO_BANK,
  generateHistory,
  maskedCardNumber,
  type DemoAccountSpec,
  type GeneratedTransaction,
} from '../../../demo/generator.js';
import type {
  BankParameter,
  Connector,
  ConnectorAccount,
  ConnectorBank,
  ConnectorMovement,
  ConnectorState,
  LoginParameter,
  Refused,
} from './types.js';

export const DEMO_PASSWORD = '1234';

export const SCENARIOS = ['nuevos', 'lento', 'vacio', 'caido', 'caido-luego', 'renovar', 'corte', 'historia'] as const;
export type Scenario = (typeof SCENARIOS)[number] | 'normal';

/** Whole months of history before the current one that a login brings. */
const HISTORY_MONTHS = 6;
const LONG_HISTORY_MONTHS = 240;
/** Days of movements per page. */
const PAGE_DAYS = 366;

const p = (name: string, description: string, type = 'STRING', required = true): BankParameter => ({
  name,
  description,
  type,
  paramsValue: [],
  required,
});
const user = p('username', 'Usuario:');
const password = p('password', 'Contrase&ntilde;a:', 'PASSWORD');

/** Every bank the connector reaches, with its login form. */
export const DEMO_BANKS: readonly ConnectorBank[] = [
  { identifier: 'almena', name: 'Banco Almena', altName: 'Banco Almena', disabled: false, form: [user, password] },
  {
    identifier: 'caixanordes',
    name: 'Caixa Nordés',
    altName: 'Caixa Nordés',
    disabled: false,
    form: [
      {
        name: 'documentType',
        description: 'Tipo de documento',
        type: 'STRING',
        paramsValue: [
          { label: 'NIF', value: 'N' },
          { label: 'NIE', value: 'E' },
          { label: 'Pasaporte', value: 'P' },
        ],
        required: true,
      },
      p('username', 'N&uacute;mero de documento:'),
      password,
    ],
  },
  {
    identifier: 'ebancabrezo',
    name: 'ebanca Brezo',
    altName: 'ebanca Brezo',
    disabled: false,
    form: [user, password, p('signature', 'C&oacute;digo de firma:', 'PASSWORD')],
  },
  {
    identifier: DEMO_BANK.identifier,
    name: DEMO_BANK.name,
    altName: DEMO_BANK.name,
    disabled: false,
    form: DEMO_BANK.loginParameters.map((x) => ({ ...x, paramsValue: [] })),
  },
  {
    identifier: 'orzan',
    name: 'Banca Orzán',
    altName: 'Banca Orzán',
    disabled: false,
    form: [user, password, p('channel', '', 'HIDDEN', false)],
  },
  {
    identifier: 'cajasil',
    name: 'Caja Rural del Sil',
    altName: 'Caja Rural del Sil',
    disabled: false,
    form: [p('', 'Introduce tus datos de acceso', 'STRING', false), user, password],
  },
  { identifier: 'mirador', name: 'Banco Mirador', altName: 'Banco Mirador', disabled: false, form: [p('username', 'Usuario&nbsp;o&nbsp;NIF:'), password] },
  { identifier: 'kutxaibaia', name: 'Kutxa Ibaia', altName: 'Kutxa Ibaia', disabled: false, form: [user, p('pin', 'PIN:', 'PIN')] },
  { identifier: 'vertice', name: 'Banco Vértice', altName: 'Banco Vértice', disabled: false, form: [user, password] },
  {
    identifier: 'tramontana',
    name: 'Unión Bancaria Tramontana',
    altName: 'Unión Bancaria Tramontana',
    disabled: false,
    form: [p('username', 'Usuario &amp; c&oacute;digo cliente:'), p('clave', 'Clave de acceso:', 'PASSWORD')],
  },
  { identifier: 'gaia', name: 'Gaia Banca', altName: 'Gaia Banca', disabled: false, form: [user, password] },
  { identifier: 'sabina', name: 'Sabina Banco', altName: 'Sabina Banco', disabled: false, form: [user, password] },
  { identifier: 'levantesur', name: 'Banco Levante Sur', altName: 'Banco Levante Sur', disabled: false, form: [user, password] },
  { identifier: 'candil', name: 'Banco Candil', altName: 'Banco Candil', disabled: true, form: [user, password] },
  { identifier: 'tarvik', name: 'Tarvik', altName: 'Tarvik', disabled: false, form: null },
  { identifier: 'dorvel', name: 'Dorvel', altName: 'Dorvel', disabled: false, form: null },
];

/** A field whose value is a secret: by its name, its label or its type, as the app masks it. */
export function isSecretParameter(param: Pick<BankParameter, 'name' | 'description' | 'type'>): boolean {
  const words = /(^|[^a-z])(password|pass|pin|clave)([^a-z]|$)/i;
  return /^(PASSWORD|PIN)$/i.test(param.type) || words.test(param.name) || words.test(param.description);
}

interface DemoSecret {
  bank: string;
  user: string;
}

export function scenarioOf(userName: string): Scenario {
  const name = userName.trim().toLowerCase();
  return (SCENARIOS as readonly string[]).includes(name) ? (name as Scenario) : 'normal';
}

/** The generator's seed of a login: Banco Demo's is the user itself, as the demo command makes it. */
export function seedOf(secret: DemoSecret): string {
  const user = secret.user.trim().toLowerCase();
  return secret.bank === DEMO_BANK.identifier ? user : `${secret.bank}:${user}`;
}

/** The state a demo login starts from: its history reaches back `months` whole months before today's. */
export function demoLoginState(today: string, months: number): ConnectorState {
  return { historyFrom: firstDayOfMonth(addMonths(monthOfDay(today), -months)), syncs: 0 };
}

interface DemoState {
  historyFrom: string;
  syncs: number;
  /** Days of the synchronisations that brought new movements (nuevos). */
  news?: string[];
}

function readState(state: ConnectorState): DemoState {
  return {
    historyFrom: typeof state.historyFrom === 'string' ? state.historyFrom : '2000-01-01',
    syncs: typeof state.syncs === 'number' ? state.syncs : 0,
    news: Array.isArray(state.news) ? state.news.filter((d): d is string => typeof d === 'string') : undefined,
  };
}

function readSecret(secret: string): DemoSecret | undefined {
  try {
    const v = JSON.parse(secret) as Partial<DemoSecret>;
    return typeof v.bank === 'string' && typeof v.user === 'string' ? { bank: v.bank, user: v.user } : undefined;
  } catch {
    return undefined;
  }
}

const NEW_MOVEMENTS: ReadonlyArray<{ text: string; originalText: string; cents: number; categoryId: number }> = [
  { text: 'Cafetería La Esquina', originalText: 'PAGO TARJ. DEBITO CAFETERIA LA ESQUINA', cents: -3_40, categoryId: 72 },
  { text: 'Supermercados Alba', originalText: 'PAGO TARJ. DEBITO SUPERMERCADOS ALBA', cents: -27_85, categoryId: 65 },
];

function toMovement(t: GeneratedTransaction): ConnectorMovement {
  return {
    externalId: t.bankReference,
    day: t.day,
    text: t.text,
    originalText: t.originalText,
    cents: t.amount,
    categoryId: t.categoryId,
    uncertain: t.uncertain,
    detectedCategories: t.detectedCategories,
  };
}

/** The movements that the synchronisations of `nuevos` brought, on the days they ran. */
function newMovements(spec: DemoAccountSpec, news: readonly string[] | undefined): ConnectorMovement[] {
  if (spec.kind !== 'current' || !news) return [];
  return news.flatMap((day, i) =>
    NEW_MOVEMENTS.map((m, j) => ({ ...m, externalId: `${spec.reference}-NUEVO-${i + 1}-${j + 1}`, day })),
  );
}

export interface DemoConnectorOptions {
  now: () => number;
  timeZone: string;
}

export function createDemoConnector(opts: DemoConnectorOptions): Connector {
  const today = () => dayInZone(opts.now(), opts.timeZone);
  /** Savings and online balances add up the whole history: each is carried on from the last day it was asked for. */
  const balances = new Map<string, { day: string; cents: number }>();

  const specsOf = (secret: DemoSecret) => connectorAccountSpecs(seedOf(secret));

  function balanceOf(seed: string, spec: DemoAccountSpec, state: DemoState, toDay: string): number {
    const extra = newMovements(spec, state.news).reduce((sum, m) => sum + m.cents, 0);
    if ((spec.kind === 'current' && spec.savingsPartner) || spec.kind === 'credit') {
      return closingBalance(seed, spec, [], toDay) + extra;
    }
    const key = `${seed}|${spec.reference}|${state.historyFrom}`;
    const known = balances.get(key);
    const sum = (from: string, start: number) => generateHistory(seed, spec, from, toDay).reduce((total, t) => total + t.amount, start);
    const cents =
      known && known.day === toDay
        ? known.cents
        : known && known.day < toDay
          ? sum(addDays(known.day, 1), known.cents)
          : sum(state.historyFrom, spec.openingBalance);
    // A carried-on balance is only a shortcut: forgetting them all now and then bounds the memory.
    if (balances.size >= 10_000) balances.clear();
    balances.set(key, { day: toDay, cents });
    return cents + extra;
  }

  return {
    name: 'demo',
    banks: () => DEMO_BANKS.map((b) => ({ ...b, form: b.form && b.form.map((f) => ({ ...f, paramsValue: [...f.paramsValue] })) })),

    async login(bank, parameters: LoginParameter[], state) {
      const info = DEMO_BANKS.find((b) => b.identifier === bank);
      if (!info?.form) return { refusal: 'bankUnavailable' };
      const value = (name: string) => parameters.find((x) => x.Name === name)?.Value ?? '';
      const fields = info.form.filter((f) => f.name !== '' && f.paramsValue.length === 0);
      const secrets = fields.filter(isSecretParameter);
      const userField = fields.find((f) => f.type === 'STRING' && !isSecretParameter(f));
      const userName = userField ? value(userField.name).trim().toLowerCase() : '';
      const scenario = scenarioOf(userName);
      if (scenario === 'caido') return { refusal: 'bankUnavailable' };
      if (!userName || secrets.some((f) => value(f.name) !== DEMO_PASSWORD)) return { refusal: 'invalidCredentials' };
      const kept = state && typeof state.historyFrom === 'string' ? state : null;
      return {
        secret: JSON.stringify({ bank, user: userName } satisfies DemoSecret),
        state: kept ?? demoLoginState(today(), scenario === 'historia' ? LONG_HISTORY_MONTHS : HISTORY_MONTHS),
      };
    },

    async accounts(secretText) {
      const secret = readSecret(secretText);
      if (!secret) return { refusal: 'reauthorisationNeeded' };
      if (scenarioOf(secret.user) === 'vacio') return [];
      const seed = seedOf(secret);
      return specsOf(secret).map(
        (spec): ConnectorAccount => ({
          externalId: spec.reference,
          identifier: spec.kind === 'credit' ? maskedCardNumber(seed) : spec.reference,
          name: spec.name,
          kind: spec.kind === 'online' ? 'current' : spec.kind,
        }),
      );
    },

    async beginSync(secretText, stateIn) {
      const secret = readSecret(secretText);
      if (!secret) return { refusal: 'reauthorisationNeeded' };
      const state = readState(stateIn);
      const syncs = state.syncs + 1;
      const next: ConnectorState = { ...stateIn, syncs };
      switch (scenarioOf(secret.user)) {
        case 'caido-luego':
          if (syncs > 1) return { refusal: 'bankUnavailable' } satisfies Refused;
          break;
        case 'renovar':
          if (syncs === 2) return { refusal: 'reauthorisationNeeded', state: next } satisfies Refused;
          break;
        case 'nuevos':
          if (syncs > 1) next.news = [...(state.news ?? []), today()];
          break;
      }
      return { state: next };
    },

    async transactions(secretText, account, window, ctx) {
      const secret = readSecret(secretText);
      if (!secret) return { refusal: 'reauthorisationNeeded' };
      const scenario = scenarioOf(secret.user);
      const state = readState(ctx.state);
      if (scenario === 'lento' && ctx.pages >= ctx.statusRequests) return { wait: true };
      if (scenario === 'corte' && state.syncs === 1 && ctx.pages >= 2) return { refusal: 'bankUnavailable' };
      const spec = specsOf(secret).find((s) => s.reference === account);
      if (!spec) return { refusal: 'bankUnavailable' };
      const seed = seedOf(secret);
      const end = today();
      let start = window.cursor ?? window.fromDay ?? state.historyFrom;
      if (start < state.historyFrom) start = state.historyFrom;
      const pageEnd = addDays(start, PAGE_DAYS - 1) < end ? addDays(start, PAGE_DAYS - 1) : end;
      const last = pageEnd >= end;
      const movements = start > end ? [] : generateHistory(seed, spec, start, pageEnd).map(toMovement);
      movements.push(...newMovements(spec, state.news).filter((m) => m.day >= start && m.day <= pageEnd));
      return {
        movements,
        nextCursor: last ? null : addDays(pageEnd, 1),
        balance: last ? balanceOf(seed, spec, state, end) : null,
        toDay: end,
      };
    },
  };
}
