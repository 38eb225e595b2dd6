// The account page: public/app/templates/pages/account.html, styles in account.css (under
// .account-page). Personal fields, allergies, conditions, the password and sign-out of the
// current user; in Caregiver Mode the fields are the cared-for person's, and what acts on the
// signed-in session (password, e-mail) is hidden.
import './account.css';
import type { UILayer } from '../../lumo/UILayer.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import { buildFromTemplate } from '../templatePage.ts';
import { g } from '../globals.ts';
import { editDialog, form as forms, inputData, type EditDialogOptions } from '../UIHelpers.ts';
import { arrangeColumns, type ColumnLayout } from '../pageColumns.ts';
import { openFormDialog, type FormDialog } from '../formDialog.ts';
import { PROFILE_PICTURE_PLACEHOLDER } from '../schemaMods.ts';
import * as appServer from '../appServer.ts';
import { logOut } from '../init.ts';
import { actsForSelf, currentUser } from '../caregiverGuards.ts';
import {
  DAYS,
  MONTHS,
  NOT_EMPTY,
  PHONE_MASK,
  SSN_MASK,
  birthYears,
  dateOfBirthParts,
  dateOfBirthText,
  emailProblem,
  errorRecordOf,
  fillSelect,
  phoneDigits,
  phoneProblem,
  pictureAddress,
  shownPicture,
  ssnDigits,
  ssnProblem,
} from '../formRules.ts';

/**
 * One value serves two places: `pictureShown` passes it to `shownPicture`, and the upload dialog
 * shows it as the preview before a file is chosen.
 */
export const PICTURE_PLACEHOLDER = PROFILE_PICTURE_PLACEHOLDER;
/** Larger pictures are refused before they are sent (the server's own limit is the same). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const PASSWORDS_DIFFER = 'The passwords do not match.';
export const PASSWORD_FAILED = 'Your password could not be changed. Please try again.';
export const DATE_INVALID = 'Please choose a date that exists and is not in the future.';
export const UPLOAD_FAILED = 'The picture could not be uploaded. Please try again.';
/**
 * Names the same types and size that the file check in `openPictureDialog` tests, so the two must
 * change together.
 */
export const UPLOAD_REFUSED = 'Please choose a PNG, JPEG, GIF or WebP picture of at most 5 MB.';

/** Cards per column, by breakpoint. */
export const ACCOUNT_LAYOUTS: Record<'else' | '932' | '614', ColumnLayout> = {
  else: [['personal'], ['allergies', 'conditions'], ['security']],
  932: [['personal'], ['allergies', 'conditions', 'security']],
  614: [['personal', 'allergies', 'conditions', 'security']],
};

/**
 * Set by `init` below. Until then it is undefined, and `arrangeColumns` does nothing for an
 * undefined root.
 */
let pageEl: HTMLElement | undefined;

/**
 * `pageEl` is read when a breakpoint's `init` runs, not when this table is built at module load,
 * where it would still be undefined.
 */
const breakpointEntry = (layout: ColumnLayout) => ({ init: () => arrangeColumns(pageEl, layout) });

export const breakpoints = {
  else: breakpointEntry(ACCOUNT_LAYOUTS.else),
  932: breakpointEntry(ACCOUNT_LAYOUTS[932]),
  614: breakpointEntry(ACCOUNT_LAYOUTS[614]),
};

/** The address of the application server, whose uploads keep its scheme. */
function appServerOrigin(): string | undefined {
  const address = g('g_conf')?.appApiServer;
  // With no configured address the page's own origin stands in.
  if (!address) return globalThis.location?.origin;
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return undefined;
  }
}

/** What the picture elements show for a stored picture. */
export const pictureShown = (picture: unknown): string => shownPicture(picture, PICTURE_PLACEHOLDER, appServerOrigin());

