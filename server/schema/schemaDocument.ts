// The schema document served by main.php: every model, attribute and relationship the screens
// read or write. Pure data: computed attributes, scopes and display forms are the app's own
// additions. Types other than the listed ones ("text" here) keep their value unchanged on the
// client. A packet time (MedicineLogEntry.time) is local text, compared as text, so it is "text".

export type AttributeType = 'text' | 'datetime' | 'date' | 'int' | 'float' | 'bool' | 'object';

/**
 * Tells clients how to read one attribute's value. On the server, `acceptValue` in access.ts
 * switches on the same type without a default case, so a new member of `AttributeType` needs a
 * case there too.
 */
export interface AttributeEntry {
  type: AttributeType;
}

/**
 * One side of a link between models. A "One" is set on the record itself as the id of another
 * record; a "Many" is the list of records whose to-one points back here.
 */
export interface RelationshipEntry {
  type: 'One' | 'Many';
  /**
   * A plain string, so the compiler does not notice a name that has no entry in `models`.
   */
  model: string;
  /**
   * The relationship on the other model that mirrors this one. Where both sides exist they name
   * each other, as `User.caregivers` and `CaregiverLink.caredForUser` do, so renaming one side
   * means changing the text on the other.
   */
  inverseRelationship?: string;
}

export interface ModelEntry {
  attributes: Record<string, AttributeEntry>;
  /**
   * Left out for models that link to nothing, such as Product, so code that walks the
   * relationships has to allow for undefined.
   */
  relationships?: Record<string, RelationshipEntry>;
  /**
   * Set on the same models that `modelRules` in access.ts marks as `serverOwned`. The two are
   * separate lists with no check between them, so a model that changes hands must be changed in
   * both.
   */
  readonly?: boolean;
}

/**
 * Models are keyed by name, and the same names are the keys of `modelRules` and the targets in
 * `RelationshipEntry.model`.
 */
export interface SchemaDocument {
  version: number;
  models: Record<string, ModelEntry>;
}

/**
 * Goes out as the document's `version`. Nothing derives it from the models, so editing them leaves
 * it unchanged until it is raised by hand.
 */
export const SCHEMA_VERSION = 3;
export const DATABASE_NAME = 'vantrel';

/**
 * These constants are shared by reference among the attributes below, so changing one at run time
 * would change each attribute that uses it. For text, `acceptValue` takes up to 10,000 characters
 * and also lets numbers and booleans through unconverted.
 */
const text: AttributeEntry = { type: 'text' };
/**
 * A calendar day as "YYYY-MM-DD", with no time and no zone.
 */
const date: AttributeEntry = { type: 'date' };
/**
 * "YYYY-MM-DD HH:MM:SS" with a space in the middle; `acceptValue` refuses the ISO form with a "T".
 * The demo seed writes these in UTC, unlike the local packet times, which are typed as text.
 */
const datetime: AttributeEntry = { type: 'datetime' };
/**
 * Stored as 1 or 0: `acceptValue` turns true into 1 and false into 0, and the seed data writes the
 * numbers directly.
 */
const bool: AttributeEntry = { type: 'bool' };
/**
 * `User.timezone` counts minutes behind UTC, so 480 means UTC-8 and a zone east of UTC is
 * negative.
 */
const int: AttributeEntry = { type: 'int' };
/**
 * NaN and the infinities are refused by `acceptValue`; JSON has no way to write them.
 */
const float: AttributeEntry = { type: 'float' };
/**
 * A nested JSON value stored whole, such as `vantrelPacks` or the `options` of a cart item. From a
 * client it may take at most 65,536 characters as JSON text.
 */
const object: AttributeEntry = { type: 'object' };

/**
 * Without an inverse the key is left out altogether, so `one('Product')` gives just type and
 * model. That is the form for links the target does not list, such as `User.currentAddress`.
 */
const one = (model: string, inverseRelationship?: string): RelationshipEntry =>
  inverseRelationship ? { type: 'One', model, inverseRelationship } : { type: 'One', model };
/**
 * The inverse is required here because it names the to-one that makes up the list. The demo seed,
 * for instance, sets `user` on each prescription and writes no list on the user.
 */
const many = (model: string, inverseRelationship: string): RelationshipEntry => ({
  type: 'Many',
  model,
  inverseRelationship,
});

/**
 * The annotation widens the model names to plain strings, so the compiler will not report a model
 * missing from `modelRules` or `modelNotes`; add a new one to all three. The owner rules in
 * access.ts also refer to to-ones by name: renaming `OrderItem.order` or
 * `CaregiverLink.caredForUser` here breaks the path to the owning user unless the rule follows.
 */
