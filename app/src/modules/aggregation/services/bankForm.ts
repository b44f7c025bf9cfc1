/*
 * The bank-login form built from the parameters the server describes for a bank, the list
 * of values sent at login, and the bodies of the account import. Pure, so the screen only binds.
 */
import type { AuthenticatedAccount } from './aggregationService';

export interface BankParameter {
  name?: string | null;
  description?: string | null;
  type?: string | null;
  paramsValue?: { label?: string | null; value?: unknown }[] | null;
  required?: boolean | null;
}

export interface DropdownOption {
  label: string;
  value: unknown;
}

export interface Dropdown {
  options: DropdownOption[];
  name: string;
  label: string;
  value: DropdownOption | undefined;
  required: boolean;
}

export type InputType = 'text' | 'password' | 'hidden';

export interface Input {
  label: string;
  type: InputType;
  name: string;
  value: string;
  required: boolean;
}

export interface BirthDate {
  birthDay: string | null;
  birthMonth: string | null;
  birthYear: string | null;
}

export interface SentParameter {
  Name: string;
  Value: string;
}

/** Bank fields are never remembered, corrected or spelled by the browser or the phone. */
export const BANK_FIELD_ATTRS = { autocomplete: 'off', autocorrect: 'off', autocapitalize: 'off', spellcheck: 'false' } as const;

/** The one bank whose birth date is asked in three boxes. */
export const BIRTH_DATE_BANK = 'ING Direct';
export const BIRTH_DATE_FIELDS = ['birthDay', 'birthMonth', 'birthYear'] as const;

const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', euro: '€', iexcl: '¡', iquest: '¿', ordf: 'ª', ordm: 'º', middot: '·',
  aacute: 'á', eacute: 'é', iacute: 'í', oacute: 'ó', uacute: 'ú', ntilde: 'ñ', uuml: 'ü', ccedil: 'ç', agrave: 'à', egrave: 'è', ograve: 'ò',
  Aacute: 'Á', Eacute: 'É', Iacute: 'Í', Oacute: 'Ó', Uacute: 'Ú', Ntilde: 'Ñ', Uuml: 'Ü', Ccedil: 'Ç', Agrave: 'À', Egrave: 'È', Ograve: 'Ò',
};

/**
 * Plain text of a label that may hold HTML entities or tags: entities become characters and tags
 * vanish. Works on text only (nothing is parsed as markup), and the result is bound as text.
 */
export function decodeEntities(text: unknown): string {
  const withoutTags = String(text ?? '').replace(/<[^>]*>/g, '');
  return withoutTags.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body] ?? ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** Short words that name a secret only as a whole word ("pin", not "pinar"). */
const SECRET_WORDS = ['pass', 'pin'];
/** Words that name a secret wherever they stand ("password2", "clave de acceso"). */
const SECRET_STEMS = ['password', 'clave', 'contraseña'];
const SECRET_TYPES = ['PASSWORD', 'PIN'];

/** Whether a parameter holds a secret: by its type, or by a name or label that says so. */
export function isSecretParameter(parameter: BankParameter, label: string): boolean {
  if (SECRET_TYPES.includes(String(parameter.type ?? '').toUpperCase())) return true;
  const texts = [String(parameter.name ?? ''), label].map((text) => text.toLowerCase());
  if (texts.some((text) => SECRET_STEMS.some((stem) => text.includes(stem)))) return true;
  const words = texts.flatMap((text) => text.split(/[^a-z0-9ñáéíóúü]+/).filter(Boolean));
  return words.some((word) => SECRET_WORDS.includes(word));
}

function fieldLabel(parameter: BankParameter, translate: (key: string) => string): string {
  const source = parameter.description ? String(parameter.description) : String(parameter.name ?? '');
  const label = source.replace(':', '');
  if (label === 'username') return translate('Aggregation.user.Translation');
  if (label === 'pass') return translate('Aggregation.password.Translation');
  return decodeEntities(label);
}

export interface BankForm {
  dropdowns: Dropdown[];
  inputs: Input[];
}

/** Builds the form from the bank's parameter list, in its order; parameters without a name are left out. */
export function buildForm(params: readonly BankParameter[], translate: (key: string) => string): BankForm {
  const form: BankForm = { dropdowns: [], inputs: [] };
  for (const parameter of params) {
    if (!parameter || !parameter.name) continue;
    const name = String(parameter.name);
    if (Array.isArray(parameter.paramsValue) && parameter.paramsValue.length > 0) {
      const options = parameter.paramsValue.map((option) => ({ label: decodeEntities(option?.label), value: option?.value }));
      form.dropdowns.push({
        options,
        name,
        label: parameter.description ? decodeEntities(parameter.description) : 'Choose',
        value: options[0],
        required: Boolean(parameter.required),
      });
      continue;
    }
    const label = fieldLabel(parameter, translate);
    let type: InputType = String(parameter.type ?? '') === 'STRING' ? 'text' : 'hidden';
    if (isSecretParameter(parameter, label)) type = 'password';
    // Nobody can fill a field they cannot see.
    form.inputs.push({ label, type, name, value: '', required: type !== 'hidden' && Boolean(parameter.required) });
  }
  return form;
}

