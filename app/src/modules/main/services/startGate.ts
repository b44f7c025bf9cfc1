/**
 * Opens once the application has started and its first screen has made its start-up
 * decisions. Work that may run in the background but must not change what the start sees
 * waits for it: the routing by session age reads the session stamp, and any answer with a
 * body renews that stamp.
 */
let open!: () => void;
const started = new Promise<void>((resolve) => {
  open = resolve;
});

export function whenApplicationStarted(): Promise<void> {
  return started;
}

export function markApplicationStarted(): void {
  open();
}
