// The billing page: public/app/templates/pages/billing.html, styles in billing.css (under
// .billing-page). Payments, the outstanding balance, payment methods and insurance cards of
// the current user. New cards go to the application server, which keeps only the brand, the
// last four digits and the expiry; the client never sends a number or a CVC as a record edit.
import './billing.css';
import type { UILayer } from '../../lumo/UILayer.ts';
import { ModelInstance } from '../../lumo/ModelInstance.ts';
import { buildFromTemplate } from '../templatePage.ts';
import { g } from '../globals.ts';
import { editDialog, form as forms, inputData } from '../UIHelpers.ts';
import { arrangeColumns, type ColumnLayout } from '../pageColumns.ts';
import { openFormDialog } from '../formDialog.ts';
import * as appServer from '../appServer.ts';
import { moneyText, amountOf } from '../money.ts';
import { actsForSelf, currentUser } from '../caregiverGuards.ts';
import { CARD_TYPES, MONTH_NUMBERS, US_STATES, cardFormErrors, errorRecordOf, expiryYears, fillSelect, type Choice } from '../formRules.ts';

export const ADD_CARD_FAILED = 'The card could not be added. Please try again.';

export const BILLING_LAYOUTS: Record<'else' | '614', ColumnLayout> = {
  614: [['outstandingBalance', 'paymentHistory', 'paymentMethods', 'insurance']],
  else: [['paymentHistory'], ['outstandingBalance', 'paymentMethods', 'insurance']],
};

let pageEl: HTMLElement | undefined;

export const breakpoints = {
  614: { init: () => arrangeColumns(pageEl, BILLING_LAYOUTS[614]) },
  else: { init: () => arrangeColumns(pageEl, BILLING_LAYOUTS.else) },
};

/** Money as the page shows it: "(none)" for no amount or zero, else dollars and cents. */
export function money(value: unknown): string {
  const amount = amountOf(value);
  return Number.isFinite(amount) && amount !== 0 ? moneyText(amount) : '(none)';
}

/** The outstanding balance that shows the card: set, a number and not zero. */
export function hasOutstandingBalance(user: ModelInstance | undefined): boolean {
  const amount = amountOf(user?.get('outstandingBalance'));
  return Number.isFinite(amount) && amount !== 0;
}

/** The markup of a snippet with its selects filled; `edit` turns the add form into the edit form. */
export function paymentMethodMarkup(snippet: string, now: Date, edit?: { expYear: unknown }): string {
  const holder = document.createElement('template');
  holder.innerHTML = snippet;
  const root = holder.content;
  const select = (name: string) => root.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  const years: Choice[] = expiryYears(now);
  const recordYear = typeof edit?.expYear === 'string' ? edit.expYear : '';
  // An expired card keeps its year in the list, so that the dialog shows what is stored.
  if (/^\d{4}$/.test(recordYear) && !years.some(([y]) => y === recordYear)) years.unshift([recordYear, recordYear]);
  const type = select('type');
  if (type) fillSelect(type, CARD_TYPES, 'Card Type');
  const month = select('expMonth');
  if (month) fillSelect(month, MONTH_NUMBERS, 'Month');
  const year = select('expYear');
  if (year) fillSelect(year, years, 'Year');
  const state = select('state');
  if (state) fillSelect(state, US_STATES, 'State');
  if (edit) {
    const title = root.querySelector('h2');
    if (title) title.textContent = 'Edit Payment Method';
    // No CVC is asked for or kept once a card is stored.
    root.querySelector('.cvcCell')?.remove();
  } else {
    root.querySelector('.delete')?.remove();
  }
  return holder.innerHTML;
}

/** Fields a stored card's dialog reads and writes; the type and number are shown only. */
export const PAYMENT_METHOD_FIELDS = ['firstName', 'lastName', 'expMonth', 'expYear', 'street1', 'street2', 'zip', 'city', 'state', 'isCurrent'];

