/*
 * Builds the tables for persons, their bank data, tags and budgets, then fills in what a new
 * database starts with: one terms text and the category tree. The tables hang together by foreign
 * keys, so `up` creates each table after those it refers to, and `down` drops them in the opposite
 * order. Rows owned by a person go with that person by cascade, while references to organisations,
 * categories and terms have no such rule and block the deletion of a row still in use. The nested
 * seed is flattened into rows whose type and sort order follow from their place in the tree.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Stored as plain text in `categories.type`; the database has no check on it, so this union guards
 * the seed at compile time and nothing later.
 */
type CategoryType = 'Expenses' | 'Income' | 'Savings' | 'Excluded';

/**
 * The category tree as it stands when this migration runs: parents with their children in display order.
 * The last child of each parent is its catch-all. A later change to the tree is a new migration, so this
 * list stays as it landed.
 */
export const CATEGORY_SEED: ReadonlyArray<{
  /**
   * Written out by hand and stored as the row's primary key, so numbers must be unique over
   * parents and children together. They need not be contiguous: 27 is followed by 31.
   */
  id: number;
  name: string;
  /**
   * Set on the parent alone; `up` copies it to every child, so a branch of the seed cannot mix
   * types.
   */
  type: CategoryType;
  /**
   * Pairs of id and name. Their position matters too, since `up` derives the sort order from it.
   */
  children: ReadonlyArray<readonly [number, string]>;
}> = [
  {
    id: 1, name: 'Ingresos', type: 'Income', children: [
      [2, 'Nómina'], [3, 'Pensión'], [4, 'Prestaciones y subsidios'], [5, 'Ingresos por alquiler'],
      [6, 'Intereses y dividendos'], [7, 'Devoluciones y reembolsos'], [8, 'Trabajos por cuenta propia'],
      [9, 'Venta de artículos'], [10, 'Regalos recibidos'], [11, 'Bizum y transferencias recibidas'],
      [12, 'Otros ingresos'],
    ],
  },
  {
    id: 13, name: 'Hogar', type: 'Expenses', children: [
      [14, 'Alquiler'], [15, 'Hipoteca'], [16, 'Electricidad'], [17, 'Gas'], [18, 'Agua'],
      [19, 'Teléfono e internet'], [20, 'Comunidad de vecinos'], [21, 'Seguro del hogar'],
      [22, 'Reparaciones y mantenimiento'], [23, 'Muebles y decoración'], [24, 'Electrodomésticos'],
      [25, 'Limpieza y servicio doméstico'], [26, 'Televisión y plataformas'], [27, 'Mascotas'],
      [31, 'Otros gastos del hogar'],
    ],
  },
  {
    id: 32, name: 'Coche y transporte', type: 'Expenses', children: [
      [33, 'Combustible'], [34, 'Aparcamiento y peajes'], [35, 'Mantenimiento del coche'],
      [36, 'Seguro del coche'], [37, 'Transporte público'], [38, 'Taxi'], [39, 'Otros gastos de transporte'],
    ],
  },
  {
    id: 40, name: 'Hijos', type: 'Expenses', children: [
      [41, 'Colegio y guardería'], [42, 'Actividades extraescolares'], [43, 'Ropa infantil'],
      [44, 'Juguetes'], [45, 'Material escolar'], [46, 'Canguro'], [47, 'Otros gastos de los hijos'],
    ],
  },
  {
    id: 48, name: 'Salud y belleza', type: 'Expenses', children: [
      [49, 'Médico y dentista'], [50, 'Farmacia'], [51, 'Seguro médico'], [52, 'Peluquería y estética'],
      [53, 'Otros gastos de salud y belleza'],
    ],
  },
  {
    id: 54, name: 'Préstamos, impuestos y finanzas', type: 'Expenses', children: [
      [55, 'Préstamo personal'], [56, 'Intereses de tarjeta'], [57, 'Comisiones bancarias'],
      [58, 'Impuestos'], [59, 'Multas'], [60, 'Seguro de vida'], [61, 'Gestoría y asesoría'],
      [62, 'Donaciones'], [63, 'Otros gastos financieros'],
    ],
  },
  {
    id: 64, name: 'Compras y servicios', type: 'Expenses', children: [
      [65, 'Supermercado'], [66, 'Ropa y calzado'], [67, 'Electrónica'], [68, 'Retirada de efectivo'],
      [69, 'Otras compras'],
    ],
  },
  {
    id: 70, name: 'Ocio', type: 'Expenses', children: [
      [71, 'Restaurantes'], [72, 'Bares y cafeterías'], [73, 'Comida a domicilio'],
      [74, 'Cine, teatro y conciertos'], [75, 'Deporte y gimnasio'], [76, 'Libros, música y juegos'],
      [77, 'Suscripciones'], [78, 'Regalos'], [79, 'Lotería y apuestas'], [80, 'Aficiones'],
      [95, 'Otros gastos de ocio'],
    ],
  },
  {
    id: 96, name: 'Vacaciones y viajes', type: 'Expenses', children: [
      [97, 'Alojamiento'], [98, 'Vuelos y trenes'], [99, 'Alquiler de coche'], [100, 'Otros gastos de viaje'],
    ],
  },
  {
    id: 101, name: 'Inversiones y ahorro', type: 'Savings', children: [
      [102, 'Cuenta de ahorro'], [103, 'Fondos de inversión'], [104, 'Plan de pensiones'], [105, 'Acciones'],
      [111, 'Otros ahorros'],
    ],
  },
  {
    id: 112, name: 'Sin categorizar', type: 'Expenses', children: [
      [113, 'Gastos sin categorizar'],
    ],
  },
  {
    id: 210, name: 'Excluidos del presupuesto', type: 'Excluded', children: [
      [211, 'Traspasos entre cuentas'], [212, 'Pago de tarjeta de crédito'], [213, 'Otros movimientos excluidos'],
    ],
  },
];

