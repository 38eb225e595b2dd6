// Application server actions besides sign-in: the verification mail, the picture upload,
// payment methods, caregiver requests and contact messages. No mail server exists here:
// every message that would be an e-mail goes to the mail outbox table.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { SessionRow, StorageTx } from '../storage/Storage.ts';
import { EMAIL_RE, type RecordChange } from '../data/DataService.ts';
import { hashSecret, newSecret } from '../sessions.ts';
import { cardFormErrors, maskedNumber, type CardForm } from './cards.ts';
import { imageKind, MIME_BY_EXT } from './images.ts';
import { field, HttpError, param, type AppRoutesOptions, type Guard } from './http.ts';

const SUPPORT_ADDRESS = 'support@vantrel.example';
const FEELINGS = new Set(['', 'Happy', 'Excited', 'Peaceful', 'Confused', 'Worried', 'Upset', 'Panicked', 'Angry']);
const CODE_DAYS = 7 * 24 * 60 * 60 * 1000;
/**
 * Matches the names storeUpload makes: 32 hex digits and one of four extensions. It leaves no room
 * for a path separator, and the download route relies on the extension being there.
 */
const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

type Options = AppRoutesOptions & { guard: Guard; prefix: string };

const query = (req: FastifyRequest, name: string): string => field(req.query, name);

