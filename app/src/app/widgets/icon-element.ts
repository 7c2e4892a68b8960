/**
 * The `ion-icon` element, with the interface of Ionic's own (`name`, `icon`, `src`, `ios`, `md`,
 * `color`, `size`, `flip-rtl`, `lazy`, `sanitize`) and its look, but as a plain custom element: each
 * icon is parsed and checked once, then cloned. Ionic's is a component of a runtime of its own that
 * parses the icon again for every element, a large share of drawing a screen full of list rows.
 * Defined before any of Ionic's components, whose own icons then use it too.
 */

import { registeredIcon } from './svg-icon';

const TAG = 'ion-icon';

/** Checked SVG elements by source text or address, `null` where the source was refused. */
const parsed = new Map<string, SVGElement | null>();
/** Fetches of icon files under way, by address. */
const fetching = new Map<string, Promise<SVGElement | null>>();

const BLOCKED = new Set(['script', 'foreignobject', 'iframe', 'embed', 'object']);
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Whether an attribute's value runs script when followed, as browsers read it (spaces and controls dropped). */
const scriptAddress = (value: string): boolean =>
  value
    .replace(/[\u0000-\u0020]/g, '')
    .toLowerCase()
    .includes('javascript:');

/** Whether the node and all below it are plain SVG: no scripts, handlers or script addresses. */
function safe(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return true;
  const el = node as Element;
  if (el.namespaceURI !== SVG_NS || BLOCKED.has(el.nodeName.toLowerCase())) return false;
  for (const { name, value } of Array.from(el.attributes)) {
    if (name.toLowerCase().startsWith('on')) return false;
    if (scriptAddress(value)) return false;
  }
  return Array.from(el.childNodes).every(safe);
}

/** The markup's SVG element: null where it has none, or (with a warning) where it is unsafe. */
function parseSvg(markup: string, check: boolean, source: string): SVGElement | null {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const svg = Array.from(template.content.children).find((c) => c.nodeName.toLowerCase() === 'svg');
  if (!svg) return null;
  if (check && !safe(svg)) {
    console.warn(`Icon "${source.slice(0, 100)}" not drawn: its SVG holds scripts or handlers.`);
    return null;
  }
  return svg as SVGElement;
}

const isAddress = (s: string): boolean => s.length > 0 && /[/.]/.test(s);
const DATA_SVG = /^data:image\/svg\+xml;utf8,/;

type Source = { text?: string; address?: string };

/** What a source's checked or unchecked SVG is kept under. */
const sourceKey = (source: Source, check: boolean): string => `${check ? 's' : 'u'}:${source.text ?? source.address}`;

/** The icon's SVG for an address or a registered name's text: at once, or once fetched. */
function load(source: Source, check: boolean): SVGElement | null | Promise<SVGElement | null> {
  const key = sourceKey(source, check);
  if (parsed.has(key)) return parsed.get(key)!;
  const address = source.address;
  const markup =
    source.text ?? (address !== undefined && DATA_SVG.test(address) ? address.replace(DATA_SVG, '') : undefined);
  if (markup !== undefined) {
    const svg = parseSvg(markup, check, address ?? markup);
    parsed.set(key, svg);
    return svg;
  }
  let pending = fetching.get(key);
  if (!pending) {
    pending = fetch(address!)
      .then((r) => (r.ok ? r.text() : ''))
      .catch(() => '')
      .then((text) => {
        const svg = text ? parseSvg(text, check, address!) : null;
        parsed.set(key, svg);
        fetching.delete(key);
        return svg;
      });
    fetching.set(key, pending);
  }
  return pending;
}

/** Ionic's named colours, with the values its icon falls back to where the theme sets none. */
const COLOURS: Record<string, string> = {
  primary: '#3880ff',
  secondary: '#0cd1e8',
  tertiary: '#f4a942',
  success: '#10dc60',
  warning: '#ffce00',
  danger: '#f14141',
  light: '#f4f5f8',
  medium: '#989aa2',
  dark: '#222428',
};

