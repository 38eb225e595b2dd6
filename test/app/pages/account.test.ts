// @vitest-environment jsdom
// The account page on the real data model and template: fields, lists, the edit dialogs (masks,
// date of birth, password, picture) and the Caregiver Mode guards. The application server is a fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, dialog, dialogOpen, fill, save, errors, deferred, ME, OTHER, type Page } from './recordPages.fixture.ts';
import { g } from '../../../src/app/globals.ts';

vi.mock('../../../src/app/appServer.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/app/appServer.ts')>();
  return { ...real, changePassword: vi.fn(), upload: vi.fn() };
});
const appServer = await import('../../../src/app/appServer.ts');
const account = (await import('../../../src/app/pages/account.ts')).default;
const { breakpoints, PASSWORDS_DIFFER, PASSWORD_FAILED, DATE_INVALID, UPLOAD_FAILED } = await import('../../../src/app/pages/account.ts');

const changes = (user: Record<string, unknown> = {}) => ({
  User: {
    [ME]: { firstName: 'Dana', lastName: 'Morgan', email: 'dana@example.com', phoneNumber: '5035550142', ssn: '4821', dateOfBirth: '1954-09-23', ...user },
    [OTHER]: { firstName: 'Ada', lastName: 'Park', email: 'ada@example.com', phoneNumber: null },
  },
  Allergy: { 10: { name: 'Penicillin', user: ME } },
  Condition: { 20: { name: '<b>Hypertension</b>', user: ME } },
  CaregiverLink: { 30: { caredForUser: OTHER, caregiverUser: ME, notifiedWhenTaken: 1, notifiedWhenForgotten: 1, notificationDelay: 15 } },
});

let page: Page;
const click = (selector: string, root: ParentNode = page.main) => root.querySelector<HTMLElement>(selector)!.click();
const opener = (name: string) => (page.layer.globalScope![name] as () => void)();
const sent = () => JSON.stringify(page.d.batches);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 1, 12));
  vi.mocked(appServer.changePassword).mockReset();
  vi.mocked(appServer.upload).mockReset();
  page = await openPage(account, changes());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the cards', () => {
  it('shows the personal fields, and record names as text', () => {
    expect(page.text('.fieldRow.name')).toContain('Dana Morgan');
    expect(page.text('.fieldRow.phoneNumber')).toContain('503.555.0142');
    expect(page.text('.fieldRow.ssn')).toContain('4821');
    expect(page.text('.card.allergies')).toContain('Penicillin');
    expect(page.main.querySelector('.card.conditions .recordName')!.innerHTML).toBe('&lt;b&gt;Hypertension&lt;/b&gt;');
    expect(page.main.querySelector('img.profilePicture')!.getAttribute('src')).toBe('app/images/profilePicturePlaceholder@2x.png');
  });

  it('deleting the last condition shows "I have no conditions" and sends the deletion', async () => {
    expect(page.text('.card.conditions')).not.toContain('I have no conditions');
    click('.card.conditions .delete');
    await page.settle();
    expect(page.text('.card.conditions')).toContain('I have no conditions');
    expect(sent()).toContain('"Condition"');
  });

  it.each([
    [700, '932', [['personal'], ['allergies', 'conditions', 'security']]],
    [1000, 'else', [['personal'], ['allergies', 'conditions'], ['security']]],
    [500, '614', [['personal', 'allergies', 'conditions', 'security']]],
  ] as const)('at width %i the breakpoint %s gives its columns', (_width, key, columns) => {
    breakpoints[key].init();
    const shown = Array.from(page.main.querySelectorAll('.cards > .column')).map((c) => Array.from(c.children).map((card) => card.classList[1]));
    expect(shown).toEqual(columns);
  });
});

