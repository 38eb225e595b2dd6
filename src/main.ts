// Entry module: the framework's globals first, then the platform of this page (the phone
// shell's when its bridge is present), handed to the app once, then the start.
import './lumo/init.ts';
import './app/app.css';
import { setPlatform } from './platform/index.ts';
import { pagePlatform } from './platform/browser.ts';
import { settings } from './app/settings.ts';
import { setDebug } from './app/log.ts';
import { boot } from './app/startup.ts';

const current = settings();
setDebug(current.debug);
setPlatform(pagePlatform(current));
boot();