export function billingOpeners(layer: UILayer, now: () => Date = () => new Date()) {
  const snippet = (id: string) => layer.tmpls[id] ?? '';

  const editInsuranceDialog = (record?: unknown) => {
    if (!currentUser()) return;
    const instance = record instanceof ModelInstance ? record : undefined;
    editDialog({ html: () => snippet('editInsurance'), model: 'Insurance', fields: ['idNumber', 'groupNumber', 'rxBin', 'isCurrent'], ...(instance ? { instance } : {}) })();
  };

  const editPaymentMethodDialog = (record?: unknown) => {
    if (!(record instanceof ModelInstance)) return;
    editDialog({
      html: () => paymentMethodMarkup(snippet('paymentMethod'), now(), { expYear: record.get('expYear') }),
      model: 'PaymentMethod',
      fields: PAYMENT_METHOD_FIELDS,
      instance: record,
      init: (el: Element) => {
        const type = el.querySelector<HTMLSelectElement>('select[name="type"]');
        const number = el.querySelector<HTMLInputElement>('input[name="number"]');
        if (type) {
          type.value = String(record.get('type') ?? '');
          type.disabled = true;
        }
        if (number) {
          number.value = String(record.get('numberDisplay') ?? '');
          number.disabled = true;
        }
        if (record.get('isCurrent')) {
          // The current card can be neither unset nor deleted.
          const current = el.querySelector<HTMLInputElement>('input[name="isCurrent"]');
          if (current) current.disabled = true;
          el.querySelector('.delete')?.remove();
        }
      },
    })();
  };

  const addPaymentMethodDialog = () => {
    const user = currentUser();
    // The application server adds the card to the signed-in session's user, never to a cared-for person.
    if (!user || !actsForSelf()) return;
    openAddPaymentMethod(paymentMethodMarkup(snippet('paymentMethod'), now()), !user.get('paymentMethods')?.length(), now);
  };

  return { editInsuranceDialog, editPaymentMethodDialog, addPaymentMethodDialog };
}

/** Fields the add form posts, in the form's order. */
const CARD_FORM_FIELDS = ['firstName', 'lastName', 'type', 'number', 'expMonth', 'expYear', 'cvc', 'street1', 'street2', 'city', 'state', 'zip', 'isCurrent'];

export function openAddPaymentMethod(html: string, firstMethod: boolean, now: () => Date = () => new Date()): void {
  let pending = false;
  openFormDialog(
    html,
    ({ form, close, say, busy }) => {
      if (pending) return;
      say('');
      const values = inputData(form);
      const errors = cardFormErrors(values, now());
      forms.setErrors(form, errors);
      if (Object.keys(errors).length) return;
      const fields: Record<string, string | boolean> = {};
      for (const name of CARD_FORM_FIELDS) {
        const value = values[name];
        fields[name] = typeof value === 'boolean' ? value : String(value ?? '').trim();
      }
      pending = true;
      busy(true);
      appServer
        .addPaymentMethod(fields)
        .then(
          (answer) => {
            if (answer !== true) return forms.setErrors(form, errorRecordOf(answer));
            forms.setErrors(form, {});
            close();
          },
          () => say(ADD_CARD_FAILED),
        )
        .finally(() => {
          pending = false;
          busy(false);
        });
    },
    ({ form }) => {
      const current = form.querySelector<HTMLInputElement>('input[name="isCurrent"]');
      if (current && firstMethod) {
        // The first card always becomes the current one.
        current.checked = true;
        current.disabled = true;
      }
    },
  );
}

const editLabel = (...parts: unknown[]) => ['Edit', ...parts.filter((p) => typeof p === 'string' && p !== '')].join(' ');

export default {
  breakpoints,
  init(_frame: unknown, layer: UILayer, done: () => void): void {
    pageEl = buildFromTemplate('billing', layer, done, (el) => {
      layer.if(() => hasOutstandingBalance(currentUser()), (child) => child.addClass(el, 'hasOutstandingBalance'));
      layer.globalScope = { ...billingOpeners(layer) };
      const handlers = {
        money,
        'user.payments': { money },
        'user.paymentMethods': { editLabel },
        'user.insurance': { editLabel },
      };
      layer.bind(el, { user: g('g_userCont') }, handlers);
    });
  },
};
