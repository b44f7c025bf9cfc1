/**
 * Deterministic, realistic Spanish account histories for the demo person and the demo bank connector.
 *
 * Everything here is pure: a seed and an account spec give the same rows on every run and machine.
 * A day's transactions depend only on (seed, account reference, day), never on the window asked for,
 * so two synchronisations over overlapping periods see the very same transactions with the very same
 * bank references, and the unique reference per account keeps them from being stored twice.
 *
 * Spending does not match pay month by month, so a current account left to itself would wander off by
 * thousands of euros over a long history. Instead, on the 28th (after the pay) it moves what it holds
 * above a level that covers the weeks until the next pay to the savings account, or takes what it lacks
 * from there. That level depends only on the month, so every balance follows from the days since the
 * last 28th and stays in a plausible range however long the history.
 */
import type { DetectedCategory } from '../db/repositories/transactions.js';
import {
  addDays,
  addMonths,
  daysInMonth,
  firstDayOfMonth,
  monthKey,
  monthOfDay,
  weekday,
  type MonthObject,
} from '../domain/calendar.js';
import { randomFor, type Random } from './random.js';

/** 'online': a second current account, for shopping and friends, fed from the main one. */
export type DemoAccountKind = 'current' | 'credit' | 'savings' | 'online';

export interface DemoAccountSpec {
  /** The bank's reference of the account; also the stem of its transactions' references. */
  reference: string;
  name: string;
  kind: DemoAccountKind;
  /**
   * Cents held before the first generated day, for a savings account and for a current account without a
   * savings partner; a current account with one holds what its monthly sweep leaves, and a card owes its
   * charges since the last settlement.
   */
  openingBalance: number;
  /** Current account: the reference of the credit card whose previous month it pays on the 3rd. */
  paysCard?: string;
  /** Current account: the savings account that its monthly sweep moves money to and from; savings: that current account. */
  savingsPartner?: string;
  /** Savings: the card that its current account pays, which the sweep's amount depends on. */
  partnerPaysCard?: string;
}

export interface GeneratedTransaction {
  /** Unique within the account and stable across runs. */
  bankReference: string;
  /** 'YYYY-MM-DD'. */
  day: string;
  text: string;
  originalText: string;
  /** Cents, negative for money out. */
  amount: number;
  categoryId: number;
  uncertain: boolean;
  /** For an uncertain transaction: the 2 or 3 suggestions, best first (the category is the first). */
  detectedCategories: DetectedCategory[];
}

/** The bank the demo accounts belong to. */
export const DEMO_BANK = {
  identifier: 'demobank',
  name: 'Banco Demo',
  loginParameters: [
    { name: 'username', description: 'Usuario:', type: 'STRING', paramsValue: [], required: true },
    { name: 'password', description: 'Contraseña:', type: 'PASSWORD', paramsValue: [], required: true },
  ],
} as const;

/** Category ids the generator uses. */
const C = {
  salary: 2,
  interest: 6,
  refunds: 7,
  bizumIn: 11,
  rent: 14,
  electricity: 16,
  water: 18,
  telecom: 19,
  homeInsurance: 21,
  fuel: 33,
  parking: 34,
  pharmacy: 50,
  bankFees: 57,
  supermarket: 65,
  clothes: 66,
  cash: 68,
  otherShopping: 69,
  restaurants: 71,
  bars: 72,
  cinema: 74,
  gym: 75,
  subscriptions: 77,
  savingsAccount: 102,
  transferIn: 211,
  cardPayment: 212,
} as const;

/** Fixed traits of the person behind a seed: employer, rent, providers ... */
export interface DemoPersona {
  employer: string;
  salary: number;
  payday: number;
  landlord: string;
  rent: number;
  electricityCompany: string;
  telecomCompany: string;
  telecomFee: number;
  gym: { name: string; fee: number } | null;
  insuranceMonth: number;
  /** Cents the current account keeps after the monthly sweep, give or take a little each month. */
  keptBalance: number;
  city: string;
  cardDigits: string;
  friends: string[];
}

/**
 * What a month's shopping, card, cash, bills and fees come to on average besides the rent and the gym,
 * as the day generators below draw them (1,370 to 1,490 euros a month over ten years for forty seeds).
 */
