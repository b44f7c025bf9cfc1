/** The goal types' icons (by the name the server gives each type) and the screens' own, on a 24 x 24 grid. */

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

export const goalIcons = {
  travel: ['M21 15.5v-2l-8-5V4a1.5 1.5 0 0 0-3 0v4.5l-8 5v2l8-2.5V18l-2 1.5V21l3.5-1 3.5 1v-1.5L13 18v-5z'],
  home: ['M3 11l9-8 9 8', 'M5 9.5V20h14V9.5', 'M10 20v-6h4v6'],
  car: ['M3 16v-4l2.2-5h13.6L21 12v4z', 'M3 12h18', circle(7.5, 17, 2), circle(16.5, 17, 2)],
  studies: ['M2 9l10-5 10 5-10 5z', 'M6 11v5c3 2.2 9 2.2 12 0v-5', 'M22 9v6'],
  wedding: [circle(9, 14.5, 5), circle(15, 14.5, 5), 'M10 5.5l2-2.5 2 2.5'],
  safety: ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M9 12l2 2 4-4'],
  retirement: ['M12 21V11', 'M12 11C9.5 7.5 6 7 3.5 9', 'M12 11c2.5-3.5 6-4 8.5-2', 'M12 11c-.5-3.5-3-6-6.5-6.5', 'M12 11c.5-3.5 3-6 6.5-6.5', 'M7 21h10'],
  custom: ['M12 3l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.8l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z'],
  clock: [circle(12, 12, 9), 'M12 7v5l3 3'],
  approval: [circle(12, 12, 9), 'M8 12.5l2.8 2.8L16.5 9.5'],
  alert: ['M12 3.5l9.5 17h-19z', 'M12 10v5', 'M12 17.8h.01'],
  left: ['M15 5l-7 7 7 7'],
  right: ['M9 5l7 7-7 7'],
} as const;

export type GoalIconName = keyof typeof goalIcons;

/** The icon of a goal type's icon name; a name we do not draw gets the icon of a goal of one's own. */
export function typeIcon(name: string | null | undefined): GoalIconName {
  return name && name in goalIcons ? (name as GoalIconName) : 'custom';
}
