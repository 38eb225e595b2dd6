// The caregivers page: public/app/templates/pages/caregivers.html, styles in caregivers.css
// (under .caregivers-page). The people the current user cares for, the caregivers with access
// to the current user, their notification options, Caregiver Mode and the two caregiver
// requests. In Caregiver Mode the lists are the cared-for person's and stay read-only.
import './caregivers.css';
import type { UILayer } from '../../lumo/UILayer.ts';
import { ModelInstance } from '../../lumo/ModelInstance.ts';
import { buildFromTemplate } from '../templatePage.ts';
import { g } from '../globals.ts';
import * as appServer from '../appServer.ts';
import { openFormDialog, type FormDialog } from '../formDialog.ts';
import { inputData } from '../UIHelpers.ts';
import { PROFILE_PICTURE_PLACEHOLDER } from '../schemaMods.ts';
import { actsForSelf, inCaregiverMode, signedInUser } from '../caregiverGuards.ts';
import { shownPicture } from '../formRules.ts';

export interface RequestKind {
  title: string;
  placeholders: { email: string; firstName: string; lastName: string };
  send: (person: appServer.PersonFields) => Promise<void>;
}

export const ADD_CAREGIVER: RequestKind = {
  title: 'Add Caregiver',
  placeholders: { email: "Caregiver's Email address", firstName: "Caregiver's First Name", lastName: "Caregiver's Last Name" },
  send: (person) => appServer.addCaregiver(person),
};

export const REQUEST_TO_BECOME_CAREGIVER: RequestKind = {
  title: 'Request To Become Caregiver',
  placeholders: { email: "Customer's Email address", firstName: "Customer's First Name", lastName: "Customer's Last Name" },
  send: (person) => appServer.requestCaregiverStatus(person),
};

/** Element id of a link's option: the link's id, "_" and the option's name. */
export const optionId = (link: unknown, name: string): string => (link instanceof ModelInstance ? `${String(link.id)}_${name}` : name);

/** Shows a request dialog; it sends once, and after a failure it can be sent again. */
export function openRequestDialog(html: string, kind: RequestKind): void {
  let pending = false;
  const submit = ({ form, updatePosition, busy }: FormDialog) => {
    if (pending || form.classList.contains('done')) return;
    const values = inputData(form) as Record<string, string>;
    const person = { email: (values.email ?? '').trim(), firstName: (values.firstName ?? '').trim(), lastName: (values.lastName ?? '').trim() };
    form.classList.remove('failed');
    if (!person.email || !person.firstName || !person.lastName) {
      form.classList.add('error');
      return;
    }
    form.classList.remove('error');
    pending = true;
    busy(true);
    kind.send(person).then(
      () => {
        pending = false;
        form.classList.remove('loading');
        form.classList.add('done');
        updatePosition();
        form.querySelector<HTMLElement>('.donePart .close')?.focus();
      },
      (err: unknown) => {
        // No personal data in the line: the kind of failure only.
        console.error(`${kind.title}: the request failed (${err instanceof appServer.AppServerError ? err.kind : 'error'})`);
        pending = false;
        busy(false);
        form.classList.add('failed');
      },
    );
  };
  openFormDialog(html, submit, ({ form }) => {
    const title = form.querySelector('h2');
    if (title) title.textContent = kind.title;
    for (const name of ['email', 'firstName', 'lastName'] as const) {
      const input = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (input) input.placeholder = kind.placeholders[name];
      const label = form.querySelector(`.field.${name} .labelText`);
      if (label) label.textContent = kind.placeholders[name];
    }
  });
}

export function caregiversOpeners(layer: UILayer) {
  const snippet = () => layer.tmpls.caregiverRequest ?? '';
  // Both requests go out in the signed-in session's name: not while acting for someone else.
  return {
    addCaregiver: () => {
      if (actsForSelf()) openRequestDialog(snippet(), ADD_CAREGIVER);
    },
    requestToBecomeCaregiver: () => {
      if (actsForSelf()) openRequestDialog(snippet(), REQUEST_TO_BECOME_CAREGIVER);
    },
  };
}

/** Switches to the person's account (Caregiver Mode), only through a link of the signed-in caregiver. */
export function viewAccount(person: unknown): void {
  if (!(person instanceof ModelInstance)) return;
  const me = signedInUser();
  if (!me) return;
  const links = me.get('caringFor') as { find?: (p: (link: ModelInstance) => boolean) => ModelInstance[] } | undefined;
  const granted = links?.find?.((link) => link.get('caredForUser') === person) ?? [];
  if (granted.length === 0) return;
  g('g_userCont').set(person);
}

const picture = (value: unknown) => shownPicture(value, PROFILE_PICTURE_PLACEHOLDER, globalThis.location?.origin);
const locked = () => inCaregiverMode();
const named = (verb: string) => (name: unknown) => (typeof name === 'string' && name.trim() !== '' ? `${verb} ${name}` : verb);

export default {
  init(_frame: unknown, layer: UILayer, done: () => void): void {
    buildFromTemplate('caregivers', layer, done, (el) => {
      layer.globalScope = { ...caregiversOpeners(layer) };
      const handlers = {
        'user.caringFor': { picture, id: optionId, locked, viewAccount, viewLabel: named('View account of') },
        'user.caregivers': { picture, id: optionId, locked, removeLabel: named('Remove caregiver') },
      };
      layer.bind(el, { user: g('g_userCont') }, handlers);
    });
  },
};