const LIVING_COSTS = 1420_00;

/** Personas are asked for on every generated day: each seed's is drawn once (a persona is never changed). */
const personas = new Map<string, DemoPersona>();

export function personaFor(seed: string): DemoPersona {
  let persona = personas.get(seed);
  if (!persona) {
    if (personas.size > 1000) personas.clear();
    persona = drawPersona(seed);
    personas.set(seed, persona);
  }
  return persona;
}

function drawPersona(seed: string): DemoPersona {
  const r = randomFor(seed, 'persona');
  const rent = r.pick([650_00, 720_00, 795_00, 850_00, 950_00]);
  const gym = r.chance(0.6) ? r.pick([{ name: 'GIMNASIO ATLAS FIT', fee: 34_90 }, { name: 'CLUB DEPORTIVO OLIMPIA', fee: 42_00 }]) : null;
  // The pay, fourteen times a year, covers the household's costs and leaves 200 to 500 euros a month to
  // save on average, so that the savings account, which takes the current account's surplus and covers
  // its shortfalls, grows over the years instead of draining.
  const saving = r.int(200_00, 500_00);
  const salary = Math.round(((rent + LIVING_COSTS + (gym?.fee ?? 0) + saving) * 12) / 14);
  return {
    employer: r.pick(['INGENIERIA DEL TAJO SL', 'DISTRIBUCIONES ALCOR SA', 'CONSULTORA PRISMA IBERICA SL', 'LOGISTICA BRIGANTIA SA', 'TALLERES HERMANOS OLMEDO SL']),
    salary,
    payday: r.int(26, 28),
    landlord: r.pick(['INMOBILIARIA SOLANA SL', 'GESTION DE ALQUILERES RIBERA', 'MARIA CARMEN ORTIZ LOZANO', 'FINCAS EL MIRADOR SL']),
    rent,
    electricityCompany: r.pick(['ELECTRA LUMEN SA', 'ENERGIAS DEL CIERZO SA']),
    telecomCompany: r.pick(['ONDANET TELECOM SA', 'CONECTA FIBRA SL']),
    telecomFee: r.pick([39_90, 44_90, 52_90, 61_90]),
    gym,
    insuranceMonth: r.int(1, 12),
    // Enough for the rent, the card's settlement, the bills and the shopping of the weeks before the next pay.
    keptBalance: rent + r.int(2600_00, 3000_00),
    city: r.pick(['MADRID', 'ZARAGOZA', 'VALENCIA', 'SEVILLA', 'VALLADOLID', 'MURCIA']),
    cardDigits: String(r.int(1000, 9999)),
    friends: ['LAURA', 'JAVIER', 'MARTA', 'SERGIO', 'LUCIA', 'PABLO'].filter(() => r.chance(0.6)).concat('ANA'),
  };
}

interface Merchant {
  name: string;
  categoryId: number;
  min: number;
  max: number;
}

