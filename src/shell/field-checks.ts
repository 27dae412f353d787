/**
 * A form's own field checks, in the shown language. The forms carry `novalidate`, so the
 * browser's bubble (always in its own language) never shows; the rules stay in the markup
 * (required, type, min, max, step) and the browser still works out which one a value breaks.
 * Each broken field gets the app's message beside it, named by `aria-describedby`.
 */
import { section } from '../i18n/texts';

export const fieldCheckTexts = {
  required: 'Please fill in this field.',
  choose: 'Please choose an option.',
  email: 'Please enter an e-mail address, such as name@example.com.',
  number: 'Please enter a number.',
  date: 'Please enter a date.',
  atLeast: (min: string) => `Please enter ${min} or more.`,
  atMost: (max: string) => `Please enter ${max} or less.`,
  wholeNumber: 'Please enter a whole number.',
  decimals: (places: number) => `Please use at most ${places} decimal places.`,
  multipleOf: (step: string) => `Please enter a multiple of ${step}.`,
  dueBeforeStart: 'The due date must not be before the start date.',
  /** A message below a row of several fields names its field. */
  named: (field: string, message: string) => `${field}: ${message}`,
};

export const fieldCheckText = section('fields', fieldCheckTexts);

export type FieldControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** What a check needs to know of one field: its kind, its rules and what the browser found. */
export interface FieldFacts {
  tag: 'input' | 'select' | 'textarea';
  type: string;
  value: string;
  required: boolean;
  min: string;
  max: string;
  step: string;
  validity: Pick<ValidityState, 'valueMissing' | 'typeMismatch' | 'badInput' | 'rangeUnderflow' | 'rangeOverflow' | 'stepMismatch'>;
}

/** "1" asks for whole numbers, "0.01" for two decimals; any other step for its multiples. */
function stepText(step: string): string {
  const text = fieldCheckText();
  if (/^0*1$/.test(step)) return text.wholeNumber;
  const places = /^0?\.(0*)1$/.exec(step);
  return places ? text.decimals(places[1].length + 1) : text.multipleOf(step);
}

/**
 * The message for a field's first broken rule, or null when it keeps them all. A required
 * text of blanks only counts as empty: the server refuses a blank name all the same.
 */
export function fieldProblem(field: FieldFacts): string | null {
  const text = fieldCheckText();
  const { validity } = field;
  const blank = field.required && field.value.trim() === '' && field.tag !== 'select';
  if (validity.badInput) return field.type === 'date' ? text.date : text.number;
  if (validity.valueMissing || blank) return field.tag === 'select' ? text.choose : text.required;
  if (validity.typeMismatch) return field.type === 'email' ? text.email : text.required;
  if (validity.rangeUnderflow) return text.atLeast(field.min);
  if (validity.rangeOverflow) return text.atMost(field.max);
  if (validity.stepMismatch) return stepText(field.step);
  return null;
}

function factsOf(control: FieldControl): FieldFacts {
  const input = control instanceof HTMLInputElement ? control : null;
  return {
    tag: control.localName as FieldFacts['tag'],
    type: input?.type ?? '',
    value: control.value,
    required: control.required,
    min: input?.min ?? '',
    max: input?.max ?? '',
    step: input?.step ?? '',
    validity: control.validity,
  };
}

/** A rule across fields: the field it marks and its message, or null when it holds. */
export type FormRule = () => { field: FieldControl; message: string } | null;

let unnamed = 0;

/**
 * The checks of one form. `check()` runs before anything is sent: every broken field is
 * marked and the first one focused. A marked field is checked again as it changes, so its
 * message goes as soon as it is put right. A reset of the form clears every mark.
 */
export class FieldChecks {
  private readonly marked = new Map<FieldControl, HTMLElement>();
  private watching = false;

  constructor(
    private readonly form: HTMLFormElement,
    private readonly rules: readonly FormRule[],
    private readonly signal: AbortSignal,
  ) {
    form.noValidate = true;
  }

  /**
   * Once a check has found something, the form is checked as it changes: a rule across fields
   * (a due date before the start) is put right by changing either of them. Until then the form
   * carries no handler of the checks.
   */
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    const recheck = () => {
      if (this.marked.size > 0) this.check(false);
    };
    const { signal } = this;
    this.form.addEventListener('input', recheck, { signal });
    this.form.addEventListener('change', recheck, { signal });
    this.form.addEventListener('reset', () => this.clear(), { signal });
  }

  /** Marks each broken field; true when there is none. With `focus`, the first broken one takes the focus. */
  check(focus = true): boolean {
    const problems = new Map<FieldControl, string>();
    for (const control of this.form.querySelectorAll<FieldControl>('input, select, textarea')) {
      if (control.disabled || (control instanceof HTMLInputElement && ['hidden', 'checkbox', 'submit'].includes(control.type))) continue;
      const problem = fieldProblem(factsOf(control));
      if (problem) problems.set(control, problem);
    }
    // Rules across fields speak only once each field keeps its own rules.
    if (problems.size === 0) {
      for (const rule of this.rules) {
        const broken = rule();
        if (broken) problems.set(broken.field, broken.message);
      }
    }
    for (const control of [...this.marked.keys()]) if (!problems.has(control)) this.unmark(control);
    for (const [control, message] of problems) this.mark(control, message);
    if (problems.size > 0) this.watch();
    if (focus) [...problems.keys()][0]?.focus();
    return problems.size === 0;
  }

  /** Takes every mark away, as when the form is filled afresh. */
  clear(): void {
    for (const control of [...this.marked.keys()]) this.unmark(control);
  }

  private mark(control: FieldControl, message: string): void {
    let note = this.marked.get(control);
    if (!note) {
      note = document.createElement('p');
      note.className = 'field-error';
      if (!control.id) control.id = `checked-field-${(unnamed += 1)}`;
      note.id = `${control.id}-error`;
      // A row of several fields (an invoice item) keeps its layout: its messages go below it, in field order.
      const row = control.closest('[data-errors-below]');
      let place: Element = row ?? control;
      while (place.nextElementSibling?.classList.contains('field-error')) place = place.nextElementSibling;
      place.after(note);
      if (row) note.dataset.field = control.getAttribute('aria-label') ?? '';
      this.marked.set(control, note);
      const described = control.getAttribute('aria-describedby');
      control.setAttribute('aria-describedby', described ? `${described} ${note.id}` : note.id);
    }
    const field = note.dataset.field;
    note.textContent = field ? fieldCheckText().named(field, message) : message;
    control.setAttribute('aria-invalid', 'true');
  }

  private unmark(control: FieldControl): void {
    const note = this.marked.get(control);
    this.marked.delete(control);
    control.removeAttribute('aria-invalid');
    if (!note) return;
    const rest = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '' && id !== note.id);
    if (rest.length > 0) control.setAttribute('aria-describedby', rest.join(' '));
    else control.removeAttribute('aria-describedby');
    note.remove();
  }
}
