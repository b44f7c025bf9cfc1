/*
 * Checks the pure functions behind the bank login and the account import, with plain objects in
 * and plain objects out and no server. The login tests follow the data from parameter descriptions
 * through buildForm to typed values and then to sentParameters, formComplete or userIdentifierOf.
 * The import tests go from offeredAccounts, through a change such as the screen makes, to
 * importBody.
 */
import { describe, expect, it } from 'vitest';
import {
  buildForm,
  decodeEntities,
  formComplete,
  importBody,
  offeredAccounts,
  readFormAnswer,
  sentParameters,
  userIdentifierOf,
  type BankParameter,
} from './bankForm';
import type { AuthenticatedAccount } from './aggregationService';

/**
 * Wraps the key in guillemets, so a label that went through translation can be told from one taken
 * literally from the parameter.
 */
const translate = (key: string) => `«${key}»`;
const noBirth = { birthDay: null, birthMonth: null, birthYear: null };

/**
 * Category 2 puts an account among the cards and 3 marks a savings account; the other numbers used
 * here count as current accounts. The typeId is the value an import sends.
 */
function account(id: string, category: number, typeId: number, extra: Partial<AuthenticatedAccount> = {}): AuthenticatedAccount {
  return { AccountInfo: { AccountIdentifier: id, AccountName: `Cuenta ${id}`, AccountType: { Id: typeId, AccountCategory: category } }, ...extra };
}

