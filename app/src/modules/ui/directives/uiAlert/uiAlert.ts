/** Alert banners at the start of the screen area, closed by their "X" or after a time-out. */

export type AlertType = 'info' | 'error' | 'success';

/**
 * Time between the start of the fade and the removal of the banner from the page.
 */
export const ALERT_FADE_MS = 300;

function show(message: string, type: AlertType = 'info', timeout?: number): void {
  const area = document.querySelector<HTMLElement>('.ui-Page-wrapper');
  // Without the screen area the message is dropped silently: nothing is thrown or logged.
  if (!area) return;
  const banner = document.createElement('div');
  banner.className = `uiAlert uiAlert--${type}`;
  banner.setAttribute('role', 'alert');
  const text = document.createElement('span');
  // Set as text, so markup in a message shows literally and creates no elements.
  text.textContent = message;
  const close = document.createElement('a');
  close.href = '#';
  close.className = 'uiAlert-close';
  close.textContent = 'X';
  banner.append(text, close);
  area.insertBefore(banner, area.firstChild);

  // The "X" and the time-out can both reach `dismiss`; the flag lets the first one start the fade
  // and the later one do nothing.
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    banner.classList.add('is-leaving');
    setTimeout(() => banner.remove(), ALERT_FADE_MS);
  };
  close.addEventListener('click', (event) => {
    event.preventDefault();
    dismiss();
  });
  // Omitted, zero or negative, the banner stays until its "X" is clicked; 1000 removes it after
  // 1000 + 300 ms.
  if (timeout && timeout > 0) setTimeout(dismiss, timeout);
}

export const uiAlert = {
  show,
  info: (message: string, timeout?: number) => show(message, 'info', timeout),
  error: (message: string, timeout?: number) => show(message, 'error', timeout),
  success: (message: string, timeout?: number) => show(message, 'success', timeout),
};
