/**
 * Forms and overlays every screen uses: named inputs, validation, plain dialogs, the one shared
 * modal box, edit dialogs with input masks and the model view. State: only the modal box.
 * The parts live in UIHelpers.forms.ts, UIHelpers.dialogs.ts, UIHelpers.editDialog.ts and
 * UIHelpers.modelView.ts; this module is the table.
 */
import { form, inputData, setInputData } from './UIHelpers.forms.ts';
import { currentModalBox, fadeOut, showDialog, showModalBox } from './UIHelpers.dialogs.ts';
import { applyMask, editDialog, editDialogBinding } from './UIHelpers.editDialog.ts';
import { openModelView } from './UIHelpers.modelView.ts';

export * from './UIHelpers.forms.ts';
export * from './UIHelpers.dialogs.ts';
export * from './UIHelpers.editDialog.ts';
export * from './UIHelpers.modelView.ts';

/**
 * The address when it is an http(s) one, else undefined: record data never becomes a
 * `javascript:` or `data:` link.
 * @example a.href = safeUrl(shipment.get('trackingUrl')) ?? '#';
 */
export function safeUrl(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/**
 * Makes a link open in a new window safely (no opener, no referrer); a bad address gives none.
 * @example openInNewWindow(a, record.get('website'));
 */
export function openInNewWindow(a: HTMLAnchorElement, address: unknown): boolean {
  const url = safeUrl(address);
  if (!url) {
    a.removeAttribute('href');
    return false;
  }
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return true;
}

export const UIHelpers = {
  form,
  inputData,
  setInputData,
  showDialog,
  showModalBox,
  currentModalBox,
  editDialog,
  editDialogBinding,
  openModelView,
  applyMask,
  fadeOut,
  safeUrl,
  openInNewWindow,
};