describe('the bank-login form', () => {
  // Secrets are recognised by type, by stems anywhere in the name or label, or by the whole words
  // pass and pin, which is why "Pinar" stays a text field. An empty description falls back to the
  // name, so "pass" reaches the translated text. A type other than STRING gives a hidden field
  // unless the field is a secret, as the OTHER case shows.
  it.each<[string, BankParameter, { label: string; type: string; required: boolean }]>([
    ['a text field loses its first colon', { name: 'user', description: 'Usuario: DNI:', type: 'STRING', required: true }, { label: 'Usuario DNI:', type: 'text', required: true }],
    ['an unlabelled "pass" gets the password text', { name: 'pass', description: '', type: 'STRING', required: true }, { label: '«Aggregation.password.Translation»', type: 'password', required: true }],
    ['"username" gets the user text', { name: 'username', description: '', type: 'STRING', required: true }, { label: '«Aggregation.user.Translation»', type: 'text', required: true }],
    ['a field named password of another type', { name: 'password', description: 'Contraseña', type: 'OTHER', required: true }, { label: 'Contraseña', type: 'password', required: true }],
    ['a PASSWORD type', { name: 'codigo', description: 'Código de firma', type: 'PASSWORD', required: true }, { label: 'Código de firma', type: 'password', required: true }],
    ['a PIN type', { name: 'x1', description: 'Número', type: 'PIN', required: false }, { label: 'Número', type: 'password', required: false }],
    ['a field labelled clave', { name: 'k', description: 'Clave de acceso', type: 'STRING', required: true }, { label: 'Clave de acceso', type: 'password', required: true }],
    ['a field labelled PIN', { name: 'k2', description: 'PIN de la tarjeta', type: 'STRING', required: true }, { label: 'PIN de la tarjeta', type: 'password', required: true }],
    ['"pinar" is no PIN', { name: 'zona', description: 'Pinar', type: 'STRING', required: false }, { label: 'Pinar', type: 'text', required: false }],
    ['a hidden field is never required', { name: 'token', description: 'Token', type: 'HIDDEN', required: true }, { label: 'Token', type: 'hidden', required: false }],
    ['entities are decoded, tags vanish', { name: 'n', description: 'N&uacute;mero &amp; <b>c&#243;digo</b>', type: 'STRING' }, { label: 'Número & código', type: 'text', required: false }],
  ])('%s', (_label, parameter, expected) => {
    const { inputs } = buildForm([parameter], translate);
    // Compares the whole input, so it also checks that the value starts empty and that the name is
    // kept unchanged.
    expect(inputs).toEqual([{ ...expected, name: parameter.name, value: '' }]);
  });

  // The nameless parameter disappears, tipo and canal become drop-downs because they carry
  // options, and user and sesion become inputs. The two groups keep their own order but lose their
  // order relative to each other.
  it('leaves out parameters without a name; drop-downs start on their own first option and send it', () => {
    const form = buildForm(
      [
        { name: '', description: 'nada', type: 'STRING' },
        { name: 'tipo', description: 'Tipo', paramsValue: [{ label: 'NIF', value: 'N' }, { label: 'Pasaporte', value: 'P' }], required: true },
        { name: 'user', description: 'Usuario', type: 'STRING', required: true },
        { name: 'canal', description: '', paramsValue: [{ label: 'Web &gt; m&oacute;vil', value: 2 }] },
        { name: 'sesion', type: 'HIDDEN' },
      ],
      translate,
    );
    // A drop-down without a description is labelled Choose; its name is not used as a fallback,
    // unlike for an input.
    expect(form.dropdowns.map((d) => [d.name, d.label, d.value?.value])).toEqual([
      ['tipo', 'Tipo', 'N'],
      ['canal', 'Choose', 2],
    ]);
    expect(form.dropdowns[1]!.options[0]!.label).toBe('Web > móvil');
    form.inputs[0]!.value = 'nuevos';
    // Input 1 is the hidden sesion field. Whatever is written into it, sentParameters sends empty
    // text for it.
    form.inputs[1]!.value = 'filled by a script';
    // Drop-downs lead, so canal goes before user although it was described later. Its numeric
    // option value 2 is sent as the text '2'.
    expect(sentParameters(form, 'Banco Almena', noBirth)).toEqual([
      { Name: 'tipo', Value: 'N' },
      { Name: 'canal', Value: '2' },
      { Name: 'user', Value: 'nuevos' },
      { Name: 'sesion', Value: '' },
    ]);
  });

  // The pin field becomes a password and token is hidden, so doc at index 2 is the first plain
  // text field. The search stops there and alias is never considered.
  it('the user identifier is the first visible field that is no secret', () => {
    const form = buildForm(
      [
        { name: 'pin', description: 'PIN', type: 'STRING', required: true },
        { name: 'token', type: 'HIDDEN' },
        { name: 'doc', description: 'Documento', type: 'STRING', required: true },
        { name: 'alias', description: 'Alias', type: 'STRING' },
      ],
      translate,
    );
    // Numbered values show by themselves which position was picked.
    form.inputs.forEach((input, i) => (input.value = `v${i}`));
    expect(userIdentifierOf(form.inputs)).toBe('v2');
    expect(userIdentifierOf([])).toBeUndefined();
  });

  it('puts the three birth-date boxes in place of the entries of the birth-date bank, wherever they stand', () => {
    // The order is deliberately not day, month, year and has the user in between, so a replacement
    // by position instead of by name would fail.
    const params: BankParameter[] = [
      { name: 'birthYear', type: 'STRING', required: true },
      { name: 'user', type: 'STRING', required: true },
      { name: 'birthDay', type: 'STRING', required: true },
      { name: 'birthMonth', type: 'STRING', required: true },
    ];
    const form = buildForm(params, translate);
    form.inputs[1]!.value = 'ana';
    const birth = { birthDay: '07', birthMonth: '03', birthYear: '1985' };
    // Only the values are swapped and the entries keep their places: year, user, day, month.
    expect(sentParameters(form, 'ING Direct', birth).map((p) => p.Value)).toEqual(['1985', 'ana', '07', '03']);
    // another bank sends the fields as typed
    expect(sentParameters(form, 'Banco Almena', birth).map((p) => p.Value)).toEqual(['', 'ana', '', '']);
    // The three birth inputs are required and still empty in the form, yet the form is complete
    // because for this bank they are skipped and the separate boxes are checked instead. An empty
    // month is enough to make it incomplete.
    expect(formComplete(form, 'ING Direct', birth)).toBe(true);
    expect(formComplete(form, 'ING Direct', { ...birth, birthMonth: '' })).toBe(false);
    // For another bank the boxes count for nothing, and the empty required birthYear input
    // decides.
    expect(formComplete(form, 'Banco Almena', birth)).toBe(false);
  });

  // A form without parameters is still a form and gives an empty list, while null means the bank
  // has no usable form. The server's message is itself JSON text, so it parses to a string and is
  // recognised by its exact wording; 'Bad gateway' fails to parse.
  it.each([
    ['the JSON text of a form', JSON.stringify({ params: [{ name: 'user' }] }), 1],
    ['a form without parameters', JSON.stringify({}), 0],
    ['the server cannot describe the bank', JSON.stringify('Could not retrieve bank information'), null],
    ['a bank without form', JSON.stringify({ error: 'Sin formulario' }), null],
    ['no JSON', 'Bad gateway', null],
    ['nothing', undefined, null],
  ])('reads %s', (_label, answer, count) => {
    const params = readFormAnswer(answer);
    // Null is kept apart from a length of 0, because the two answers mean different things.
    expect(params === null ? null : params.length).toBe(count);
  });

  it('decodes entities as text: nothing in a label becomes markup', () => {
    // Tags are removed before entities are decoded, so the escaped img survives as visible
    // characters. Hexadecimal 41 is 65, the letter A, and decimal 66 is B. An unknown name and the
    // code 0 are left as they were written.
    expect(decodeEntities('&lt;img src=x onerror=alert(1)&gt; &#x41;&#66; &bogus; &#0;')).toBe('<img src=x onerror=alert(1)> AB &bogus; &#0;');
    // Names are looked up with their case first, which keeps Ñ and ñ apart; the lower-case lookup
    // is only a fallback.
    expect(decodeEntities('&Ntilde;&ntilde; &iquest;Contrase&ntilde;a?')).toBe('Ññ ¿Contraseña?');
  });
});