const STYLE =
  ':host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box !important}' +
  ':host .ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width, 32px)}' +
  '.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}' +
  '.ionicon,svg{display:block;height:100%;width:100%}::slotted(*){font-size:inherit !important}' +
  ':host(.flip-rtl:dir(rtl)) .icon-inner{transform:scaleX(-1)}' +
  ':host(.icon-small){font-size:1.125rem !important}:host(.icon-large){font-size:2rem !important}' +
  ':host(.ion-color){color:var(--ion-color-base) !important}' +
  Object.entries(COLOURS)
    .map(([c, fallback]) => `:host(.ion-color-${c}){--ion-color-base:var(--ion-color-${c}, ${fallback})}`)
    .join('');

let sheet: CSSStyleSheet | null = null;

/** Ionic's mode, as its components read it from the document. */
const documentMode = (): string => document.documentElement.getAttribute('mode') ?? 'md';

interface IconState {
  name?: string;
  src?: string;
  icon?: string | Record<string, string>;
  ios?: string;
  md?: string;
  mode?: string;
  color?: string;
  size?: string;
  flipRtl?: boolean;
  lazy?: boolean;
  sanitize?: boolean;
}

/** The element's properties by the attributes that set them; the booleans read "false" as false. */
const ATTRIBUTES: Record<string, keyof IconState> = {
  name: 'name',
  src: 'src',
  icon: 'icon',
  ios: 'ios',
  md: 'md',
  mode: 'mode',
  color: 'color',
  size: 'size',
  'flip-rtl': 'flipRtl',
  lazy: 'lazy',
  sanitize: 'sanitize',
};
const BOOLEANS = new Set<keyof IconState>(['flipRtl', 'lazy', 'sanitize']);

export class IconElement extends HTMLElement implements IconState {
  // Accessors of the prototype, made from the table (see the static block).
  declare name?: string;
  declare src?: string;
  declare icon?: string | Record<string, string>;
  declare ios?: string;
  declare md?: string;
  declare mode?: string;
  declare color?: string;
  declare size?: string;
  declare flipRtl?: boolean;
  declare lazy?: boolean;
  declare sanitize?: boolean;

  static {
    for (const key of Object.values(ATTRIBUTES)) {
      Object.defineProperty(this.prototype, key, {
        get(this: IconElement) {
          return this.state[key];
        },
        set(this: IconElement, value: unknown) {
          this.set(key, value);
        },
      });
    }
  }

  static get observedAttributes(): string[] {
    return Object.keys(ATTRIBUTES);
  }

