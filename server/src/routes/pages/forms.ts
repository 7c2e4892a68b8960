/*
 * Builds the labelled inputs and notices that the pages put into their forms, and turns refusal
 * messages back into plain texts. The input builders share one counter, which gives each input an
 * id for its label and hint to point to.
 */
import { Type } from 'typebox';
import { decodeEntities, html } from '../../lib/html.ts';
import type { Markup } from '../../lib/html.ts';
import { FORM_TOKEN_FIELD } from './session.ts';

/* Form pieces of the backend's pages: labelled fields, the anti-forgery field, message lists. */

/** A posted form: field names to texts. Repeated fields (an array) are refused. */
export const FormBody = Type.Record(Type.String({ maxLength: 100 }), Type.String({ maxLength: 4000 }), {
  maxProperties: 100,
});
/**
 * Shares its name with the schema above: the value checks a body, the type describes one that has
 * passed.
 */
export type FormBody = Record<string, string>;

export function tokenField(token: string): Markup {
  return html`<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${token}" />`;
}

export interface FieldOptions {
  type?: 'text' | 'email' | 'password' | 'date';
  value?: string;
  required?: boolean;
  autocomplete?: string;
  hint?: string;
}

/**
 * Shared by all pages and requests. It keeps ids apart when a name occurs more than once on a
 * page, as "pass" does on the card of each child: f-pass-41 on one, f-pass-43 on the next. After
 * 999,999 it starts again at 0.
 */
let fieldCounter = 0;

/**
 * A field is required unless the option is exactly false; leaving it out means required. The value
 * of a password field is dropped even if one is passed, so a password is not written into the
 * page.
 */
export function field(name: string, label: string, options: FieldOptions = {}): Markup {
  const id = `f-${name}-${(fieldCounter = (fieldCounter + 1) % 1_000_000)}`;
  const hintId = options.hint ? `${id}-hint` : null;
  return html`<label for="${id}">${label}${options.required === false ? ' (optional)' : ''}</label>
    <input
      id="${id}"
      name="${name}"
      type="${options.type ?? 'text'}"
      value="${options.type === 'password' ? '' : (options.value ?? '')}"
      ${
        options.required === false ? '' : html` required`
      }${options.autocomplete ? html` autocomplete="${options.autocomplete}"` : ''}${
        hintId ? html` aria-describedby="${hintId}"` : ''
      }
    />${hintId ? html`<p class="hint" id="${hintId}">${options.hint}</p>` : ''}`;
}

export function textArea(name: string, label: string, value = '', hint?: string): Markup {
  const id = `f-${name}-${(fieldCounter = (fieldCounter + 1) % 1_000_000)}`;
  return html`<label for="${id}">${label}</label>
    <textarea id="${id}" name="${name}" required${hint ? html` aria-describedby="${id}-hint"` : ''}>${value}</textarea
    >${hint ? html`<p class="hint" id="${id}-hint">${hint}</p>` : ''}`;
}

/**
 * A value that matches no choice selects none, and the browser shows "Please choose". Its value is
 * empty, so a required list cannot be submitted that way. The label is not marked when required is
 * false.
 */
export function select(
  name: string,
  label: string,
  choices: { value: string; text: string }[],
  value = '',
  required = true,
): Markup {
  const id = `f-${name}-${(fieldCounter = (fieldCounter + 1) % 1_000_000)}`;
  const option = (c: { value: string; text: string }) =>
    html`<option value="${c.value}" ${c.value === value ? html` selected` : ''}>${c.text}</option>`;
  return html`<label for="${id}">${label}</label>
    <select id="${id}" name="${name}" ${required ? html` required` : ''}>
      <option value="">Please choose</option>
      ${choices.map(option)}
    </select>`;
}

/**
 * A ticked box posts "on", the text the form handlers compare with; an unticked one posts nothing.
 */
export function checkbox(name: string, label: string, checked = false, hint?: string): Markup {
  const id = `f-${name}-${(fieldCounter = (fieldCounter + 1) % 1_000_000)}`;
  return html`<div class="check">
    <input
      id="${id}"
      type="checkbox"
      name="${name}"
      value="on"
      ${checked ? html` checked` : ''}${hint ? html` aria-describedby="${id}-hint"` : ''}
    /><label for="${id}">${label}</label>${hint ? html`<p class="hint" id="${id}-hint">${hint}</p>` : ''}
  </div>`;
}

/**
 * An empty list gives no box at all, so callers can pass their errors unchecked. Errors get the
 * role "alert", which screen readers announce at once, and good news the quieter "status".
 */
export function messages(kind: 'error' | 'ok', texts: readonly string[]): Markup {
  if (texts.length === 0) return html``;
  const role = kind === 'error' ? 'alert' : 'status';
  return texts.length === 1
    ? html`<div class="notice ${kind}" role="${role}">${texts[0]}</div>`
    : html`<div class="notice ${kind}" role="${role}">
        <ul>
          ${texts.map((t) => html`<li>${t}</li>`)}
        </ul>
      </div>`;
}

/**
 * The reasons of a refusal from the account services, which join escaped texts with "<br>" for
 * the app's rich-text alert; here they become plain texts again (and are escaped once more).
 */
export function refusalTexts(message: string): string[] {
  // Split before decoding, so that an escaped "&lt;br&gt;" inside a text is not taken for a
  // separator. "A &amp; B<br><br>C" gives "A & B" and "C"; the empty piece between is dropped.
  return message
    .split('<br>')
    .map((t) => decodeEntities(t).trim())
    .filter((t) => t !== '');
}

export { plainParagraphs } from '../../lib/html.ts';
