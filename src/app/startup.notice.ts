// The notice a phone shows when its offline copy is too old to use without the server.
import { showNotice, noticeLink } from './config.notice.ts';

export const UPDATE_REQUIRED_TEXT = 'Update required. The application must have access to the Internet before you may continue to use it.';

export function showUpdateRequired(): HTMLElement {
  return showNotice('updateRequired', 'Update required', () => {
    const text = document.createElement('p');
    text.append('The application must have access to the Internet before you may continue to use it. It tries again on its own every 30 seconds. ');
    return [text, noticeLink('reload', '', 'Try again')];
  });
}