const SUPERMARKETS: Merchant[] = [
  { name: 'SUPERMERCADOS ALBA', categoryId: C.supermarket, min: 12_00, max: 95_00 },
  { name: 'MERCADOS LA HUERTA', categoryId: C.supermarket, min: 8_00, max: 70_00 },
  { name: 'HIPER SOL NACIENTE', categoryId: C.supermarket, min: 25_00, max: 120_00 },
  { name: 'FRUTERIA LA VEGA', categoryId: C.supermarket, min: 4_00, max: 22_00 },
];
const RESTAURANTS: Merchant[] = [
  { name: 'TABERNA EL CANDIL', categoryId: C.restaurants, min: 18_00, max: 55_00 },
  { name: 'ASADOR LOS ARCOS', categoryId: C.restaurants, min: 35_00, max: 90_00 },
  { name: 'RESTAURANTE MARE NOSTRUM', categoryId: C.restaurants, min: 25_00, max: 70_00 },
  { name: 'PIZZERÍA LA TORRE', categoryId: C.restaurants, min: 14_00, max: 40_00 },
];
const BARS: Merchant[] = [
  { name: 'CERVECERÍA LA ESPIGA', categoryId: C.bars, min: 3_50, max: 24_00 },
  { name: 'CAFETERIA LA ESQUINA', categoryId: C.bars, min: 1_80, max: 9_50 },
  { name: 'BAR EL RINCON', categoryId: C.bars, min: 2_50, max: 18_00 },
];
const CARD_SHOPS: Array<{ p: number; merchants: Merchant[] }> = [
  { p: 0.08, merchants: [{ name: 'ESTACION DE SERVICIO RUTA NORTE', categoryId: C.fuel, min: 35_00, max: 70_00 }, { name: 'GASOLINERA EL CRUCE', categoryId: C.fuel, min: 30_00, max: 65_00 }] },
  { p: 0.05, merchants: [{ name: 'MODAS LUCENA', categoryId: C.clothes, min: 19_99, max: 89_99 }, { name: 'CALZADOS PINEDA', categoryId: C.clothes, min: 29_95, max: 99_95 }] },
  { p: 0.06, merchants: [{ name: 'FARMACIA LDA. M. ORTEGA', categoryId: C.pharmacy, min: 3_50, max: 35_00 }] },
  { p: 0.03, merchants: [{ name: 'MERCAVIA ONLINE', categoryId: C.otherShopping, min: 9_99, max: 120_00 }] },
  { p: 0.04, merchants: [{ name: 'CINES ALAMEDA', categoryId: C.cinema, min: 7_00, max: 24_00 }] },
  { p: 0.08, merchants: SUPERMARKETS },
  { p: 0.03, merchants: [{ name: 'PARKING PLAZA MAYOR', categoryId: C.parking, min: 1_50, max: 15_00 }] },
];

/** Merchants whose kind a bank text does not tell: the category is a guess with suggestions. */
const AMBIGUOUS: Array<{ name: string; min: number; max: number; guesses: DetectedCategory[] }> = [
  { name: 'BAZAR EL OLIVO', min: 5_00, max: 45_00, guesses: [{ CategoryId: 69, Score: 0.55 }, { CategoryId: 23, Score: 0.3 }, { CategoryId: 44, Score: 0.15 }] },
  { name: 'GALERIAS DEL CENTRO', min: 15_00, max: 120_00, guesses: [{ CategoryId: 66, Score: 0.5 }, { CategoryId: 69, Score: 0.3 }, { CategoryId: 67, Score: 0.2 }] },
  { name: 'AREA DE SERVICIO KM 42', min: 8_00, max: 60_00, guesses: [{ CategoryId: 33, Score: 0.6 }, { CategoryId: 71, Score: 0.4 }] },
  { name: 'HOSTAL RESTAURANTE LOS PINOS', min: 30_00, max: 140_00, guesses: [{ CategoryId: 97, Score: 0.5 }, { CategoryId: 71, Score: 0.45 }] },
  { name: 'TIENDA 24 HORAS', min: 3_00, max: 30_00, guesses: [{ CategoryId: 65, Score: 0.6 }, { CategoryId: 72, Score: 0.4 }] },
  { name: 'CLINICA SAN RAFAEL', min: 40_00, max: 90_00, guesses: [{ CategoryId: 49, Score: 0.7 }, { CategoryId: 52, Score: 0.3 }] },
];

const SMALL_WORDS = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'a']);
const KEEP_UPPER = new Set(['SL', 'SA', 'KM']);