/**
 * Becomes the first row of `terms`. An edit here reaches only databases that have yet to run this
 * migration; one that has run it keeps the text it stored.
 */
export const TERMS_SEED_HTML =
  '<h2>Condiciones generales de uso</h2>' +
  '<p>Al usar la aplicación aceptas que tratemos los datos de tus cuentas solo para mostrarte tus finanzas. ' +
  'Puedes borrar tu cuenta y todos tus datos en cualquier momento desde los ajustes.</p>' +
  '<h2>Política de privacidad</h2>' +
  '<p>No cedemos tus datos a terceros. Las claves de tus bancos se guardan cifradas.</p>';

/**
 * Drop order for `down`: a table stands before every table it refers to, so `transaction_tags`
 * precedes `tags` and `transactions`, and `terms` comes last because `persons` points at it.
 * PostgreSQL refuses to drop a table that another still references, so a new entry has to go in
 * ahead of its targets.
 */
const DOMAIN_TABLES = [
  'watched_categories',
  'budget_cells',
  'transaction_tags',
  'tags',
  'transactions',
  'accounts',
  'bank_logins',
  'organisations',
  'device_tokens',
  'user_parameters',
  'user_profiles',
  'categories',
  'persons',
  'terms',
] as const;

/**
 * Tables first, seed rows last. PostgreSQL needs the target of a foreign key to exist when the key
 * is declared, which fixes the order of most of the statements below.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await autoId(db, db.schema.createTable('terms'))
    .addColumn('culture', 'varchar(16)', (c) => c.notNull().defaultTo('es-ES'))
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `password_hash` and `social_id` may both be null, so a row can exist with either, both or
  // neither. The unique rule on `social_id` still lets many persons have none, because both
  // databases treat nulls as distinct from one another. A terms row cannot be deleted while a
  // person's `terms_accepted_id` names it.
  await autoId(db, db.schema.createTable('persons'))
    .addColumn('email', 'varchar(320)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('first_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('terms_accepted_id', 'integer', (c) => c.references('terms.id'))
    .addColumn('last_login_host', 'varchar(200)')
    .addColumn('social_id', 'varchar(200)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The person's id is itself the primary key, which limits a person to one profile. Every other
  // column is nullable, so a profile may be partly filled in.
  await db.schema
    .createTable('user_profiles')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('persons.id').onDelete('cascade'))
    .addColumn('gender', 'varchar(32)')
    .addColumn('birth_year', 'integer')
    .addColumn('postal_code', 'varchar(16)')
    .addColumn('number_in_family', 'integer')
    .addColumn('number_of_kids', 'integer')
    .addColumn('number_of_cars', 'integer')
    .addColumn('apartment_type', 'varchar(64)')
    .addColumn('apartment_rooms', 'integer')
    .execute();

  // One value per person and key: writing a key again has to update the row, as a second insert
  // breaks the primary key. That key starts with `person_id`, so reading a person's parameters
  // needs no further index.
  await db.schema
    .createTable('user_parameters')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_parameters_pk', ['person_id', 'key'])
    .execute();

  // A token is unique across all persons, not per person: when a device changes hands, its row
  // must be moved or replaced before the token can stand under someone else.
  await autoId(db, db.schema.createTable('device_tokens'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('device_id', 'varchar(200)')
    .addColumn('token', 'varchar(1024)', (c) => c.notNull().unique())
    .addColumn('platform', 'varchar(16)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a person would
  // scan the whole table for rows to cascade to.
  await db.schema.createIndex('device_tokens_person').on('device_tokens').column('person_id').execute();

  // Shared by all persons, hence no `person_id`. `login_parameters` is text that defaults to an
  // empty list, so readers never meet null there.
  await autoId(db, db.schema.createTable('organisations'))
    .addColumn('identifier', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('login_parameters', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();

  await autoId(db, db.schema.createTable('bank_logins'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id'))
    .addColumn('credentials', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_logins_person').on('bank_logins').column('person_id').execute();

  // `bank_login_id` is null for an account without a bank login. The unique pair stops one login
  // from holding the same bank reference twice, but a null in either column exempts the row.
  // Deleting a login deletes its accounts and, through them, their transactions.
  await autoId(db, db.schema.createTable('accounts'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('bank_login_id', 'integer', (c) => c.references('bank_logins.id').onDelete('cascade'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('account_category', 'varchar(16)', (c) => c.notNull().defaultTo('Unknown'))
    .addColumn('account_class', 'varchar(32)', (c) => c.notNull().defaultTo('bank'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('organization_identifier', 'varchar(100)')
    .addColumn('realm_identifier', 'varchar(200)')
    .addColumn('bank_reference', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('accounts_login_reference', ['bank_login_id', 'bank_reference'])
    .execute();
  await db.schema.createIndex('accounts_person').on('accounts').column('person_id').execute();

  // The id is a plain integer without `autoId`, so the seed's own numbers become the row ids and
  // other tables can refer to them. A null `parent_id` marks a top-level category.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // `booking_day` is text, so the newest-first index below depends on a form that sorts by date,
  // year first and zero-padded; day first, 31-01 would sort after 01-02. A bank reference occurs
  // once per account, while rows with a null reference may repeat. `uncertain` and
  // `is_split_child` are integers used as 0 or 1, as SQLite has no boolean column type.
  await autoId(db, db.schema.createTable('transactions'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('booking_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('original_text', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('original_amount', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('uncertain', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('detected_categories', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('comment', 'text')
    .addColumn('user_data', 'text')
    .addColumn('parent_identifier', 'varchar(64)')
    .addColumn('is_split_child', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bank_reference', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('transactions_account_reference', ['account_id', 'bank_reference'])
    .execute();
  // The timeline's order: newest day first, then newest row first.
  await db.schema
    .createIndex('transactions_timeline')
    .on('transactions')
    .columns(['person_id', 'booking_day desc', 'id desc'])
    .execute();
  // Serves reads of one account over a range of days, which the timeline index cannot narrow
  // because it starts with the person.
  await db.schema.createIndex('transactions_account_day').on('transactions').columns(['account_id', 'booking_day']).execute();

  // Names are unique per person, so two persons can each have a tag of the same name.
  await autoId(db, db.schema.createTable('tags'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addUniqueConstraint('tags_person_name', ['person_id', 'name'])
    .execute();

  await db.schema
    .createTable('transaction_tags')
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('transaction_tags_pk', ['transaction_id', 'tag_id'])
    .execute();
  // The primary key leads with the transaction; the way back, from a tag to its transactions, and
  // the cascade when a tag is deleted need this one.
  await db.schema.createIndex('transaction_tags_tag').on('transaction_tags').column('tag_id').execute();

  // One cell per person, category and month, so setting a plan again means updating the row that
  // is there.
  await autoId(db, db.schema.createTable('budget_cells'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('planned', 'integer', (c) => c.notNull())
    .addColumn('allow_overwrite', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('generation_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('budget_cells_cell', ['person_id', 'category_id', 'year', 'month'])
    .execute();
  // In the unique constraint `category_id` comes before the year, so it cannot narrow a search for
  // a whole month across categories. This index can.
  await db.schema.createIndex('budget_cells_month').on('budget_cells').columns(['person_id', 'year', 'month']).execute();

  // Here year and month precede the category in the primary key, so a month's list is found by its
  // prefix and no second index is needed.
  await db.schema
    .createTable('watched_categories')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('list_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('watched_categories_pk', ['person_id', 'year', 'month', 'category_id'])
    .execute();

  // `Date.now()` counts milliseconds, already far above the 2,147,483,647 that a 4-byte integer
  // holds, which is why the instants in these tables are bigint.
  await db.insertInto('terms').values({ culture: 'es-ES', html: TERMS_SEED_HTML, created_at: Date.now() }).execute();

  const rows: Array<{ id: number; parent_id: number | null; name: string; type: CategoryType; sort_order: number }> = [];
  CATEGORY_SEED.forEach((parent, p) => {
    // Parents are spaced 100 apart: Ingresos gets 100, Hogar 200, the twelfth and last 1200.
    rows.push({ id: parent.id, parent_id: null, name: parent.name, type: parent.type, sort_order: (p + 1) * 100 });
    parent.children.forEach(([id, name], c) => {
      // Children take the numbers right after their parent: Nómina 101, Alquiler 201. Sorting by
      // this one column yields the tree in display order as long as a parent has at most 99
      // children; the longest list here, Hogar, has 15 and ends at 215.
      rows.push({ id, parent_id: parent.id, name, type: parent.type, sort_order: (p + 1) * 100 + c + 1 });
    });
  });
  // Parents first, so that a checked foreign key on parent_id is satisfied row by row.
  await db.insertInto('categories').values(rows.filter((r) => r.parent_id === null)).execute();
  // By now all 12 parents are stored, so each of the 83 children finds the row its `parent_id`
  // names, as Alquiler (14) finds Hogar (13).
  await db.insertInto('categories').values(rows.filter((r) => r.parent_id !== null)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // One drop at a time, since each must finish before the tables it referred to can go. `ifExists`
  // lets the loop pass over a table that is already gone.
  for (const table of DOMAIN_TABLES) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
