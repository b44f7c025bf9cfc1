import { reactive } from 'vue';

/** Class on <html> that keeps the whole document hidden until the texts of the first table are in. */
export const STARTING_CLASS = 'app-starting';

/**
 * Marks of the shell that are not fields of `options`: the side menu's content stays hidden
 * after a state change starts until the menu is next opened, and a resume of the app takes the
 * open-menu marks away without touching `options.navigation`.
 */
export const shellState = reactive({
  menuLoading: false,
  openMarksHidden: false,
});

/** Shows the document once the application has started and the first translation table is in. */
export function revealShell(): void {
  document.documentElement.classList.remove(STARTING_CLASS);
}

export function markSideMenuLoading(): void {
  shellState.menuLoading = true;
}

export function hideOpenMenuMarks(): void {
  shellState.openMarksHidden = true;
}

type LogOff = () => unknown;
let logOffAction: LogOff | null = null;

/**
 * The header's sign-out icon runs the user service's sign-out. The user service registers it
 * when it is created, so the shell does not import the sign-in area.
 */
export function registerHeaderLogOff(fn: LogOff | null): void {
  logOffAction = fn;
}

export function runHeaderLogOff(): void {
  if (logOffAction) void logOffAction();
  else console.warn('sign-out pressed before the user service registered its sign-out');
}