/** The user identifier sent with the login: the first visible field that is no secret. */
export function userIdentifierOf(inputs: readonly Input[]): string | undefined {
  return inputs.find((input) => input.type === 'text')?.value;
}

export function usesBirthDate(bankOriginalName: string | undefined): boolean {
  return bankOriginalName === BIRTH_DATE_BANK;
}

/** The values sent at login: drop-downs first, then fields, each in form order; hidden fields send empty text. */
export function sentParameters(form: BankForm, bankOriginalName: string | undefined, birthDate: BirthDate): SentParameter[] {
  const list: SentParameter[] = [
    ...form.dropdowns.map((d) => ({ Name: d.name, Value: d.value === undefined ? '' : String(d.value.value ?? '') })),
    ...form.inputs.map((i) => ({ Name: i.name, Value: i.type === 'hidden' ? '' : i.value })),
  ];
  if (usesBirthDate(bankOriginalName)) {
    for (const entry of list) {
      if ((BIRTH_DATE_FIELDS as readonly string[]).includes(entry.Name)) {
        entry.Value = String(birthDate[entry.Name as keyof BirthDate] ?? '');
      }
    }
  }
  return list;
}

/** Whether every required field, drop-down and birth-date box is filled. */
export function formComplete(form: BankForm, bankOriginalName: string | undefined, birthDate: BirthDate): boolean {
  const birth = usesBirthDate(bankOriginalName);
  for (const input of form.inputs) {
    if (birth && (BIRTH_DATE_FIELDS as readonly string[]).includes(input.name)) continue;
    if (input.required && input.value === '') return false;
  }
  if (form.dropdowns.some((d) => d.required && d.value === undefined)) return false;
  if (birth && form.inputs.some((i) => (BIRTH_DATE_FIELDS as readonly string[]).includes(i.name))) {
    if (BIRTH_DATE_FIELDS.some((field) => !birthDate[field])) return false;
  }
  return true;
}

/** Reads the resolver's answer: the form's parameters, or null when the bank has no usable form. */
export function readFormAnswer(answer: unknown): BankParameter[] | null {
  let decoded: unknown = answer;
  if (typeof answer === 'string') {
    try {
      decoded = JSON.parse(answer);
    } catch {
      return null;
    }
  }
  if (decoded === 'Could not retrieve bank information') return null;
  if (!decoded || typeof decoded !== 'object' || 'error' in decoded) return null;
  const params = (decoded as { params?: unknown }).params;
  return Array.isArray(params) ? (params as BankParameter[]) : [];
}

export interface OfferedAccounts {
  credit: AuthenticatedAccount[];
  current: AuthenticatedAccount[];
  /** the type id of the bank's savings accounts (0 when it listed none) */
  realmSavingAccountsId: number;
}

const CREDIT = 2;
const SAVINGS = 3;

/** Sorts the bank's accounts: savings accounts are not offered but give their type id; cards apart. */
export function offeredAccounts(list: readonly AuthenticatedAccount[]): OfferedAccounts {
  const offered: OfferedAccounts = { credit: [], current: [], realmSavingAccountsId: 0 };
  for (const account of list) {
    const type = account?.AccountInfo?.AccountType;
    if (type?.AccountCategory === SAVINGS) {
      offered.realmSavingAccountsId = type.Id;
      continue;
    }
    const entry = { ...account, checked: true, isSavings: false };
    (type?.AccountCategory === CREDIT ? offered.credit : offered.current).push(entry);
  }
  return offered;
}

export interface ImportBody {
  accountIds: string[];
  accountNames: string[];
  accountTypes: number[];
  accountStates: string[];
}

/** The four parallel lists of an import: cards first, then current accounts; accounts imported already are left out. */
export function importBody(offered: OfferedAccounts): ImportBody {
  const body: ImportBody = { accountIds: [], accountNames: [], accountTypes: [], accountStates: [] };
  const add = (account: AuthenticatedAccount, savingsAllowed: boolean) => {
    if (account.AlreadyExists) return;
    const info = account.AccountInfo;
    body.accountIds.push(info.AccountIdentifier);
    body.accountNames.push(info.AccountName);
    body.accountTypes.push(savingsAllowed && account.isSavings ? offered.realmSavingAccountsId : info.AccountType.Id);
    body.accountStates.push(account.checked ? 'true' : 'false');
  };
  for (const card of offered.credit) add(card, false);
  for (const account of offered.current) add(account, true);
  return body;
}
