/*
 * Mounts the layout component on a test router and checks that writes to the shared options record
 * reach the page: classes on the root element and body, visibility of the header and bars, and
 * which widgets exist. The state lives outside the component, in options, user and shellState, so
 * a typical test writes a field, awaits nextTick and only then reads the DOM. Because that state
 * is shared, it is reset before each test, and the wrapper and the router hooks are taken down
 * afterwards. Tests about state changes also install the real hooks; the others run without them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import Layout from './layout.vue';
import { options, masterPageAPI, installPageHooks } from '../services/masterPageAPI';
import { user } from '../services/currentUser';
import { shellState } from '../services/shell';
import { events } from '../events';
import { dialogName, resetShellState, shellTestRouter } from '../directives/shellTestKit';

let router: Router;
let wrapper: VueWrapper;
/**
 * Set only when a test mounts with hooks. The tear-down calls it and then clears it, so a later
 * test without hooks does not run the remover of an earlier router again.
 */
let removeHooks: (() => void) | undefined;

/** The shell on a router; with `hooks`, the page-shell service's real state-change hooks too. */
async function mountShell(hooks = false): Promise<VueWrapper> {
  router = shellTestRouter();
  // The hooks go on before the first push, so the navigation to /plain already passes through
  // them.
  if (hooks) removeHooks = installPageHooks(router);
  await router.push('/plain');
  // The route is settled before mounting, so the first render already has the /plain page to show.
  await router.isReady();
  // Attached to the real document because the document-wide queries find nothing in a detached
  // tree, and isVisible needs attached elements to judge by.
  wrapper = mount(Layout, { global: { plugins: [router] }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

const root = () => document.documentElement.classList;

beforeEach(() => resetShellState());
afterEach(() => {
  // An attached wrapper stays in document.body until it is unmounted, where the next test's
  // document-wide queries would find it.
  wrapper?.unmount();
  removeHooks?.();
  removeHooks = undefined;
});

describe('the page backgrounds fetched ahead', () => {
  const images = () => document.querySelectorAll('.preload-backgrounds img').length;
  // Lets 60 ms of real time pass, since a check for images that have not come means little without
  // giving them a chance to come.
  const frames = () => new Promise((resolve) => setTimeout(resolve, 60));

  it('come only after the first screen is drawn, not while the routing states show nothing', async () => {
    // A state that draws nothing: its component renders null. The shell is built by hand here
    // because mountShell starts on /plain, which would draw a screen at once.
    router = shellTestRouter([{ path: 'routing', name: 'app.routing', component: { render: () => null }, meta: { animation: false } }]);
    await router.push('/routing');
    await router.isReady();
    wrapper = mount(Layout, { global: { plugins: [router] }, attachTo: document.body });
    await frames();
    await flushPromises();
    expect(images()).toBe(0);
    await router.push('/plain');
    // Still none right after the navigation: the images follow the drawing of the screen, not the
    // route change itself.
    expect(images()).toBe(0);
    // well before the latest time, so it is the drawn screen that brought them
    await vi.waitFor(() => expect(images()).toBe(10), { timeout: 2000 });
    const sources = [...document.querySelectorAll<HTMLImageElement>('.preload-backgrounds img')].map((img) => img.getAttribute('src'));
    // Ten elements could repeat one picture; ten distinct sources rule that out.
    expect(new Set(sources).size).toBe(10);
  });
});

describe('layoutCtrl', () => {
  it('publishes the options record itself as layout.api', async () => {
    await mountShell();
    // Compares identity, so a copy with equal fields would fail: code that writes to options and a
    // template that reads api must share one record.
    expect((wrapper.vm as unknown as { api: unknown }).api).toBe(options);
  });

  describe('root element marks', () => {
    it.each([
      ['footer', 'has-footer'],
      ['inPageLoading', 'page-content-isLoading'],
      ['inPageMask', 'page-content-isMasked'],
      ['header', 'has-header'],
      ['showSyncBar', 'is-syncing'],
    ] as const)('%s drives "%s"', async (field, mark) => {
      await mountShell();
      // The root element outlives a single test, so this shows that no mark was left over and that
      // the one seen next comes from the field.
      expect(root().contains(mark)).toBe(false);
      options[field] = true;
      await nextTick();
      expect(root().contains(mark)).toBe(true);
      options[field] = false;
      await nextTick();
      expect(root().contains(mark)).toBe(false);
    });

    it('leaves the in-page loader mark of startInPageLoading alone when a reset clears a field that was never set', async () => {
      await mountShell();
      masterPageAPI.startInPageLoading();
      // The field becomes false without having been true, so it has no mark of its own to take
      // off. Removing the class on any false value would end a loader started through the service.
      options.inPageLoading = false;
      await nextTick();
      expect(root().contains('page-content-isLoading')).toBe(true);
    });

    it('keeps platform marks the start-up put on the root element', async () => {
      // Added before mounting, as a start-up script would do. A layout that rewrote the whole
      // class attribute would lose it.
      root().add('android');
      await mountShell();
      options.header = true;
      await nextTick();
      expect([...root()]).toEqual(expect.arrayContaining(['android', 'has-header']));
    });
  });

  it('adds pageCSSClass to the body next to the start classes and swaps it', async () => {
    await mountShell();
    options.pageCSSClass = 'extra-one';
    await nextTick();
    // The exact list in order: both start classes stay and the new class is appended after them.
    expect([...document.body.classList]).toEqual(['page-bg', 'page-bg-empty', 'extra-one']);
    options.pageCSSClass = 'extra-two';
    await nextTick();
    // The swap has to remove the previous value as well as add the new one, or page classes would
    // pile up on the body.
    expect(document.body.classList.contains('extra-one')).toBe(false);
    expect(document.body.classList.contains('extra-two')).toBe(true);
  });

  it('marks the page section with the transition class', async () => {
    await mountShell();
    options.pageViewAnimationClass = 'Animation--PageView-default';
    await nextTick();
    expect(wrapper.find('.page-section').classes()).toContain('Animation--PageView-default');
    // Null means no transition class at all, so the former one has to go.
    options.pageViewAnimationClass = null;
    await nextTick();
    expect(wrapper.find('.page-section').classes()).not.toContain('Animation--PageView-default');
  });

  it('places the widgets in the order of the shell page', async () => {
    // Set before mounting so that the optional widgets are there in the first render; without
    // loading, for one, there would be no loadingScreen in the list.
    options.loading = true;
    options.showAlert = true;
    options.showSyncBar = true;
    await mountShell();
    const section = wrapper.find('.page-section').element;
    // Takes only the first class of each child, so state classes that follow it do not matter. The
    // children property holds elements alone, which is why the comment anchor is checked
    // separately through firstChild.
    const order = [...section.children].map((el) => el.classList[0]);
    expect(order).toEqual([
      'trvSplashScreen',
      'mainHeader',
      'ui-Page-wrapper',
      'page-view-loader',
      'mainNavBar',
      'mainNavigation',
      'loadingScreen',
      'aggregationErrorScreen',
      'syncBar',
    ]);
    // the not-found overlay renders nothing until its event: its anchor comes first
    expect(section.firstChild?.nodeType).toBe(Node.COMMENT_NODE);
    expect(section.nextElementSibling?.id).toBe('fb-root');
    expect(wrapper.find('#page-content .test-page').text()).toBe('app.plain');
  });

  describe('full-screen loader', () => {
    it('is created once for two sets of loading, destroyed on clear and created anew on the next set', async () => {
      await mountShell();
      options.loading = true;
      options.loadingText = 'Cargando tus datos…';
      await nextTick();
      // The element itself is kept, so the later checks can tell a reused loader from a new one.
      const first = wrapper.find('.loadingScreen').element;
      expect(first.textContent).toContain('Cargando tus datos…');
      // Writing true over true must not rebuild the loader, so the same element is expected.
      options.loading = true;
      await nextTick();
      expect(wrapper.find('.loadingScreen').element).toBe(first);
      options.loading = false;
      await nextTick();
      expect(wrapper.find('.loadingScreen').exists()).toBe(false);
      options.loading = true;
      await nextTick();
      // A loader that was merely hidden would come back as the same element; a different one
      // proves that it was destroyed and created again.
      expect(wrapper.find('.loadingScreen').element).not.toBe(first);
    });
  });

  describe('error', () => {
    it('hides the header and the page even while header is set', async () => {
      await mountShell();
      options.header = true;
      await nextTick();
      expect(wrapper.find('.mainHeader').isVisible()).toBe(true);
      expect(wrapper.find('.ui-Page-wrapper').isVisible()).toBe(true);
      // The header field stays true, so what hides the header here is error taking precedence over
      // it.
      options.error = true;
      await nextTick();
      expect(wrapper.find('.mainHeader').isVisible()).toBe(false);
      expect(wrapper.find('.ui-Page-wrapper').isVisible()).toBe(false);
    });
  });

  describe('header, bottom bar and side menu marks', () => {
    it('follow footer and navigation', async () => {
      await mountShell();
      expect(wrapper.find('.mainNavBar').isVisible()).toBe(false);
      options.footer = true;
      options.navigation = true;
      await nextTick();
      expect(wrapper.find('.mainNavBar').isVisible()).toBe(true);
      expect(wrapper.find('.mainNavBar').classes()).toContain('is-active');
      expect(wrapper.find('.mainHeader').classes()).toContain('has-mainNav');
      expect(wrapper.find('.ui-Page-wrapper').classes()).toEqual(expect.arrayContaining(['is-hidden', 'has-mainNav']));
      expect(wrapper.find('.mainNavigation').classes()).toContain('is-visible');
      // Footer is left on, so the marks that vanish depend on navigation alone.
      options.navigation = false;
      await nextTick();
      expect(wrapper.find('.ui-Page-wrapper').classes()).not.toContain('is-hidden');
      expect(wrapper.find('.mainNavigation').classes()).not.toContain('is-visible');
    });

    it('a resume takes the open-menu marks away without changing navigation', async () => {
      user.loggedIn = true;
      await mountShell(true);
      options.footer = true;
      options.navigation = true;
      await nextTick();
      // The resume removes the visible marks but leaves options.navigation true, so the marks
      // cannot be a plain copy of that field.
      events.emit('device:resume');
      await nextTick();
      expect(options.navigation).toBe(true);
      expect(wrapper.find('.mainNavigation').classes()).not.toContain('is-visible');
      expect(wrapper.find('.mainNavBar').classes()).not.toContain('is-active');
      expect(wrapper.find('.ui-Page-wrapper').classes()).not.toContain('is-hidden');
      // the next two presses of the menu button close and open it again as usual
      await wrapper.find('.mainNavBar-menu').trigger('click');
      // The first press takes navigation from true to false, with nothing to see because the marks
      // were already gone; this second press brings them back.
      await wrapper.find('.mainNavBar-menu').trigger('click');
      expect(wrapper.find('.mainNavigation').classes()).toContain('is-visible');
    });

    it('hides the side menu content from every state change start until the menu is opened', async () => {
      Object.assign(user, { loggedIn: true, hasAggregated: true });
      await mountShell(true);
      // Cleared by hand because the first navigation also ran through the hooks; a true value
      // afterwards can then only come from the push to the dashboard.
      shellState.menuLoading = false;
      await router.push('/dashboard');
      await nextTick();
      expect(shellState.menuLoading).toBe(true);
      expect(wrapper.find('.mainNavigation').classes()).toContain('is-loading');
      // The menu button sits in the bottom bar, which shows only while footer is on.
      options.footer = true;
      await nextTick();
      await wrapper.find('.mainNavBar-menu').trigger('click');
      expect(wrapper.find('.mainNavigation').classes()).not.toContain('is-loading');
    });
  });

  describe('side menu', () => {
    it('shows its eight entries only while the user has a bank connection', async () => {
      await mountShell();
      expect(wrapper.findAll('.mainNavigation-entry')).toHaveLength(0);
      user.hasAggregated = true;
      await nextTick();
      // Reads the target states in page order, so a missing, extra or moved entry fails.
      expect(wrapper.findAll('.mainNavigation-entry').map((b) => b.attributes('data-state'))).toEqual([
        'app.dashboard',
        'app.transactions.list',
        'app.budget.index',
        'app.eoe.index',
        'app.offers.index',
        'app.insights.index',
        'app.reports',
        'app.settings',
      ]);
      user.hasAggregated = false;
      await nextTick();
      expect(wrapper.findAll('.mainNavigation-entry')).toHaveLength(0);
    });

    it('an entry navigates through changeLocation and the menu closes once the change completes', async () => {
      Object.assign(user, { loggedIn: true, hasAggregated: true });
      await mountShell(true);
      // The spy has no replacement, so the real changeLocation still runs and the route really
      // changes.
      const go = vi.spyOn(masterPageAPI, 'changeLocation');
      options.navigation = true;
      await nextTick();
      expect(wrapper.find('.mainNavigation').classes()).toContain('is-visible');
      await wrapper.find('[data-state="app.dashboard"]').trigger('click');
      // The click does not wait for the router, so the route name is polled until the change has
      // completed.
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.dashboard'));
      await nextTick();
      expect(go).toHaveBeenCalledWith('app.dashboard');
      expect(options.navigation).toBe(false);
      expect(wrapper.find('.mainNavigation').classes()).not.toContain('is-visible');
      expect(wrapper.find('.ui-Page-wrapper').classes()).not.toContain('is-hidden');
    });

    it('choosing the state already shown just closes the menu', async () => {
      Object.assign(user, { loggedIn: true, hasAggregated: true });
      await mountShell(true);
      await router.push('/dashboard');
      options.navigation = true;
      await nextTick();
      await wrapper.find('[data-state="app.dashboard"]').trigger('click');
      // The dashboard is already the current route, so no new route will arrive to close the menu;
      // it has to be closed right after the click.
      expect(options.navigation).toBe(false);
      expect(wrapper.find('.mainNavigation').classes()).not.toContain('is-visible');
    });
  });

  describe('not-found overlay', () => {
    it('on errorNotFound goes to the dashboard, closes the menu, shows itself and stops the loader; Ok closes it', async () => {
      await mountShell();
      // Both replaced methods write to this one list, which shows their order as well as their
      // calls.
      const calls: string[] = [];
      vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation((state) => {
        calls.push(`go ${state}`);
      });
      vi.spyOn(masterPageAPI, 'stopLoading').mockImplementation(() => {
        // Records the menu at the moment of the call, proving that it was closed before the loader
        // stopped and not merely by the end.
        calls.push(`stop loading, menu ${options.navigation ? 'open' : 'closed'}`);
        // The replacement has to clear loading itself, or the loader would still be there at the
        // check below.
        options.loading = false;
      });
      options.navigation = true;
      options.loading = true;
      await nextTick();
      events.emit('errorNotFound');
      await nextTick();
      expect(calls).toEqual(['go app.dashboard', 'stop loading, menu closed']);
      const overlay = wrapper.find('.trvNotFoundErrorScreen');
      expect(overlay.exists()).toBe(true);
      expect(overlay.text()).toContain('Error.ConnectionErrorTitle');
      expect(dialogName(overlay.element)).toContain('Error.ConnectionErrorTitle');
      expect(wrapper.find('.loadingScreen').exists()).toBe(false);
      await overlay.find('button').trigger('click');
      expect(wrapper.find('.trvNotFoundErrorScreen').exists()).toBe(false);
    });
  });
});
