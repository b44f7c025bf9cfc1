/** One glyph per category family (the icon classes of the category service), drawn on a 24-unit grid. */
export const FAMILY_GLYPHS: Record<string, { color: string; paths: string[] }> = {
  'Icon--income': { color: '#2e8b57', paths: ['M12 3v18', 'M17 7.5c0-1.9-2.2-3-5-3s-5 1.1-5 3 2 2.7 5 3.5 5 1.6 5 3.5-2.2 3-5 3-5-1.1-5-3'] },
  'Icon--home': { color: '#c07a2c', paths: ['M3 11.5 12 4l9 7.5', 'M5.5 9.5V20h13V9.5', 'M10 20v-5.5h4V20'] },
  'Icon--transportation': { color: '#3a6fb0', paths: ['M4 16V11l2-5h12l2 5v5', 'M3 16h18', 'M7 19.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z', 'M17 19.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z'] },
  'Icon--balloons': { color: '#d2527f', paths: ['M12 14c3 0 5-2.7 5-6s-2.2-5-5-5-5 1.7-5 5 2 6 5 6z', 'M12 14l-1 2h2l-1-2', 'M12 16c0 2-2 2.5-2 5'] },
  'Icon--health': { color: '#c0392b', paths: ['M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z', 'M9 11h6', 'M12 8v6'] },
  'Icon--loansTaxes': { color: '#6c5b7b', paths: ['M4 9h16', 'M12 3 4 7v2h16V7z', 'M6 9v8', 'M10 9v8', 'M14 9v8', 'M18 9v8', 'M3 20h18'] },
  'Icon--cart': { color: '#e67e22', paths: ['M3 4h2l2.5 11h10L20 7H6.2', 'M9 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z', 'M17 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z'] },
  'Icon--leisure': { color: '#8e44ad', paths: ['M5 8h14v3a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4z', 'M12 15v4', 'M8 20h8', 'M19 9h1.5a1.5 1.5 0 0 1 0 3H19'] },
  'Icon--holidays': { color: '#16a085', paths: ['M3 14l18-6-3 8z', 'M10 11.7 8 5l3-1 3 6', 'M4 20h16'] },
  'Icon--savings': { color: '#27ae60', paths: ['M5 12a7 6 0 0 1 13-2h2v4h-2a7 6 0 0 1-3 3v3h-3v-2H9v2H6v-4a6 6 0 0 1-1-4z', 'M14 9.5h.01'] },
  'Icon--uncategorized': { color: '#7f8c8d', paths: ['M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5', 'M12 17h.01', 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z'] },
  'Icon--exclude': { color: '#95a5a6', paths: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M5.6 5.6l12.8 12.8'] },
};