describe('the accounts offered and the import body', () => {
  it('sends cards first, a current account marked as savings with the savings type, and not the savings account itself', () => {
    // SAV has category 3, so it is not offered, but its type id 7 becomes the one used for
    // accounts marked as savings.
    const offered = offeredAccounts([account('ES01', 1, 4), account('SAV', 3, 7), account('****1234', 2, 9)]);
    expect(offered.realmSavingAccountsId).toBe(7);
    expect(offered.current.map((a) => a.AccountInfo.AccountIdentifier)).toEqual(['ES01']);
    offered.current[0]!.isSavings = true;
    // The four lists are parallel, so index 0 describes the card in each and index 1 the current
    // account. ES01 goes with type 7 in place of its own 4, while the card keeps 9.
    expect(importBody(offered)).toEqual({
      accountIds: ['****1234', 'ES01'],
      accountNames: ['Cuenta ****1234', 'Cuenta ES01'],
      accountTypes: [9, 7],
      accountStates: ['true', 'true'],
    });
  });

  // Each case changes one thing after sorting. States are sent as the texts 'true' and 'false',
  // and the savings type stays 0 when no savings account was listed. Category 0 is neither card
  // nor savings, so account B is offered as a current one.
  it.each([
    ['switched-off accounts go with "false"', [account('A', 1, 4)], (o: ReturnType<typeof offeredAccounts>) => (o.current[0]!.checked = false), { ids: ['A'], types: [4], states: ['false'] }],
    ['savings without a savings account of the bank get 0', [account('A', 1, 4)], (o: ReturnType<typeof offeredAccounts>) => (o.current[0]!.isSavings = true), { ids: ['A'], types: [0], states: ['true'] }],
    ['imported accounts are left out', [account('A', 1, 4, { AlreadyExists: true }), account('B', 0, 5)], () => undefined, { ids: ['B'], types: [5], states: ['true'] }],
    ['a renamed account goes with its new name', [account('A', 1, 4)], (o: ReturnType<typeof offeredAccounts>) => (o.current[0]!.AccountInfo.AccountName = 'Nómina'), { ids: ['A'], types: [4], states: ['true'], names: ['Nómina'] }],
  ])('%s', (_label, list, change, expected) => {
    // Entries are shallow copies: checked and isSavings belong to the copy, but AccountInfo is
    // still the object from the list, so a rename reaches the input too.
    const offered = offeredAccounts(list);
    change(offered);
    const body = importBody(offered);
    expect([body.accountIds, body.accountTypes, body.accountStates]).toEqual([expected.ids, expected.types, expected.states]);
    // Only the rename case carries expected names; the others check ids, types and states.
    if ('names' in expected) expect(body.accountNames).toEqual(expected.names);
  });
});