describe('field dialogs', () => {
  it('shows the stored phone number through the mask and stores ten digits', async () => {
    opener('changePhoneNumber');
    const input = dialog().querySelector<HTMLInputElement>('[name="phoneNumber"]')!;
    expect(input.value).toBe('503.555.0142');
    fill(dialog(), { phoneNumber: '2065550190' });
    expect(input.value).toBe('206.555.0190');
    save();
    await page.settle();
    expect(page.me.get('phoneNumber')).toBe('2065550190');
    expect(page.text('.fieldRow.phoneNumber')).toContain('206.555.0190');
  });

  it('refuses an incomplete phone number, an SSN of three digits and an address that is none', async () => {
    const cases: Array<[string, string, Record<string, string>]> = [
      ['changePhoneNumber', 'phoneNumber', { phoneNumber: '50355' }],
      ['changeSsn', 'ssn', { ssn: '482' }],
      ['changeEmail', 'email', { email: 'dana@example' }],
      ['changeName', 'firstName', { firstName: ' ' }],
    ];
    for (const [name, field, values] of cases) {
      opener(name);
      fill(dialog(), values);
      save();
      expect(Object.keys(errors())).toEqual([field]);
      dialog().querySelector<HTMLElement>('.cancel')!.click();
      await page.settle();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(sent()).toBe('[]');
  });

  it('date of birth: prefilled, refuses a day the month lacks, stores a valid date', async () => {
    opener('changeDateOfBirth');
    const values = () => ['dateOfBirthMonth', 'dateOfBirthDay', 'dateOfBirthYear'].map((n) => dialog().querySelector<HTMLSelectElement>(`[name="${n}"]`)!.value);
    expect(values()).toEqual(['09', '23', '1954']);
    expect(dialog().querySelector<HTMLSelectElement>('[name="dateOfBirthYear"]')!.options[1]!.value).toBe('2027');
    fill(dialog(), { dateOfBirthMonth: '02', dateOfBirthDay: '30' });
    save();
    expect(errors()).toEqual({ dateOfBirth: DATE_INVALID });
    expect(dialogOpen()).toBe(true);
    fill(dialog(), { dateOfBirthDay: '28', dateOfBirthYear: '2020' });
    save();
    await page.settle();
    const stored = page.me.get('dateOfBirth') as Date;
    expect([stored.getFullYear(), stored.getMonth(), stored.getDate()]).toEqual([2020, 1, 28]);
  });

  it('a user without a date of birth sees the three headings', async () => {
    page = await openPage(account, changes({ dateOfBirth: null }));
    opener('changeDateOfBirth');
    const shown = ['dateOfBirthMonth', 'dateOfBirthDay', 'dateOfBirthYear'].map((n) => dialog().querySelector<HTMLSelectElement>(`[name="${n}"]`)!.selectedOptions[0]!.textContent);
    expect(shown).toEqual(['Month', 'Day', 'Year']);
  });

  it('adds an allergy for the current user, never an empty one', async () => {
    opener('addAllergy');
    save();
    expect(errors()).toEqual({ name: 'Please enter value.' });
    fill(dialog(), { name: 'Latex' });
    save();
    await page.settle();
    expect(page.text('.card.allergies')).toContain('Latex');
    const created = page.d.dataManager.model('Allergy')!.find({ name: 'Latex' })[0]!;
    expect(created.get('user')).toBe(page.me);
  });
});

describe('password', () => {
  it('refuses two different entries without asking the server', () => {
    opener('changePassword');
    fill(dialog(), { newPassword: 'correct horse', repeatedPassword: 'correct hose' });
    save();
    expect(errors()).toEqual({ repeatedPassword: PASSWORDS_DIFFER });
    expect(appServer.changePassword).not.toHaveBeenCalled();
  });

  it('posts once, waits for the answer and closes on success', async () => {
    const answer = deferred<true>();
    vi.mocked(appServer.changePassword).mockReturnValue(answer.promise);
    opener('changePassword');
    fill(dialog(), { newPassword: 'correct horse', repeatedPassword: 'correct horse' });
    save();
    save();
    expect(appServer.changePassword).toHaveBeenCalledTimes(1);
    expect(appServer.changePassword).toHaveBeenCalledWith({ newPassword: 'correct horse', repeatedPassword: 'correct horse' });
    expect(dialogOpen()).toBe(true);
    answer.resolve(true);
    await page.settle();
    expect(dialogOpen()).toBe(false);
  });

  it('keeps the dialog open with the server\'s field message, or a retry message on failure', async () => {
    vi.mocked(appServer.changePassword).mockResolvedValueOnce({ newPassword: { human: 'The password must have at least 8 characters.' } });
    opener('changePassword');
    fill(dialog(), { newPassword: 'short', repeatedPassword: 'short' });
    save();
    await page.settle();
    expect(errors()).toEqual({ newPassword: 'The password must have at least 8 characters.' });
    vi.mocked(appServer.changePassword).mockRejectedValueOnce(new appServer.AppServerError('network', 'no connection'));
    save();
    await page.settle();
    expect(dialog().querySelector('.formMessage')!.textContent).toBe(PASSWORD_FAILED);
    expect(dialog().querySelector<HTMLInputElement>('[type="submit"]')!.disabled).toBe(false);
  });
});

describe('picture', () => {
  const choose = (type = 'image/png') => {
    const input = dialog().querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: [new File(['png'], 'me.png', { type })], configurable: true });
    input.dispatchEvent(new Event('change'));
  };

  it('uploads at once, previews the https address and stores it on Save', async () => {
    vi.mocked(appServer.upload).mockResolvedValue('http://cdn.example.com/u/me.png');
    opener('uploadPicture');
    choose();
    await page.settle();
    expect(dialog().querySelector('img.preview')!.getAttribute('src')).toBe('https://cdn.example.com/u/me.png');
    save();
    await page.settle();
    expect(page.me.get('picture')).toBe('https://cdn.example.com/u/me.png');
  });

  it('a failed upload or an address of another scheme stores nothing', async () => {
    vi.mocked(appServer.upload).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('javascript:alert(1)');
    opener('uploadPicture');
    choose();
    await page.settle();
    expect(dialog().querySelector('.formMessage')!.textContent).toBe(UPLOAD_FAILED);
    choose();
    await page.settle();
    choose('text/html');
    save();
    await page.settle();
    expect(page.me.get('picture') ?? null).toBeNull();
    expect(appServer.upload).toHaveBeenCalledTimes(2);
  });
});

describe('Caregiver Mode', () => {
  it('hides the password change and the e-mail edit, and the dialogs edit the cared-for person', async () => {
    expect(page.main.querySelector('.changePassword')).not.toBeNull();
    g('g_userCont').set(page.record('User', OTHER));
    await page.settle();
    expect(page.text('.fieldRow.name')).toContain('Ada Park');
    expect(page.main.querySelector('.changePassword')).toBeNull();
    expect(page.main.querySelector('.fieldRow.email .edit')).toBeNull();
    opener('changePassword');
    opener('changeEmail');
    expect(dialogOpen()).toBe(false);
    opener('changeName');
    fill(dialog(), { firstName: 'Adah' });
    save();
    await page.settle();
    expect(page.record('User', OTHER).get('firstName')).toBe('Adah');
    expect(page.me.get('firstName')).toBe('Dana');
  });
});
