// A plain dialog around one form, for the record pages: its "cancel" elements close it, its
// native submit never happens, and a message line under the inputs reports what went wrong.
import { showDialog } from './UIHelpers.ts';

export interface FormDialog {
  form: HTMLFormElement;
  close: () => void;
  updatePosition: () => void;
  /** Shows a text in the form's `.formMessage` line; the empty text hides it. */
  say: (text: string) => void;
  /** Marks a request under way: class `loading`, the submit input disabled. */
  busy: (on: boolean) => void;
}

/** The form of a dialog element (the element itself or its first form). */
export function formOf(el: Element): HTMLFormElement | null {
  return (el.matches('form') ? el : el.querySelector('form')) as HTMLFormElement | null;
}

export function formMessage(form: Element, text: string): void {
  const message = form.querySelector<HTMLElement>('.formMessage');
  if (!message) return;
  message.textContent = text;
  message.hidden = text === '';
}

/** Shows `html` as a dialog; `submit` runs on Save or Enter, `init` once before it shows. */
export function openFormDialog(html: string, submit: (dialog: FormDialog) => void, init?: (dialog: FormDialog) => void): void {
  showDialog({
    html,
    init: ({ el, close, updatePosition }) => {
      const form = formOf(el);
      if (!form) return;
      const button = form.querySelector<HTMLInputElement | HTMLButtonElement>('[type="submit"]');
      const dialog: FormDialog = {
        form,
        close,
        updatePosition,
        say: (text) => formMessage(form, text),
        busy: (on) => {
          form.classList.toggle('loading', on);
          if (button) button.disabled = on;
        },
      };
      for (const cancel of Array.from(form.querySelectorAll('.cancel'))) {
        cancel.addEventListener('click', (event) => {
          event.preventDefault();
          close();
        });
      }
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        submit(dialog);
      });
      init?.(dialog);
    },
  });
}