/** The dialog openers of the page layer's global scope; each works on the user current at its call. */
export function accountOpeners(layer: UILayer, now: () => Date = () => new Date()) {
  // Gives a function, so the snippet is looked up when a dialog opens rather than when the openers
  // are made; an unknown id gives empty markup.
  const tmpl = (id: string) => () => layer.tmpls[id] ?? '';
  // Builds an opener without opening anything. The user is read inside it, so after a switch of
  // person the next click edits the new one; with no user the click does nothing. Entries in
  // `more` are spread last and override the ones before them.
  const edit = (id: string, fields: string[], more: Partial<EditDialogOptions> = {}) => () => {
    const user = currentUser();
    if (!user) return;
    editDialog({ html: tmpl(id), model: 'User', fields, instance: user, ...more })();
  };
  // Unlike `edit`, passes no `instance`: the dialog starts from the model name alone. The user
  // check only keeps it shut when nobody is current.
  const create = (id: string, model: 'Allergy' | 'Condition') => () => {
    if (!currentUser()) return;
    editDialog({ html: tmpl(id), model, fields: ['name'], validate: { name: 'notEmpty' } })();
  };

  return {
    changeName: edit('changeName', ['firstName', 'lastName'], { validate: { firstName: 'notEmpty', lastName: 'notEmpty' } }),
    changeEmail: () => {
      // The e-mail signs in: only its owner changes it.
      if (actsForSelf()) edit('changeEmail', ['email'], { validate: { email: emailProblem }, filter: { email: (v: string) => v.trim() } })();
    },
    changePhoneNumber: edit('changePhoneNumber', ['phoneNumber'], {
      mask: { phoneNumber: PHONE_MASK },
      filter: { phoneNumber: phoneDigits },
      validate: { phoneNumber: phoneProblem },
    }),
    changeSsn: edit('changeSsn', ['ssn'], { mask: { ssn: SSN_MASK }, filter: { ssn: ssnDigits }, validate: { ssn: ssnProblem } }),
    changeDateOfBirth: () => {
      const user = currentUser();
      // The clock is read once per opening, so the list of years and the later check of the chosen
      // date use the same moment.
      if (user) openDateOfBirthDialog(tmpl('changeDateOfBirth')(), user, now());
    },
    changePassword: () => {
      if (actsForSelf()) openPasswordDialog(tmpl('changePassword')());
    },
    // Has no `actsForSelf` check, unlike the password and e-mail: the picture is set on the
    // current user's record, which may be the cared-for person's.
    uploadPicture: () => {
      const user = currentUser();
      if (user) openPictureDialog(tmpl('uploadPicture')(), user);
    },
    addAllergy: create('addAllergy', 'Allergy'),
    addCondition: create('addCondition', 'Condition'),
  };
}

/**
 * The first callback handles the submitted form, the second prepares it. `user` is fixed at
 * opening, so a switch of person while the dialog is open does not redirect the edit.
 */
export function openDateOfBirthDialog(html: string, user: ModelInstance, now: Date): void {
  openFormDialog(
    html,
    ({ form, close }) => {
      const values = inputData(form) as Record<string, string>;
      const text = dateOfBirthText(values.dateOfBirthYear ?? '', values.dateOfBirthMonth ?? '', values.dateOfBirthDay ?? '', now);
      // An empty result leaves the dialog open with one message for the three selects together,
      // and the record untouched.
      if (!text) return forms.setErrors(form, { dateOfBirth: DATE_INVALID });
      forms.setErrors(form, {});
      user.set('dateOfBirth', text);
      close();
    },
    ({ form }) => {
      const select = (name: string) => form.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
      // The options must be in place before the values are set below, because a select ignores a
      // value that none of its options has.
      fillSelect(select('dateOfBirthMonth'), MONTHS, 'Month');
      fillSelect(select('dateOfBirthDay'), DAYS, 'Day');
      fillSelect(select('dateOfBirthYear'), birthYears(now), 'Year');
      const parts = dateOfBirthParts(user.get('dateOfBirth'));
      select('dateOfBirthMonth').value = parts.month;
      select('dateOfBirthDay').value = parts.day;
      select('dateOfBirthYear').value = parts.year;
    },
  );
}

