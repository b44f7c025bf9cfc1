/** Outline icons drawn on a 24 x 24 grid, stroked with the current text colour. */

function circle(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point and draws two half circles, `2 * r` to the right and back again.
  // One arc cannot do it, as SVG draws nothing for an arc that ends where it starts. `circle(12,
  // 12, 3)` starts at 9 12, runs to 15 12 and returns.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/**
 * Each string becomes a path element of its own in `iconElement`. Segments such as `h.01` are
 * almost without length and appear as dots only because of the round line caps set there.
 */
export const icons = {
  refresh: ['M20 12a8 8 0 1 1-2.34-5.66', 'M20 4v5h-5'],
  info: [circle(12, 12, 10), 'M12 11v6', 'M12 7.5h.01'],
  bubble: ['M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'],
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  logout: ['M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4', 'M15 8l4 4-4 4', 'M19 12H9'],
  warning: ['M12 3.5l9.5 17h-19z', 'M12 10v5', 'M12 17.8h.01'],
  chevronDown: ['M6 9l6 6 6-6'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  plus: ['M12 5v14', 'M5 12h14'],
  minus: ['M5 12h14'],
  dashboard: ['M4 17a8 8 0 1 1 16 0', 'M12 17l4-5', circle(12, 17, 1)],
  timeline: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4.5 6h.01', 'M4.5 12h.01', 'M4.5 18h.01'],
  budget: ['M3 8h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H3z', 'M3 8l12-4v4', 'M16 14h2'],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', circle(12, 12, 3)],
  offers: ['M3 3h8l10 10-8 8L3 11z', 'M7.5 7.5h.01'],
  versus: [circle(8, 8, 3), circle(16, 8, 3), 'M2.5 20a5.5 5.5 0 0 1 11 0', 'M10.5 20a5.5 5.5 0 0 1 11 0'],
  reports: ['M5 20V11', 'M10 20V5', 'M15 20v-6', 'M20 20V9', 'M3 20h18'],
  share: [circle(18, 5, 3), circle(6, 12, 3), circle(18, 19, 3), 'M8.6 13.5l6.8 4', 'M15.4 6.5l-6.8 4'],
  camera: ['M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z', circle(12, 13.5, 3.5)],
  chevronLeft: ['M15 6l-6 6 6 6'],
  chevronRight: ['M9 6l6 6-6 6'],
  trash: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  settings: ['M4 6h8', 'M16 6h4', 'M4 12h2', 'M10 12h10', 'M4 18h10', 'M18 18h2', circle(14, 6, 2), circle(8, 12, 2), circle(16, 18, 2)],
} as const;

/**
 * Follows the table's keys, so a new entry is a valid name at once and a removed one fails to
 * compile where it is used.
 */
export type IconName = keyof typeof icons;