export const schemaDocument: SchemaDocument = {
  version: SCHEMA_VERSION,
  models: {
    User: {
      attributes: {
        email: text,
        firstName: text,
        lastName: text,
        phoneNumber: text,
        ssn: text,
        dateOfBirth: date,
        picture: text,
        timezone: int,
        agreedToTerms: bool,
        emailVerified: bool,
        demo: bool,
        vantrelPacks: object,
        lastShipment: date,
        nextShipment: date,
        lastShipmentTrackingUrl: text,
        outstandingBalance: float,
        lastPayment: float,
        lastPaymentTime: date,
      },
      relationships: {
        prescriptions: many('Prescription', 'user'),
        medicineLogEntries: many('MedicineLogEntry', 'user'),
        shoppingCartItems: many('ShoppingCartItem', 'user'),
        addresses: many('Address', 'user'),
        paymentMethods: many('PaymentMethod', 'user'),
        insurance: many('Insurance', 'user'),
        payments: many('Payment', 'user'),
        allergies: many('Allergy', 'user'),
        conditions: many('Condition', 'user'),
        caringFor: many('CaregiverLink', 'caregiverUser'),
        caregivers: many('CaregiverLink', 'caredForUser'),
        currentAddress: one('Address'),
        currentInsurance: one('Insurance'),
        currentPaymentMethod: one('PaymentMethod'),
      },
    },
    Prescription: {
      attributes: {
        name: text,
        rxNumber: text,
        packaging: text,
        directions: text,
        image: text,
        state: text,
        prescriber: text,
        monographUrl: text,
      },
      relationships: { user: one('User', 'prescriptions') },
    },
    PrescriptionDose: {
      attributes: { quantity: text },
      readonly: true,
    },
    MedicineLogEntry: {
      attributes: { time: text, timestamp: datetime, event: text },
      relationships: {
        user: one('User', 'medicineLogEntries'),
        doses: many('MedicineLogEntryDose', 'medicineLogEntry'),
      },
    },
    MedicineLogEntryDose: {
      attributes: { quantity: text },
      relationships: {
        medicineLogEntry: one('MedicineLogEntry', 'doses'),
        prescription: one('Prescription'),
        supplementStrength: one('SupplementStrength'),
      },
    },
    Product: {
      attributes: {
        type: text,
        ndc: text,
        name: text,
        primaryName: text,
        keywords: text,
        dose: text,
        size: text,
        format: text,
        price: text,
        options: text,
        sig: text,
        shortDescription: text,
        mediumDescription: text,
        longDescription: text,
        lastUpdated: text,
      },
      readonly: true,
    },
    ShoppingCartItem: {
      attributes: { options: object },
      relationships: { user: one('User', 'shoppingCartItems'), product: one('Product') },
    },
    Order: {
      attributes: { createdAt: datetime },
      relationships: { user: one('User') },
    },
    OrderItem: {
      attributes: { options: object },
      relationships: { order: one('Order'), product: one('Product') },
    },
    Address: {
      attributes: { name: text, street1: text, street2: text, city: text, state: text, zip: text },
      relationships: { user: one('User', 'addresses') },
    },
    Insurance: {
      attributes: { idNumber: text, groupNumber: text, rxBin: text },
      relationships: { user: one('User', 'insurance') },
    },
    PaymentMethod: {
      attributes: {
        firstName: text,
        lastName: text,
        type: text,
        number: text,
        cvc: text,
        expMonth: text,
        expYear: text,
        street1: text,
        street2: text,
        city: text,
        state: text,
        zip: text,
      },
      relationships: { user: one('User', 'paymentMethods') },
    },
    Payment: {
      attributes: { timestamp: datetime, amount: float },
      relationships: { user: one('User', 'payments'), paymentMethod: one('PaymentMethod') },
      readonly: true,
    },
    Supplement: {
      attributes: { name: text, primaryName: text },
      readonly: true,
    },
    SupplementStrength: {
      attributes: { name: text, doseType: text },
      relationships: { supplement: one('Supplement') },
      readonly: true,
    },
    Allergy: {
      attributes: { name: text },
      relationships: { user: one('User', 'allergies') },
    },
    Condition: {
      attributes: { name: text },
      relationships: { user: one('User', 'conditions') },
    },
    CaregiverLink: {
      attributes: { notifiedWhenTaken: bool, notifiedWhenForgotten: bool, notificationDelay: int },
      relationships: {
        caredForUser: one('User', 'caregivers'),
        caregiverUser: one('User', 'caringFor'),
      },
    },
  },
};

/** Which screens read or write each model (kept beside the document, not served). */
export const modelNotes: Record<keyof typeof schemaDocument.models & string, string> = {
  User: 'Every screen: the current and signed-in user; account page edits the profile; root screen terms and caregiver menu; home, calendar and charts read vantrelPacks.',
  Prescription: 'Medications page (list, detail, pause/resume through state); home and charts name the doses.',
  PrescriptionDose: 'Named by the app schema additions only (quantityNumber); no screen reaches it.',
  MedicineLogEntry: 'Home screen logs packet times; backlog, calendar, charts and the history page read them.',
  MedicineLogEntryDose: 'Created with each log entry, one per dose; charts match them to prescriptions.',
  Product: 'Store views, cart and order dialogs; filled from the catalogue feed, never by the data server change sets.',
  ShoppingCartItem: 'Store product view adds them; cart dialog lists and deletes them; root header counts them.',
  Order: 'Order dialog creates one per checkout.',
  OrderItem: 'Order dialog creates one per ordered product.',
  Address: 'Shipping page lists and edits addresses; the current one through User.currentAddress.',
  Insurance: 'Billing page lists and edits insurance cards.',
  PaymentMethod: 'Billing page lists and edits them; new ones come from the application server.',
  Payment: 'Billing page payment history (read only).',
  Supplement: 'History page only (read only).',
  SupplementStrength: 'History page only (read only).',
  Allergy: 'Account page adds and deletes allergies.',
  Condition: 'Account page adds and deletes conditions.',
  CaregiverLink: 'Caregivers page (both lists, notification options, remove); root screen user menu for caregiver mode.',
};