  private readonly state: IconState = {};
  private readonly inner: HTMLDivElement;
  private drawnSource: string | null = null;
  private visible = false;
  private watcher?: IntersectionObserver;
  private ownClasses: string[] = [];

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    if ('adoptedStyleSheets' in root) {
      sheet ??= new CSSStyleSheet();
      if (sheet.cssRules.length === 0) sheet.replaceSync(STYLE);
      root.adoptedStyleSheets = [sheet];
    } else {
      const style = document.createElement('style');
      style.textContent = STYLE;
      (root as ShadowRoot).append(style);
    }
    this.inner = document.createElement('div');
    this.inner.className = 'icon-inner';
    this.inner.append(document.createElement('slot'));
    root.append(this.inner);
  }

  connectedCallback(): void {
    if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    this.updateClasses();
    if (this.state.lazy && typeof IntersectionObserver === 'function' && !this.visible) {
      this.watcher ??= new IntersectionObserver(
        (entries) => {
          if (!entries[0]?.isIntersecting) return;
          this.watcher?.disconnect();
          this.watcher = undefined;
          this.visible = true;
          this.draw();
        },
        { rootMargin: '50px' },
      );
      this.watcher.observe(this);
    } else {
      this.visible = true;
      this.draw();
    }
  }

  disconnectedCallback(): void {
    this.watcher?.disconnect();
    this.watcher = undefined;
  }

  attributeChangedCallback(attribute: string, _old: string | null, value: string | null): void {
    const key = ATTRIBUTES[attribute];
    if (!key) return;
    const next = BOOLEANS.has(key) ? (value === null ? undefined : value !== 'false') : (value ?? undefined);
    if (this.state[key] === next) return;
    (this.state as Record<string, unknown>)[key] = next;
    this.changed();
  }

  private set(key: keyof IconState, value: unknown): void {
    if (this.state[key] === value) return;
    (this.state as Record<string, unknown>)[key] = value;
    // Ionic's icon shows its name as an attribute.
    if (key === 'name') {
      if (typeof value === 'string') this.setAttribute('name', value);
      else this.removeAttribute('name');
    }
    this.changed();
  }

  private changed(): void {
    if (!this.isConnected) return;
    this.updateClasses();
    this.draw();
  }

  /** Ionic's mode: the element's own, else the document's. */
  private currentMode(): string {
    return this.state.mode ?? documentMode();
  }

  /** Whether the SVG is checked before it is drawn: unless told otherwise. */
  private checked(): boolean {
    return this.state.sanitize ?? true;
  }

  /** The registered name the icon shows, if it shows one by name (as Ionic's icon chooses it). */
  private iconName(): string | null {
    const { ios, md, icon } = this.state;
    const mode = this.currentMode().toLowerCase() === 'ios' ? 'ios' : 'md';
    let name: unknown = this.state.name;
    if (ios && mode === 'ios') name = ios;
    else if (md && mode === 'md') name = md;
    else if (!name && typeof icon === 'string' && !isAddress(icon)) name = icon;
    if (typeof name !== 'string' || name.trim() === '') return null;
    name = name.toLowerCase();
    return /^[a-z0-9-]+$/i.test(name as string) ? (name as string) : null;
  }

  /** Where the SVG comes from: a registered name's text or an address. */
  private source(): Source | null {
    const src = this.state.src?.trim();
    if (src && isAddress(src)) return { address: src };
    const name = this.iconName();
    if (name) {
      const text = registeredIcon(name);
      if (text !== undefined) return { text };
      console.warn(`Icon "${name}" is not registered.`);
      return null;
    }
    const icon = this.state.icon;
    const address = typeof icon === 'string' ? icon.trim() : icon?.[this.currentMode()]?.trim();
    return address && isAddress(address) ? { address } : null;
  }

  private draw(): void {
    if (!this.visible) return;
    const source = this.source();
    const check = this.checked();
    const key = source ? sourceKey(source, check) : null;
    if (key === this.drawnSource) return;
    this.drawnSource = key;
    if (!source) return this.show(null);
    const svg = load(source, check);
    if (svg instanceof Promise) void svg.then((s) => this.drawnSource === key && this.show(s));
    else this.show(svg);
  }

  private show(svg: SVGElement | null): void {
    this.inner.replaceChildren(svg ? svg.cloneNode(true) : document.createElement('slot'));
  }

  private updateClasses(): void {
    const name = this.iconName();
    const flip = this.state.flipRtl || (!!name && /arrow|chevron/.test(name) && this.state.flipRtl !== false);
    const dir = (this.dir || document.dir || '').toLowerCase();
    const classes = [this.currentMode()];
    if (this.state.color) classes.push('ion-color', `ion-color-${this.state.color}`);
    if (this.state.size) classes.push(`icon-${this.state.size}`);
    if (flip) classes.push('flip-rtl');
    if (flip && dir === 'rtl') classes.push('icon-rtl');
    if (classes.join(' ') === this.ownClasses.join(' ')) return;
    this.classList.remove(...this.ownClasses);
    this.classList.add(...classes);
    this.ownClasses = classes;
  }
}

if (typeof customElements !== 'undefined' && !customElements.get(TAG)) customElements.define(TAG, IconElement);
