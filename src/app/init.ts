// Placeholder shell start until the root screen lands: a plain signed-in / signed-out line.
import { g } from './globals.ts';

export function initApp(): void {
  const user = g('g_userCont').get();
  const main = document.createElement('main');
  main.id = 'placeholder';
  const heading = document.createElement('h1');
  heading.textContent = user ? 'Signed in' : 'Signed out';
  main.append(heading);
  if (user) {
    const who = document.createElement('p');
    who.textContent = String(user.get('email') ?? '');
    main.append(who);
  }
  document.body.append(main);
}
