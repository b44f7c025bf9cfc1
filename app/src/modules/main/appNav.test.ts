/*
 * Drives createAppNav with a real in-memory router of two states. The reached route shows where a
 * call led, and spies on push and back show which of the two was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createAppNav } from './appNav';

const Page = { render: () => null };

function router() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', name: 'app.a', component: Page },
      { path: '/b/:id', name: 'app.b', component: Page },
    ],
  });
}

describe('the root controller navigation', () => {
  it('$goTo moves to the state with its parameters, and without a state does nothing', async () => {
    const r = router();
    await r.push('/a');
    const nav = createAppNav(r);
    // Placed after the opening push, so that only calls made by nav count. The spy still calls the
    // real push, and the move below really happens.
    const push = vi.spyOn(r, 'push');
    nav.$goTo();
    expect(push).not.toHaveBeenCalled();
    nav.$goTo('app.b', { id: '7' });
    // $goTo returns nothing to await, so the route is polled until it arrives.
    await vi.waitFor(() => expect(r.currentRoute.value.fullPath).toBe('/b/7'));
  });

  it('$back with a state goes there; without one it steps back in the history', async () => {
    const r = router();
    const nav = createAppNav(r);
    const back = vi.spyOn(r, 'back');
    nav.$back('app.a');
    await vi.waitFor(() => expect(r.currentRoute.value.name).toBe('app.a'));
    expect(back).not.toHaveBeenCalled();
    nav.$back();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
