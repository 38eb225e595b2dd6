// The shipping page: public/app/templates/pages/shipping.html, styles in shipping.css (under
// .shipping-page). The current user's shipping addresses (add and edit) and the last and next
// shipment.
import './shipping.css';
import type { UILayer } from '../../lumo/UILayer.ts';
import { ModelInstance } from '../../lumo/ModelInstance.ts';
import { buildFromTemplate } from '../templatePage.ts';
import { g } from '../globals.ts';
import { editDialog, safeUrl } from '../UIHelpers.ts';
import { currentUser } from '../caregiverGuards.ts';
import { US_STATES, fillSelect } from '../formRules.ts';

export const ADDRESS_FIELDS = ['street1', 'street2', 'name', 'city', 'state', 'zip', 'isCurrent'];

/** The address dialog's markup with the state select filled. */
export function addressMarkup(snippet: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = snippet;
  const state = holder.content.querySelector<HTMLSelectElement>('select[name="state"]');
  if (state) fillSelect(state, US_STATES, 'State');
  return holder.innerHTML;
}

/** A tracking address that may be opened: http(s) only. */
export const trackingUrl = (value: unknown): string | undefined => safeUrl(value);

export function shippingOpeners(layer: UILayer) {
  return {
    /** Edits an address, or adds one for the current user when called without a record. */
    editShippingDialog: (record?: unknown) => {
      if (!currentUser()) return;
      const instance = record instanceof ModelInstance ? record : undefined;
      editDialog({ html: () => addressMarkup(layer.tmpls.editShipping ?? ''), model: 'Address', fields: ADDRESS_FIELDS, ...(instance ? { instance } : {}) })();
    },
  };
}

const editLabel = (name: unknown) => (typeof name === 'string' && name !== '' ? `Edit ${name}` : 'Edit address');

export default function shipping(_frame: unknown, layer: UILayer, done: () => void): void {
  buildFromTemplate('shipping', layer, done, (el) => {
    layer.globalScope = { ...shippingOpeners(layer) };
    layer.bind(el, { user: g('g_userCont') }, { editLabel, trackingUrl, 'user.addresses.nonCurrent': { editLabel } });
  });
}
