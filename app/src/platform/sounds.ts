/** Sounds shipped with the app, under public/sounds/. Push messages may only ask for these. */
export const BUNDLED_SOUNDS: readonly string[] = ['notification.wav'];

export function isBundledSound(name: unknown): name is string {
  return typeof name === 'string' && BUNDLED_SOUNDS.includes(name);
}

/** Plays a bundled sound; a device that refuses to play (no user gesture yet, muted) is left alone. */
export function playBundledSound(name: string): void {
  if (!isBundledSound(name) || typeof Audio === 'undefined') return;
  try {
    void new Audio(`${import.meta.env.BASE_URL}sounds/${name}`).play().catch(() => undefined);
  } catch {
    // no audio output on this device
  }
}