export async function accountRoutes(app: FastifyInstance, opts: Options): Promise<void> {
  const { storage, data, hub, guard, prefix, settings } = opts;
  const uploadDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });

  /** Commits a server-made change and pushes it to the clients that may see it. */
  const change = async (work: (tx: StorageTx) => Promise<RecordChange[]>) => hub.deliver(await data.serverChange(work));

  // Stores the hash of a new code and returns the code itself, which goes into the mailed link. It
  // takes the caller's transaction so that the code and the mail that carries it are committed
  // together or not at all.
  const issueCode = async (tx: StorageTx, kind: string, userId: number, payload: unknown): Promise<string> => {
    const code = newSecret();
    await tx.putCode(hashSecret(code), { kind, userId, payload: JSON.stringify(payload), expiresAt: Date.now() + CODE_DAYS });
    return code;
  };
  // The public address is asked for at each call because it is not known until the server listens,
  // which is after these routes are set up.
  const link = (pathName: string, code: string) => `${opts.publicUrl()}${prefix}/${pathName}?code=${encodeURIComponent(code)}`;

  // ---- e-mail verification -------------------------------------------------------------------

  const resendVerification = async (req: FastifyRequest) => {
    guard.sameSite(req);
    // The route also answers GET, so the token has to be sent explicitly; a cookie by itself is
    // refused.
    const session = await guard.tokenSession(req, param(req, 'token'));
    await storage.transaction(async (tx) => {
      const user = await tx.userById(session.userId);
      if (!user) throw new HttpError(401, 'not signed in');
      // One verification mail per address in any 60 seconds. The count runs in the transaction
      // that adds the mail, and throwing here leaves neither a code nor a mail behind.
      if ((await tx.countRecentMails('verification', user.email, Date.now() - 60_000)) > 0) throw new HttpError(429, 'a verification mail was sent a moment ago');
      // The address goes into the payload so that verifyEmail.php can tell whether the user has
      // changed it since the mail was written.
      const code = await issueCode(tx, 'verify', user.id, { email: user.email });
      await tx.putMail('verification', user.email, 'Please verify your e-mail address',
        `Open this address to verify your e-mail address for Vantrel:\n${link('verifyEmail.php', code)}\n`);
    });
    return true;
  };
  app.get(`${prefix}/resendVerificationEmail.php`, resendVerification);
  app.post(`${prefix}/resendVerificationEmail.php`, resendVerification);

  app.get(`${prefix}/verifyEmail.php`, async (req) => {
    const code = query(req, 'code');
    // Set as the last step of the work below. Each early return hands back an empty list of
    // changes and leaves this false, so the refusal is thrown after the change has finished and
    // not from inside it.
    let verified = false;
    await change(async (tx) => {
      // Codes are stored under their hash, so the one from the link is hashed before the lookup.
      // The kind must match as well: a caregiver code does not verify an address.
      const c = code ? await tx.takeCode(hashSecret(code), 'verify') : undefined;
      const user = c && (await tx.userById(c.userId));
      // A code sent to an address the user has since replaced verifies nothing.
      if (!c || !user || (JSON.parse(c.payload) as { email: string }).email.toLowerCase() !== user.email.toLowerCase()) return [];
      const rec = await tx.getRecord(user.id);
      if (!rec) return [];
      // The record is written with its full set of properties, hence the spread; the change pushed
      // to clients carries just the one field that differs.
      await tx.updateRecord(rec.id, rec.ownerId, { ...rec.props, emailVerified: 1 });
      verified = true;
      return [{ model: 'User', id: rec.id, ownerId: rec.id, entry: { emailVerified: 1 } }];
    });
    if (!verified) throw new HttpError(400, 'this verification link is not valid (any more)');
    return true;
  });

  // ---- picture upload ------------------------------------------------------------------------

  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  app.post(`${prefix}/upload/`, perMinute(30), async (req, reply) => {
    try {
      guard.sameSite(req);
      if (!req.isMultipart()) throw new HttpError(400, 'expected a file upload');
      // The session before the body: from the query or the cookie when sent, else from the
      // "token" field that comes before the file.
      const queryToken = query(req, 'token');
      // A token in the query that is not valid fails here, before the body is read. A missing
      // cookie session is not an error yet, because the token may still come as a form field.
      let session: SessionRow | undefined = queryToken ? await guard.session(req, queryToken) : await guard.cookieSession(req);
      // Resolves at the first file part, with the fields that came before it already parsed. The
      // file's content is not collected until toBuffer.
      const file = await multipart(() => req.file());
      if (!file) throw new HttpError(400, 'no file');
      if (!session) {
        // A field sent twice appears as an array, which has no value property, so a repeated token
        // counts as not sent.
        const fieldToken = (file.fields.token as { value?: unknown } | undefined)?.value;
        // Throws 401 when there is neither a token nor a cookie session, so the picture of someone
        // not signed in is not buffered.
        session = await guard.session(req, typeof fieldToken === 'string' && fieldToken ? fieldToken : undefined);
      }
      const content = await multipart(() => file.toBuffer());
      // The await matters: without it a failure in storeUpload would skip the catch below, and the
      // answer would lack the header that closes the connection.
      return await storeUpload(session, content);
    } catch (err) {
      // The rest of a refused body is never read: the connection ends with the answer, so it
      // does not linger holding the body until its keep-alive runs out.
      reply.header('connection', 'close');
      throw err;
    }
  });

  /** Runs a step of reading the upload; the parser's failures become clear client errors. */
  const multipart = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (err) {
      // Errors that already carry a status pass through unchanged; the codes tested below are
      // those of the multipart plugin, and whatever else fails is reported as a malformed form.
      if (err instanceof HttpError) throw err;
      const code = (err as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `the picture is larger than ${settings.uploadMaxBytes} bytes`);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new HttpError(413, 'one picture and a token at most');
      throw new HttpError(400, 'the upload is not a well-formed multipart form');
    }
  };

  const storeUpload = async (session: SessionRow, content: Buffer) => {
    // The type comes from the bytes of the picture, not from the file name or the type the client
    // declared. It decides both the extension and the stored MIME type.
    const kind = imageKind(content);
    if (!kind) throw new HttpError(415, 'only JPEG, PNG, GIF and WebP pictures are accepted');
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    // The "wx" flag makes the write fail when the name exists, so no earlier picture is
    // overwritten. The row is added after the write, so it does not name a file that could not be
    // written.
    await fs.promises.writeFile(path.join(uploadDir, name), content, { flag: 'wx' });
    await storage.transaction((tx) => tx.putUpload(name, session.userId, kind.mime, content.length));
    // The app reads an address that begins "http:" and puts "https:" in place of that scheme,
    // so a picture served over https is answered under "http:" to come out right.
    const served = `${opts.publicUrl()}${prefix}/uploads/${name}`;
    return { files: [{ url: served.replace(/^https:/, 'http:') }] };
  };

  app.get(`${prefix}/uploads/:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!UPLOAD_NAME_RE.test(name)) throw new HttpError(404, 'not found');
    const file = path.join(uploadDir, name);
    if (path.dirname(file) !== uploadDir || !fs.existsSync(file)) throw new HttpError(404, 'not found');
    // The extension gives the MIME type, which the name check above makes possible. A name is
    // random and its file is not rewritten by an upload, so clients may cache the answer for a
    // year (31,536,000 seconds).
    return reply
      .type(MIME_BY_EXT[name.split('.')[1] as string] as string)
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });

  // ---- payment methods -----------------------------------------------------------------------

  app.post(`${prefix}/addPaymentMethod.php`, perMinute(20), async (req) => {
    guard.sameSite(req);
    const session = await guard.session(req);
    const b = req.body;
    // A field that is missing or not text arrives as an empty string, so cardFormErrors can report
    // it like one left blank. The mark for the current method is true just for the text "true".
    const form: CardForm = {
      firstName: field(b, 'firstName').trim(), lastName: field(b, 'lastName').trim(), type: field(b, 'type'),
      number: field(b, 'number'), expMonth: field(b, 'expMonth'), expYear: field(b, 'expYear'), cvc: field(b, 'cvc'),
      street1: field(b, 'street1').trim(), street2: field(b, 'street2').trim(), city: field(b, 'city').trim(),
      state: field(b, 'state'), zip: field(b, 'zip').trim(), isCurrent: field(b, 'isCurrent') === 'true',
    };
    const errors = cardFormErrors(form);
    // Mistakes in the form come back as a normal answer with messages per field, and nothing is
    // stored.
    if (Object.keys(errors).length) return { errors };
    await change(async (tx) => {
      // The full number and the CVC go no further than the checks above. "4111 1111 1111 1111" is
      // stored as twelve asterisks and "1111", and cvc is stored as null.
      const props = {
        user: session.userId, firstName: form.firstName, lastName: form.lastName, type: form.type,
        number: maskedNumber(form.number), cvc: null, expMonth: form.expMonth, expYear: form.expYear,
        street1: form.street1, street2: form.street2, city: form.city, state: form.state, zip: form.zip,
      };
      // Read before the insert: afterwards the list would include the new method, and the test for
      // a first one could not succeed.
      const existing = await tx.recordsOfModel('PaymentMethod', session.userId);
      const id = await tx.insertRecord('PaymentMethod', session.userId, props);
      const changes: RecordChange[] = [{ model: 'PaymentMethod', id, ownerId: session.userId, entry: props }];
      // The first payment method becomes the current one even when the form did not ask for it.
      // The user's record changes in the same piece of work, so it cannot point to a method that
      // was not saved.
      if (form.isCurrent || existing.length === 0) {
        const user = await tx.getRecord(session.userId);
        if (user) {
          await tx.updateRecord(user.id, user.ownerId, { ...user.props, currentPaymentMethod: id });
          changes.push({ model: 'User', id: user.id, ownerId: user.id, entry: { currentPaymentMethod: id } });
        }
      }
      return changes;
    });
    return true;
  });

  // ---- caregivers ----------------------------------------------------------------------------

  const caregiverRequest = (kind: 'invite' | 'request') => async (req: FastifyRequest) => {
    guard.sameSite(req);
    const session = await guard.tokenSession(req, param(req, 'token'));
    const email = param(req, 'email').trim();
    const firstName = param(req, 'firstName').trim();
    const lastName = param(req, 'lastName').trim();
    if (!EMAIL_RE.test(email) || email.length > 254 || !firstName || !lastName || firstName.length > 100 || lastName.length > 100) {
      throw new HttpError(400, 'an e-mail address, a first name and a last name are needed');
    }
    await storage.transaction(async (tx) => {
      const me = await tx.getRecord(session.userId);
      // A missing name part becomes empty text and the trim removes the space left over: with just
      // a last name "Lee", " Lee" becomes "Lee". With neither part the general wording is used.
      const myName = `${String(me?.props.firstName ?? '')} ${String(me?.props.lastName ?? '')}`.trim() || 'A Vantrel customer';
      const other = await tx.userByEmail(email);
      // Whether the person has an account is never told to the sender.
      if (!other || other.id === session.userId) return;
      if (kind === 'invite') {
        // The payload fixes the direction: for an invitation the sender is cared for and the
        // receiver is the caregiver, while a request has them the other way round. In both cases
        // the code goes to the other person, whose opening of the link is the consent.
        const code = await issueCode(tx, 'caregiver', other.id, { caredFor: session.userId, caregiver: other.id });
        await tx.putMail('caregiver-invitation', email, `${myName} asks you to be their caregiver`,
          `Dear ${firstName} ${lastName},\n\n${myName} would like you to see their medication schedule as their caregiver.\nTo accept, open:\n${link('confirmCaregiver.php', code)}\n`);
      } else {
        const code = await issueCode(tx, 'caregiver', other.id, { caredFor: other.id, caregiver: session.userId });
        await tx.putMail('caregiver-request', email, `${myName} asks to become your caregiver`,
          `Dear ${firstName} ${lastName},\n\n${myName} asks for caregiver access to your Vantrel account.\nTo give access, open:\n${link('confirmCaregiver.php', code)}\nIf you do not know this person, ignore this message.\n`);
      }
    });
    return true;
  };
  // Both methods share one handler, since param reads the query for GET and the body for POST.
  for (const method of ['GET', 'POST'] as const) {
    app.route({ method, url: `${prefix}/addCaregiver.php`, ...perMinute(10), handler: caregiverRequest('invite') });
    app.route({ method, url: `${prefix}/requestCaregiverStatus.php`, ...perMinute(10), handler: caregiverRequest('request') });
  }

  /** Opened from the mail by the person who must consent; creates the link. */
  app.get(`${prefix}/confirmCaregiver.php`, async (req) => {
    const code = query(req, 'code');
    // The result has three cases: undefined for a code that is not valid, an empty list when the
    // link already exists, and otherwise the pushes to send.
    const pushes = await storage.transaction(async (tx) => {
      const c = code ? await tx.takeCode(hashSecret(code), 'caregiver') : undefined;
      if (!c) return undefined;
      const { caredFor, caregiver } = JSON.parse(c.payload) as { caredFor: number; caregiver: number };
      // Confirming a second time must not add a second link. An empty array is truthy, so it
      // passes the check below and the person still gets a successful answer.
      if ((await tx.caregiversOf(caredFor)).includes(caregiver)) return [];
      const props = { caredForUser: caredFor, caregiverUser: caregiver, notifiedWhenTaken: 1, notifiedWhenForgotten: 1, notificationDelay: 15 };
      const id = await tx.insertRecord('CaregiverLink', caredFor, props);
      const caregiverRecord = await tx.getRecord(caregiver);
      const grant = await data.grantView(tx, caregiver, caredFor);
      const changes: RecordChange[] = [{ model: 'CaregiverLink', id, ownerId: caredFor, entry: props }];
      // The person cared for sees the caregiver's name in their list.
      if (caregiverRecord) changes.push({ model: 'User', id: caregiver, ownerId: caregiver, entry: { ...caregiverRecord.props } });
      // Runs on the same transaction, after the link is inserted and the view granted, so it can
      // work from both before they are committed. The pushes of the grant go ahead of those for
      // the new link.
      const fan = await data.fanOut(tx, changes, null);
      return [...grant, ...fan];
    });
    if (!pushes) throw new HttpError(400, 'this link is not valid (any more)');
    // Delivered once the transaction has succeeded, so clients do not hear of a link that was
    // rolled back.
    hub.deliver(pushes);
    return true;
  });

  // ---- contact -------------------------------------------------------------------------------

  app.post(`${prefix}/contact.php`, perMinute(10), async (req) => {
    guard.sameSite(req);
    const session = await guard.tokenSession(req, param(req, 'token'));
    const feeling = field(req.body, 'feeling');
    const message = field(req.body, 'message').trim();
    if (!FEELINGS.has(feeling)) throw new HttpError(400, 'unknown feeling');
    if (!message || message.length > 5000) throw new HttpError(400, 'the message must have 1 to 5000 characters');
    // The stored message and the mail to support belong to one transaction, so neither exists
    // without the other.
    await storage.transaction(async (tx) => {
      const user = await tx.userById(session.userId);
      await tx.putContactMessage(session.userId, feeling, message);
      await tx.putMail('contact', SUPPORT_ADDRESS, `Message from ${user?.email ?? 'a customer'}${feeling ? ` (${feeling})` : ''}`, message);
    });
    return true;
  });
}
