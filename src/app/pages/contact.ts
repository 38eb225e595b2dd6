// The contact page: public/app/templates/pages/contact.html, styles in contact.css (under
// .contact-page). A message with a mood to customer support, and the support telephone number.
import './contact.css';
import type { UILayer } from '../../lumo/UILayer.ts';
import { buildFromTemplate } from '../templatePage.ts';
import { g } from '../globals.ts';
import * as appServer from '../appServer.ts';
import { inputData } from '../UIHelpers.ts';
import { settings } from '../settings.ts';

/** A telephone link's address: the number's digits and a leading "+", nothing else. */
export const telHref = (number: string): string => 'tel:' + number.replace(/[^\d+]/g, '');

/**
 * Sends the form's message. The form's class list is set whole: `error` (no message), `sent`
 * (delivered: the form is reset) or `failed` (the text stays, to send again).
 */
export function installContactForm(form: HTMLFormElement, send: (fields: { feeling: string; message: string }) => Promise<void> = appServer.contact): void {
  let pending = false;
  const button = form.querySelector<HTMLButtonElement>('[type="submit"]');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (pending) return;
    const values = inputData(form) as Record<string, string>;
    const feeling = values.feeling ?? '';
    const message = values.message ?? '';
    if (message.trim() === '') {
      form.className = 'error';
      return;
    }
    pending = true;
    if (button) button.disabled = true;
    send({ feeling, message }).then(
      () => {
        form.className = 'sent';
        form.reset();
      },
      () => {
        form.className = 'failed';
      },
    ).finally(() => {
      pending = false;
      if (button) button.disabled = false;
    });
  });
}

export default {
  init(_frame: unknown, layer: UILayer, done: () => void): void {
    buildFromTemplate('contact', layer, done, (el) => {
      const { supportEmail, supportPhone } = settings();
      const mail = el.querySelector<HTMLAnchorElement>('.mailLink');
      if (mail) {
        mail.href = 'mailto:' + supportEmail;
        mail.textContent = supportEmail;
      }
      for (const link of Array.from(el.querySelectorAll<HTMLAnchorElement>('a.phoneNumber, a.call'))) link.href = telHref(supportPhone);
      const number = el.querySelector('a.phoneNumber');
      if (number) number.textContent = supportPhone;
      const form = el.querySelector<HTMLFormElement>('.card.email form');
      if (form) installContactForm(form);
      layer.bind(el, { user: g('g_userCont') });
    });
  },
};