export function openPasswordDialog(html: string): void {
  // Blocks a second submit while a request is running; it belongs to this one opening of the
  // dialog.
  let pending = false;
  openFormDialog(html, ({ form, close, say, busy }: FormDialog) => {
    if (pending) return;
    const values = inputData(form) as Record<string, string>;
    const newPassword = values.newPassword ?? '';
    const repeatedPassword = values.repeatedPassword ?? '';
    say('');
    if (newPassword === '') return forms.setErrors(form, { newPassword: NOT_EMPTY });
    if (newPassword !== repeatedPassword) return forms.setErrors(form, { repeatedPassword: PASSWORDS_DIFFER });
    forms.setErrors(form, {});
    pending = true;
    busy(true);
    appServer
      .changePassword({ newPassword, repeatedPassword })
      .then(
        (answer) => {
          // Only an exact `true` counts as success. Other answers are turned into field errors and
          // the dialog stays open.
          if (answer === true) return close();
          forms.setErrors(form, errorRecordOf(answer));
        },
        () => say(PASSWORD_FAILED),
      )
      .finally(() => {
        // Runs after success, refusal and failure alike, so the form can be sent again after an
        // error.
        pending = false;
        busy(false);
      });
  });
}

export function openPictureDialog(html: string, user: ModelInstance): void {
  // Holds the address of an upload until the form is submitted; leaving the dialog without
  // submitting does not change the user's picture.
  let address: string | undefined;
  // A count rather than a flag, since another file can be picked during an upload: with two
  // running it goes 2, 1, 0, and only 0 ends the busy state.
  let uploads = 0;
  openFormDialog(
    html,
    ({ close }) => {
      if (uploads > 0) return;
      // Submitting without a successful upload just closes the dialog and keeps the stored
      // picture.
      if (address) user.set('picture', address);
      close();
    },
    ({ form, say, busy }) => {
      const preview = form.querySelector<HTMLImageElement>('img.preview');
      const input = form.querySelector<HTMLInputElement>('input[type="file"]');
      if (preview) preview.src = PICTURE_PLACEHOLDER;
      input?.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return;
        // A file of exactly 5,242,880 bytes passes and one byte more is refused. A refusal returns
        // before the count rises, so an address from an earlier upload stays usable.
        if (!/^image\/(png|jpeg|gif|webp)$/.test(file.type) || file.size > PICTURE_MAX_BYTES) return say(UPLOAD_REFUSED);
        say('Uploading…');
        uploads++;
        busy(true);
        appServer
          .upload(file, file.name)
          .then((url) => {
            const stored = pictureAddress(url, appServerOrigin());
            // Throwing leads to the `catch` below, so an unusable address is reported like a
            // failed upload and never reaches `address`.
            if (!stored) throw new Error('unusable picture address');
            address = stored;
            if (preview) preview.src = stored;
            say('');
          })
          // A failed upload keeps the preview and any address an earlier upload gave.
          .catch(() => say(UPLOAD_FAILED))
          .finally(() => {
            if (--uploads === 0) busy(false);
          });
      });
    },
  );
}

/**
 * "Peanuts" gives "Delete Peanuts"; a name that is not text gives plain "Delete", the trailing
 * space trimmed.
 */
const deleteLabel = (name: unknown) => `Delete ${typeof name === 'string' ? name : ''}`.trim();

export default {
  breakpoints,
  init(_frame: unknown, layer: UILayer, done: () => void): void {
    pageEl = buildFromTemplate('account', layer, done, (el) => {
      layer.globalScope = { ...accountOpeners(layer) };
      const handlers = {
        picture: pictureShown,
        'user.allergies': { deleteLabel },
        'user.conditions': { deleteLabel },
      };
      // Runs after `globalScope` is set, so the openers are already on the layer when the markup
      // is bound. The arrow around `logOut` keeps arguments of the caller from reaching it.
      layer.bind(el, { user: g('g_userCont'), logout: () => logOut() }, handlers);
    });
  },
};
