// Entry of the SimShell init script (bundled by addSimShell.ts).
import { installSimShell } from './SimShell.ts';

installSimShell(window.__simShellOptions ?? {});
