// The could-not-connect notice (`notConnected`) and the pieces it shares with the start page's
// error notice: a heading and running text with a reload link and a contact link.
import { platform } from '../platform/index.ts';
import { settings } from './settings.ts';

export const NOT_CONNECTED_TEXT = 'We were unable to establish a connection with our servers. If you have an active Internet connection,';

/** Makes the notice's two links work: reload through the platform, contact page outside the app. */
export function wireNoticeLinks(notice: HTMLElement): void {
  const reload = notice.querySelector<HTMLAnchorElement>('a.reload');
  const contact = notice.querySelector<HTMLAnchorElement>('a.contact');
  reload?.addEventListener('click', (event) => {
    event.preventDefault();
    platform().reload();
  });
  if (contact) {
    contact.href = settings().contactPage;
    contact.addEventListener('click', (event) => {
      event.preventDefault();
      platform().shell.openExternal(contact.href);
    });
  }
}

/** Appends the could-not-connect notice to the body (once). */
export function showNotConnected(): HTMLElement {
  return showNotice('notConnected', "Uh oh! Something's wrong...", () => {
    const text = document.createElement('p');
    text.append(
      NOT_CONNECTED_TEXT + ' ',
      noticeLink('reload', '', 'please try reloading the page'),
      '. If that does not resolve the issue, ',
      noticeLink('contact', settings().contactPage, 'contact customer support'),
      ', or try back again later. Sorry for the inconvenience!',
    );
    return [text];
  });
}

/** Appends the alert notice `id` to the body once, its links working; the same one if it shows. */
export function showNotice(id: string, title: string, content: () => Node[]): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const notice = document.createElement('div');
  notice.id = id;
  notice.className = 'notice';
  notice.setAttribute('role', 'alert');
  const box = document.createElement('div');
  box.className = 'notice-box';
  const heading = document.createElement('h1');
  heading.textContent = title;
  box.append(heading, ...content());
  notice.append(box);
  document.body.append(notice);
  wireNoticeLinks(notice);
  return notice;
}

/** A notice link: "reload" or "contact" (the latter opens outside the app). */
export function noticeLink(className: string, href: string, label: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = className;
  a.href = href;
  a.textContent = label;
  if (className === 'contact') {
    a.target = '_blank';
    a.rel = 'noopener';
  }
  return a;
}
