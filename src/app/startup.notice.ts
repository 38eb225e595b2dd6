// The notice a phone shows when its offline copy is too old to use without the server.
import { wireNoticeLinks } from './config.notice.ts';

export const UPDATE_REQUIRED_TEXT = 'Update required. The application must have access to the Internet before you may continue to use it.';

export function showUpdateRequired(): HTMLElement {
  const existing = document.getElementById('updateRequired');
  if (existing) return existing;
  const notice = document.createElement('div');
  notice.id = 'updateRequired';
  notice.className = 'notice';
  notice.setAttribute('role', 'alert');
  const box = document.createElement('div');
  box.className = 'notice-box';
  const heading = document.createElement('h1');
  heading.textContent = 'Update required';
  const text = document.createElement('p');
  const reload = document.createElement('a');
  reload.className = 'reload';
  reload.href = '';
  reload.textContent = 'Try again';
  text.append('The application must have access to the Internet before you may continue to use it. It tries again on its own every 30 seconds. ');
  box.append(heading, text, reload);
  notice.append(box);
  document.body.append(notice);
  wireNoticeLinks(notice);
  return notice;
}
