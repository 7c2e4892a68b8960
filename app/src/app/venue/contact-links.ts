/** Telephone numbers and e-mail addresses a member can tap to call or write. */

const EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;
/** UK numbers as venues write them: 0 or +44, then nine or ten more digits, spaced or not. */
const PHONE = /(?<![\d+])(?:\+44\s?|0)\d(?:[\s-]?\d){8,9}(?!\d)/g;

/** The address a tel: link dials: digits, with a leading + kept. */
export function dialAddress(telephone: string): string {
  const trimmed = telephone.trim();
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${trimmed.replace(/\D/g, '')}`;
}

/**
 * The venue's rich text with its e-mail addresses as mailto: links and its telephone numbers as
 * tel: links. Only text outside existing links changes; the markup stays as it was.
 */
export function linkContacts(html: string, doc: Document = document): string {
  // matchAll works on copies; a test on the shared patterns would move their position.
  if (!html || (html.match(EMAIL) === null && html.match(PHONE) === null)) return html;
  const template = doc.createElement('template');
  template.innerHTML = html;
  const walker = doc.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement?.closest('a') ?? null)) texts.push(node as Text);
  }
  for (const text of texts) linkText(text, doc);
  return template.innerHTML;
}

function linkText(text: Text, doc: Document): void {
  const value = text.data;
  const found: { start: number; end: number; href: string }[] = [];
  for (const match of value.matchAll(EMAIL)) {
    found.push({ start: match.index, end: match.index + match[0].length, href: `mailto:${match[0]}` });
  }
  for (const match of value.matchAll(PHONE)) {
    const start = match.index;
    const end = start + match[0].length;
    if (found.some((f) => start < f.end && end > f.start)) continue;
    found.push({ start, end, href: dialAddress(match[0]) });
  }
  if (found.length === 0) return;
  found.sort((a, b) => a.start - b.start);
  const parts = doc.createDocumentFragment();
  let at = 0;
  for (const link of found) {
    parts.append(value.slice(at, link.start));
    const anchor = doc.createElement('a');
    anchor.href = link.href;
    anchor.textContent = value.slice(link.start, link.end);
    parts.append(anchor);
    at = link.end;
  }
  parts.append(value.slice(at));
  text.replaceWith(parts);
}