/** "TABERNA EL CANDIL" -> "Taberna el Candil", as a bank's cleaned-up description reads. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((w, i) => {
      if (KEEP_UPPER.has(w)) return w;
      const lower = w.toLowerCase();
      if (i > 0 && SMALL_WORDS.has(lower)) return lower;
      return lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join(' ');
}

function between(r: Random, min: number, max: number): number {
  return r.int(min, max);
}

type Draft = Omit<GeneratedTransaction, 'bankReference' | 'day'>;

function plain(text: string, originalText: string, amount: number, categoryId: number): Draft {
  return { text, originalText, amount, categoryId, uncertain: false, detectedCategories: [] };
}

function cardPurchase(p: DemoPersona, m: Merchant, r: Random): Draft {
  return plain(
    titleCase(m.name),
    `COMPRA TARJ. 5412XXXXXXXX${p.cardDigits} ${m.name} ${p.city}`,
    -between(r, m.min, m.max),
    m.categoryId,
  );
}

function ambiguousPurchase(p: DemoPersona, r: Random): Draft {
  const m = r.pick(AMBIGUOUS);
  return {
    text: titleCase(m.name),
    originalText: `COMPRA TPV ${m.name} ${p.city}`,
    amount: -between(r, m.min, m.max),
    categoryId: m.guesses[0].CategoryId,
    uncertain: true,
    detectedCategories: m.guesses.map((g) => ({ ...g })),
  };
}

function last4(reference: string): string {
  return reference.replace(/\D/g, '').slice(-4).padStart(4, '0');
}

function monthText(month: MonthObject): string {
  return `${String(month.MonthOfYear).padStart(2, '0')}/${month.Year}`;
}

/** The card's purchases of one day, without its monthly settlement. */
function cardChargesOfDay(seed: string, spec: Pick<DemoAccountSpec, 'reference'>, day: string): Draft[] {
  const p = personaFor(seed);
  const r = randomFor(seed, spec.reference, day);
  const dom = Number(day.slice(8));
  const weekend = [0, 5, 6].includes(weekday(day));
  const out: Draft[] = [];
  if (dom === 10) out.push(plain('Plataforma Visiona', 'CARGO SUSCRIPCION PLATAFORMA VISIONA', -12_99, C.subscriptions));
  if (r.chance(weekend ? 0.4 : 0.2)) out.push(cardPurchase(p, r.chance(0.5) ? r.pick(RESTAURANTS) : r.pick(BARS), r));
  for (const shop of CARD_SHOPS) if (r.chance(shop.p)) out.push(cardPurchase(p, r.pick(shop.merchants), r));
  if (r.chance(0.04)) out.push(ambiguousPurchase(p, r));
  return out;
}

function cardChargesOfMonth(seed: string, spec: Pick<DemoAccountSpec, 'reference'>, month: MonthObject): number {
  let total = 0;
  for (let d = 1; d <= daysInMonth(month); d++) {
    for (const t of cardChargesOfDay(seed, spec, firstDayOfMonth(month).slice(0, 8) + String(d).padStart(2, '0'))) {
      total += t.amount;
    }
  }
  return total;
}

/** What a current account's bookings depend on, besides the seed and the day. */
type CurrentSpec = Pick<DemoAccountSpec, 'reference' | 'paysCard'>;

