/*
 * Makes a tap on an element scroll a container to a target. The directive reads its settings at
 * mounting and keeps them for the tap listener, while the elements themselves are looked up at
 * each scroll, so a target may be rendered later than the link to it. `placed` holds the listener
 * and the optional timer per element, so that unmounting can undo both.
 */
import { nextTick, type Directive } from 'vue';
import { scrollToElement, type Easing } from '../../utilities';

interface ScrollToSettings {
  target: string | HTMLElement;
  container: string;
  offset: number;
  duration: number;
  easing: Easing;
  static: boolean;
}

const placed = new WeakMap<HTMLElement, { onTap: (event: Event) => void; timer?: ReturnType<typeof setTimeout> }>();

/** The attributes are read once, when the widget is placed. */
function readSettings(el: HTMLElement, target: string): ScrollToSettings {
  const attr = (name: string) => el.getAttribute(name);
  const staticAttr = attr('scroll-static');
  // A missing duration gives 500, but an empty or non-numeric one gives 0, and "250.9" is cut to
  // 250. A bare `scroll-static` counts as true; only the text "false" switches it off.
  return {
    target,
    container: attr('scroll-container') || '#page-content',
    offset: Number(attr('scroll-offset')) || 0,
    duration: attr('scroll-duration') === null ? 500 : Math.trunc(Number(attr('scroll-duration'))) || 0,
    easing: (attr('scroll-easing') as Easing | null) || 'swing',
    static: staticAttr !== null && staticAttr !== 'false',
  };
}

/** Scrolls the container so that the target's top comes to the container's top, less the offset. */
export async function scrollToTarget(settings: ScrollToSettings): Promise<void> {
  // Lets Vue finish pending DOM changes, so that a target shown by the same tap can be found.
  await nextTick();
  const target =
    typeof settings.target === 'string' ? document.querySelector<HTMLElement>(settings.target) : settings.target;
  const container = document.querySelector<HTMLElement>(settings.container);
  if (!target || !container) return;
  await scrollToElement(container, target, settings);
}

/**
 * `v-scroll-to="'#target'"` with the optional attributes scroll-container, scroll-offset,
 * scroll-duration, scroll-easing, scroll-static and scroll-trigger.
 */
export const vScrollTo: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const settings = readSettings(el, binding.value);
    const entry: { onTap: (event: Event) => void; timer?: ReturnType<typeof setTimeout> } = {
      onTap(event) {
        event.preventDefault();
        event.stopPropagation();
        void scrollToTarget(settings);
      },
    };
    el.addEventListener('click', entry.onTap);
    if (el.getAttribute('scroll-trigger') === 'true') {
      // The automatic scroll goes to the element itself, not to the bound target.
      entry.timer = setTimeout(() => void scrollToTarget({ ...settings, target: el }), 500);
    }
    placed.set(el, entry);
  },
  beforeUnmount(el) {
    const entry = placed.get(el);
    if (!entry) return;
    el.removeEventListener('click', entry.onTap);
    clearTimeout(entry.timer);
  },
};
