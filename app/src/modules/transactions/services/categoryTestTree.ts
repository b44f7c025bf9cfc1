/** Test support: a small category tree of the server's shape, with a childless parent and one outside the icon table. */
export const TREE = [
  { Id: 13, Name: 'Hogar', CategoryType: 'Expenses', ParentCategoryId: null, Children: [
    { Id: 14, Name: 'Alquiler', ParentCategoryId: 13 },
    { Id: 19, Name: 'Otros hogar', ParentCategoryId: 13 },
  ] },
  { Id: 1, Name: 'Ingresos', CategoryType: 'Income', ParentCategoryId: null, Children: [{ Id: 2, Name: 'Nómina', ParentCategoryId: 1 }] },
  { Id: 96, Name: 'Vacaciones', CategoryType: 'Expenses', ParentCategoryId: null, Children: [{ Id: 97, Name: 'Hoteles', ParentCategoryId: 96 }] },
  { Id: 300, Name: 'Mascotas', CategoryType: 'Expenses', ParentCategoryId: null, Children: [{ Id: 301, Name: 'Veterinario', ParentCategoryId: 300 }] },
  { Id: 112, Name: 'Sin categoría', CategoryType: 'Expenses', ParentCategoryId: null, Children: [{ Id: 113, Name: 'Otros gastos', ParentCategoryId: 112 }] },
  { Id: 120, Name: 'Vacía', CategoryType: 'Expenses', ParentCategoryId: null, Children: [] },
];
/**
 * In the server's order, Expenses before Income, which the ordering test relies on to see the two
 * swapped. The names must match the `CategoryType` strings of the parents in `TREE`, because
 * parents are selected by comparing those strings; a renamed type here would no longer go with any
 * parent there.
 */
export const TYPES = [
  { Id: 0, Name: 'Expenses' },
  { Id: 1, Name: 'Income' },
  { Id: 2, Name: 'Savings' },
  { Id: 3, Name: 'Excluded' },
];