/** Everything a current account books on a day but its sweep. */
function currentAccountFlows(seed: string, spec: CurrentSpec, day: string): Draft[] {
  const p = personaFor(seed);
  const r = randomFor(seed, spec.reference, day);
  const month = monthOfDay(day);
  const dom = Number(day.slice(8));
  const last = daysInMonth(month);
  const wd = weekday(day);
  const out: Draft[] = [];

  if (dom === 1) out.push(plain('Alquiler vivienda', `RECIBO ALQUILER ${p.landlord} ${monthText(month)}`, -p.rent, C.rent));
  if (dom === 3 && spec.paysCard) {
    const charges = cardChargesOfMonth(seed, { reference: spec.paysCard }, addMonths(month, -1));
    if (charges !== 0) {
      out.push(plain('Liquidación tarjeta de crédito', `LIQUIDACION TARJETA CREDITO ****${last4(spec.paysCard)}`, charges, C.cardPayment));
    }
  }
  if (dom === 5) out.push(plain(titleCase(p.telecomCompany), `RECIBO ${p.telecomCompany} FIBRA Y MOVIL ${monthText(month)}`, -p.telecomFee, C.telecom));
  if (dom === 8) {
    const m = month.MonthOfYear;
    const [min, max] = [12, 1, 2].includes(m) ? [85_00, 115_00] : [7, 8].includes(m) ? [70_00, 95_00] : [45_00, 70_00];
    out.push(plain(titleCase(p.electricityCompany), `RECIBO ${p.electricityCompany} LUZ ${monthText(month)}`, -between(r, min, max), C.electricity));
  }
  if (dom === 12 && month.MonthOfYear % 2 === 0) {
    out.push(plain('Aguas Municipales', `RECIBO AGUAS MUNICIPALES DE ${p.city} BIMESTRAL`, -between(r, 25_00, 45_00), C.water));
  }
  if (dom === 15 && p.gym) out.push(plain(titleCase(p.gym.name), `RECIBO ${p.gym.name} CUOTA ${monthText(month)}`, -p.gym.fee, C.gym));
  if (dom === 20 && month.MonthOfYear === p.insuranceMonth) {
    out.push(plain('Seguros Auriga hogar', 'RECIBO SEGUROS AURIGA POLIZA HOGAR ANUAL', -between(r, 160_00, 220_00), C.homeInsurance));
  }
  if (dom === Math.min(p.payday, last)) {
    out.push(plain(`Nómina ${titleCase(p.employer)}`, `NOMINA ${p.employer} ${monthText(month)}`, p.salary, C.salary));
    if (month.MonthOfYear === 6 || month.MonthOfYear === 12) {
      out.push(plain(`Paga extra ${titleCase(p.employer)}`, `NOMINA PAGA EXTRA ${p.employer}`, p.salary, C.salary));
    }
  }
  if (dom === last && month.MonthOfYear % 3 === 0) {
    out.push(plain('Comisión de mantenimiento', 'COMISION MANTENIMIENTO CUENTA TRIMESTRAL', -6_00, C.bankFees));
  }
  if ([1, 3, 5, 6].includes(wd) && r.chance(0.4)) {
    const m = r.pick(SUPERMARKETS);
    out.push(plain(titleCase(m.name), `PAGO TARJ. DEBITO ${m.name} ${p.city}`, -between(r, m.min, m.max), m.categoryId));
  }
  if (wd === 5 && r.chance(0.6)) {
    out.push(plain('Retirada de efectivo', `REINTEGRO CAJERO ${p.city} ${String(r.int(1, 999)).padStart(3, '0')}`, -r.pick([20_00, 40_00, 50_00, 60_00, 100_00]), C.cash));
  }
  if (r.chance(0.07)) {
    const m = r.pick(BARS);
    out.push(plain(titleCase(m.name), `PAGO TARJ. DEBITO ${m.name} ${p.city}`, -between(r, m.min, m.max), m.categoryId));
  }
  if (r.chance(0.04)) {
    const friend = r.pick(p.friends);
    out.push(plain(`Bizum de ${titleCase(friend)}`, `BIZUM RECIBIDO DE ${friend}`, between(r, 10_00, 40_00), C.bizumIn));
  }
  if (r.chance(0.05)) out.push(ambiguousPurchase(p, r));
  return out;
}

/** The sweep comes after the pay, which arrives between the 26th and the 28th. */
const SWEEP_DAY = 28;

function sweepDay(month: MonthObject): string {
  return firstDayOfMonth(month).slice(0, 8) + String(SWEEP_DAY);
}

/** The month whose sweep closes the stretch that `day` belongs to: from the day after one sweep to the next. */
function sweepMonth(day: string): MonthObject {
  const month = monthOfDay(day);
  return Number(day.slice(8)) > SWEEP_DAY ? addMonths(month, 1) : month;
}

/** What the current account holds right after the sweep of `month`. */
function keptAfterSweep(seed: string, spec: CurrentSpec, month: MonthObject): number {
  return personaFor(seed).keptBalance + randomFor(seed, spec.reference, 'kept', monthKey(month)).int(-150_00, 150_00);
}

/** The current account's flows, sweep left out, from the day after the sweep before `month`'s up to `toDay`. */
function flowsSinceSweep(seed: string, spec: CurrentSpec, month: MonthObject, toDay: string): number {
  let total = 0;
  for (let day = addDays(sweepDay(addMonths(month, -1)), 1); day <= toDay; day = addDays(day, 1)) {
    for (const t of currentAccountFlows(seed, spec, day)) total += t.amount;
  }
  return total;
}

/** Cents that the sweep of `month` moves from the current account to savings; negative when it brings some back. */
function sweepAmount(seed: string, spec: CurrentSpec, month: MonthObject): number {
  const before = keptAfterSweep(seed, spec, addMonths(month, -1));
  return before + flowsSinceSweep(seed, spec, month, sweepDay(month)) - keptAfterSweep(seed, spec, month);
}

