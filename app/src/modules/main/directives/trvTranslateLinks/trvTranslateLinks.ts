import type { Directive } from 'vue';
import { t } from '../../services/translate';

export interface TranslateLink {
  /** the placeholder "[[key]]" in the text */
  key: string;
  /** the link's text: a translation key, or a finished text that stands unchanged */
  translation: string;
  /** the name of the page's handler that a tap runs */
  event: string;
}

export interface TranslateLinksValue {
  /** the translated text, holding "[[key]]" placeholders */
  text: string;
  /** the links, as a list or as its JSON text */
  links: TranslateLink[] | string;
  /** the page's handlers by name; a link runs the one its `event` names, nothing else */
  handlers: Record<string, () => unknown>;
}

const HANDLER_NAME = /^([A-Za-z_$][\w$]*)(?:\(\))?$/;

function readLinks(links: TranslateLink[] | string): TranslateLink[] {
  if (Array.isArray(links)) return links;
  try {
    const parsed: unknown = JSON.parse(links);
    return Array.isArray(parsed) ? (parsed as TranslateLink[]) : [];
  } catch {
    console.error('trvTranslateLinks: the link list is not JSON text');
    return [];
  }
}

type Piece = string | TranslateLink;

/** The text cut at the first placeholder of each link, in list order. */
export function splitLinks(text: string, links: TranslateLink[]): Piece[] {
  let pieces: Piece[] = [text];
  for (const link of links) {
    const mark = `[[${link.key}]]`;
    const at = pieces.findIndex((p) => typeof p === 'string' && p.includes(mark));
    if (at < 0) continue;
    const piece = pieces[at] as string;
    const cut = piece.indexOf(mark);
    pieces = [...pieces.slice(0, at), piece.slice(0, cut), link, piece.slice(cut + mark.length), ...pieces.slice(at + 1)];
  }
  return pieces.filter((p) => p !== '');
}

const rendered = new WeakMap<HTMLElement, { signature: string; value: TranslateLinksValue }>();

function render(el: HTMLElement, value: TranslateLinksValue): void {
  const links = readLinks(value.links);
  const texts = links.map((l) => t(l.translation));
  const signature = JSON.stringify([value.text, links, texts]);
  const last = rendered.get(el);
  rendered.set(el, { signature, value });
  if (last?.signature === signature) return;
  // built from text nodes only: nothing of the text is read as markup or code
  el.replaceChildren(
    ...splitLinks(value.text ?? '', links).map((piece) => {
      if (typeof piece === 'string') return document.createTextNode(piece);
      const a = document.createElement('a');
      a.href = '#';
      a.className = 'trvTranslateLinks-link';
      a.textContent = t(piece.translation);
      a.addEventListener('click', (event) => {
        event.preventDefault();
        const name = HANDLER_NAME.exec(piece.event ?? '')?.[1];
        const handlers = rendered.get(el)?.value.handlers ?? {};
        const handler = name && Object.hasOwn(handlers, name) ? handlers[name] : undefined;
        if (typeof handler === 'function') handler();
        else console.error(`trvTranslateLinks: no handler "${piece.event}"`);
      });
      return a;
    }),
  );
}

/**
 * `v-trv-translate-links="{ text, links, handlers }"` on an empty text element: the text with each
 * link's placeholder turned into a link. Since `t` is reactive, the page renders again when a
 * translation table comes in, and the links follow the language.
 */
export const vTrvTranslateLinks: Directive<HTMLElement, TranslateLinksValue> = {
  mounted(el, binding) {
    render(el, binding.value);
  },
  updated(el, binding) {
    render(el, binding.value);
  },
};
