/**
 * Loaded by the entry module before any other unit: installs the globals `lumo`,
 * `MutationEvents`, `ValueCapture` and the date text operations on `Date.prototype`.
 * Framework units import these directly; the globals serve the application and templates.
 */
import { installDateText } from './dateText.ts';
import { lumo as namespace, type Lumo } from './lumo.ts';
import { MutationEvents as mutationEvents, type MutationEventsType } from './MutationEvents.ts';
import { ValueCapture as valueCapture, type ValueCaptureType } from './ValueCapture.ts';

declare global {
  var lumo: Lumo;
  var MutationEvents: MutationEventsType;
  var ValueCapture: ValueCaptureType;
}

globalThis.lumo = namespace;
globalThis.MutationEvents = mutationEvents;
globalThis.ValueCapture = valueCapture;
installDateText();