/** A current account's balance at the end of `day`, when it has a savings partner. */
function sweptBalance(seed: string, spec: CurrentSpec, day: string): number {
  const month = sweepMonth(day);
  if (day === sweepDay(month)) return keptAfterSweep(seed, spec, month);
  return keptAfterSweep(seed, spec, addMonths(month, -1)) + flowsSinceSweep(seed, spec, month, day);
}

function currentAccountDay(seed: string, spec: DemoAccountSpec, day: string): Draft[] {
  const out = currentAccountFlows(seed, spec, day);
  if (spec.savingsPartner && Number(day.slice(8)) === SWEEP_DAY) {
    const moved = sweepAmount(seed, spec, monthOfDay(day));
    const savings = last4(spec.savingsPartner);
    if (moved > 0) out.push(plain('Traspaso a cuenta de ahorro', `TRASPASO A CTA. AHORRO ****${savings}`, -moved, C.savingsAccount));
    if (moved < 0) out.push(plain('Traspaso desde cuenta de ahorro', `TRASPASO DESDE CTA. AHORRO ****${savings}`, -moved, C.transferIn));
  }
  return out;
}

function creditCardDay(seed: string, spec: DemoAccountSpec, day: string): Draft[] {
  const month = monthOfDay(day);
  const out: Draft[] = [];
  if (Number(day.slice(8)) === 3) {
    const charges = cardChargesOfMonth(seed, spec, addMonths(month, -1));
    if (charges !== 0) out.push(plain('Pago de la liquidación mensual', `ABONO LIQUIDACION ${monthText(addMonths(month, -1))}`, -charges, C.cardPayment));
  }
  return out.concat(cardChargesOfDay(seed, spec, day));
}

function savingsDay(seed: string, spec: DemoAccountSpec, day: string): Draft[] {
  const r = randomFor(seed, spec.reference, day);
  const dom = Number(day.slice(8));
  const out: Draft[] = [];
  if (dom === SWEEP_DAY && spec.savingsPartner) {
    const moved = sweepAmount(seed, { reference: spec.savingsPartner, paysCard: spec.partnerPaysCard }, monthOfDay(day));
    const current = last4(spec.savingsPartner);
    if (moved > 0) out.push(plain('Traspaso desde cuenta nómina', `TRASPASO DESDE CTA. ****${current}`, moved, C.transferIn));
    if (moved < 0) out.push(plain('Traspaso a cuenta nómina', `TRASPASO A CTA. ****${current}`, moved, C.transferIn));
  }
  if (dom === daysInMonth(monthOfDay(day))) {
    out.push(plain('Abono de intereses', 'ABONO INTERESES CUENTA AHORRO', between(r, 5, 2_50), C.interest));
  }
  return out;
}

const ONLINE_SHOPS: Merchant[] = [
  { name: 'MERCAVIA ONLINE', categoryId: C.otherShopping, min: 9_99, max: 89_00 },
  { name: 'LIBRERIA EL PAPIRO WEB', categoryId: 76, min: 8_50, max: 35_00 },
  { name: 'ENTRADAS ESCENA', categoryId: C.cinema, min: 12_00, max: 60_00 },
];

/**
 * The month's fill-up of the work car, paid with the online account's card in the month's last ten
 * days, and its refund by the employer early in the next month. Drawn apart from the day's other
 * draws (and booked after them), so adding it changed no other transaction of the history.
 */
function monthlyFuel(seed: string, spec: Pick<DemoAccountSpec, 'reference'>, month: MonthObject): { day: string; amount: number } {
  const r = randomFor(seed, spec.reference, monthKey(month), 'fuel');
  const last = daysInMonth(month);
  const dom = r.int(last - 9, last);
  return { day: firstDayOfMonth(month).slice(0, 8) + String(dom).padStart(2, '0'), amount: between(r, 38_00, 64_00) };
}

const FUEL_REFUND_DAY = 5;

function onlineAccountDay(seed: string, spec: DemoAccountSpec, day: string): Draft[] {
  const p = personaFor(seed);
  const r = randomFor(seed, spec.reference, day);
  const dom = Number(day.slice(8));
  const out: Draft[] = [];
  if (dom === 2) out.push(plain('Aportación mensual', `TRANSFERENCIA RECIBIDA ${p.friends[0]} AHORRO COMPRAS`, 120_00, C.transferIn));
  if (dom === 18) out.push(plain('Musicalia', 'CARGO SUSCRIPCION MUSICALIA PREMIUM', -9_99, C.subscriptions));
  if (r.chance(0.06)) {
    const m = r.pick(ONLINE_SHOPS);
    out.push(plain(titleCase(m.name), `COMPRA INTERNET ${m.name}`, -between(r, m.min, m.max), m.categoryId));
  }
  if (r.chance(0.04)) {
    const friend = r.pick(p.friends);
    out.push(plain(`Bizum a ${titleCase(friend)}`, `BIZUM ENVIADO A ${friend} CENA`, -between(r, 5_00, 25_00), C.restaurants));
  }
  const month = monthOfDay(day);
  const fuel = monthlyFuel(seed, spec, month);
  if (day === fuel.day) out.push(plain('Estación Bpetrol Ribera', `COMPRA TARJ. DEBITO ESTACION BPETROL RIBERA ${p.city}`, -fuel.amount, C.fuel));
  if (dom === FUEL_REFUND_DAY) {
    const refunded = monthlyFuel(seed, spec, addMonths(month, -1));
    out.push(plain(`Reembolso de desplazamientos ${titleCase(p.employer)}`, `ABONO GASTOS DESPLAZAMIENTO ${p.employer}`, refunded.amount, C.refunds));
  }
  return out;
}

/** The account's transactions of one day, in booking order. */
export function generateDay(seed: string, spec: DemoAccountSpec, day: string): GeneratedTransaction[] {
  const drafts =
    spec.kind === 'current'
      ? currentAccountDay(seed, spec, day)
      : spec.kind === 'credit'
        ? creditCardDay(seed, spec, day)
        : spec.kind === 'online'
          ? onlineAccountDay(seed, spec, day)
          : savingsDay(seed, spec, day);
  const stamp = day.replace(/-/g, '');
  return drafts.map((d, i) => ({ ...d, day, bankReference: `${spec.reference}-${stamp}-${String(i + 1).padStart(2, '0')}` }));
}

/** The account's transactions from `fromDay` to `toDay`, both included, oldest first. */
export function generateHistory(seed: string, spec: DemoAccountSpec, fromDay: string, toDay: string): GeneratedTransaction[] {
  const out: GeneratedTransaction[] = [];
  for (let day = fromDay; day <= toDay; day = addDays(day, 1)) out.push(...generateDay(seed, spec, day));
  return out;
}

/**
 * The balance at the end of `toDay`. A current account with a savings partner holds what the last sweep
 * left plus what came since, whatever the window; a credit card owes what it charged since the last
 * settlement (the 3rd pays last month); any other account holds its opening balance plus the window.
 */
export function closingBalance(seed: string, spec: DemoAccountSpec, history: ReadonlyArray<GeneratedTransaction>, toDay: string): number {
  if (spec.kind === 'current' && spec.savingsPartner) return sweptBalance(seed, spec, toDay);
  if (spec.kind !== 'credit') return history.reduce((sum, t) => sum + t.amount, spec.openingBalance);
  const month = monthOfDay(toDay);
  let owed = 0;
  for (let day = firstDayOfMonth(month); day <= toDay; day = addDays(day, 1)) {
    for (const t of cardChargesOfDay(seed, spec, day)) owed += t.amount;
  }
  if (Number(toDay.slice(8)) < 3) owed += cardChargesOfMonth(seed, spec, addMonths(month, -1));
  return owed;
}

/** The usual set of a demo person: a current account that pays a credit card and feeds a savings account. */
export function demoAccountSpecs(seed: string): DemoAccountSpec[] {
  const r = randomFor(seed, 'accounts');
  const stem = `ES${r.int(10, 99)}00${r.int(1000, 9999)}`;
  const current = `${stem}${r.int(100000, 999999)}`;
  const credit = `${stem}C${r.int(100000, 999999)}`;
  const savings = `${stem}${r.int(100000, 999999)}`;
  return [
    { reference: current, name: 'Cuenta Nómina', kind: 'current', openingBalance: 0, paysCard: credit, savingsPartner: savings },
    { reference: credit, name: 'Tarjeta de crédito', kind: 'credit', openingBalance: 0 },
    { reference: savings, name: 'Cuenta Ahorro', kind: 'savings', openingBalance: r.int(3000_00, 15000_00), savingsPartner: current, partnerPaysCard: credit },
  ];
}

/** What a login at a demo bank offers: the usual set and an online account. */
export function connectorAccountSpecs(seed: string): DemoAccountSpec[] {
  const r = randomFor(seed, 'online');
  const online = `ES${r.int(10, 99)}01${r.int(1000, 9999)}${r.int(100000, 999999)}`;
  return [...demoAccountSpecs(seed), { reference: online, name: 'Cuenta Online', kind: 'online', openingBalance: r.int(150_00, 600_00) }];
}

/** A card's number as a bank shows it: only the last digits. */
export function maskedCardNumber(seed: string): string {
  return `5412 **** **** ${personaFor(seed).cardDigits}`;
}

/** From the first day of the month `months` months before today's, to today. */
export function demoWindow(today: string, months: number): { fromDay: string; toDay: string } {
  return { fromDay: firstDayOfMonth(addMonths(monthOfDay(today), -months)), toDay: today };
}

export interface DemoHistory {
  accounts: Array<{ spec: DemoAccountSpec; balance: number; transactions: GeneratedTransaction[] }>;
}

/** The demo person's whole history: the usual accounts, `months` whole months back to today. */
export function generateDemoHistory(seed: string, today: string, months: number): DemoHistory {
  const { fromDay, toDay } = demoWindow(today, months);
  // The accounts a login at Banco Demo offers, so that the demo person holds what the connector answers.
  const accounts = connectorAccountSpecs(seed).map((spec) => {
    const transactions = generateHistory(seed, spec, fromDay, toDay);
    return { spec, balance: closingBalance(seed, spec, transactions, toDay), transactions };
  });
  return { accounts };
}

/** Card and debit purchases and point-of-sale payments: what a denser history has more of. */
const PURCHASE = /^(COMPRA |PAGO TARJ\. )/;

/**
 * The same history with `total` rows over all accounts, where it has fewer: purchases are split into
 * several payments of the same merchant on the same day that add up to the purchase, so that balances,
 * card settlements, budgets and every monthly figure stay as they were. Which purchase splits into how
 * many parts follows from the history alone, so the same history always thickens alike.
 */
export function thickenPurchases(history: DemoHistory, total: number): DemoHistory {
  const count = history.accounts.reduce((n, a) => n + a.transactions.length, 0);
  const purchases = history.accounts.flatMap((a, account) =>
    a.transactions.flatMap((t, index) => (t.amount < 0 && PURCHASE.test(t.originalText) ? [{ account, index, cents: -t.amount }] : [])),
  );
  let extra = total - count;
  if (extra <= 0 || !purchases.length) return history;
  // Each purchase takes its share of the extra rows, at most one row per cent of it; what the small ones
  // cannot take goes round the others.
  const parts = purchases.map(() => 1);
  const share = extra / purchases.length;
  purchases.forEach((p, i) => {
    const take = Math.min(Math.floor(share * (i + 1)) - Math.floor(share * i), p.cents - 1, extra);
    parts[i]! += take;
    extra -= take;
  });
  while (extra > 0) {
    let placed = false;
    for (let i = 0; i < purchases.length && extra > 0; i++) {
      if (parts[i]! < purchases[i]!.cents) {
        parts[i]!++;
        extra--;
        placed = true;
      }
    }
    if (!placed) break;
  }
  const split = new Map(purchases.map((p, i) => [`${p.account}:${p.index}`, parts[i]!]));
  return {
    accounts: history.accounts.map((a, account) => ({
      ...a,
      transactions: a.transactions.flatMap((t, index) => {
        const k = split.get(`${account}:${index}`) ?? 1;
        if (k === 1) return [t];
        const cents = -t.amount;
        const base = Math.floor(cents / k);
        return Array.from({ length: k }, (_, j) => ({
          ...t,
          detectedCategories: t.detectedCategories.map((d) => ({ ...d })),
          amount: -(base + (j < cents % k ? 1 : 0)),
          bankReference: j === 0 ? t.bankReference : `${t.bankReference}-${String(j).padStart(3, '0')}`,
        }));
      }),
    })),
  };
}

