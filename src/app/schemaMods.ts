// What the application adds to the data server's schema document: computed attributes, model
// and relationship scopes, display forms and the catalogue's storage. The configuration hands
// `schemaMods` to the data manager as its option `schemaMods`, which merges it deeply over the
// downloaded document before the models are built; `buildSchemaMods` makes the same for a given
// environment (tests, benchmarks).
//
// Getters run with the record as receiver and read through `get`, so they recompute when what
// they read changes. Markup built from catalogue text escapes every field it splices in.
import type { AttributeEntry, ModelEntry } from '../lumo/Model.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import type { HasManyRelationship } from '../lumo/HasManyRelationship.ts';
import { g } from './globals.ts';
import { Vantrel } from './Vantrel.ts';
import { packagingOf } from './catalogueRecords.ts';
import { listingName, productIcon, titleName } from './Vantrel.products.ts';

export { productIcon } from './Vantrel.products.ts';

export const PROFILE_PICTURE_PLACEHOLDER = 'app/images/profilePicturePlaceholder@2x.png';
export const PRODUCTS_FEED_PATH = '/v1/core/main.php?db=vantrel&resource=/products';
export const PRODUCTS_FILE = 'app/products.json';
export const PRODUCTS_KEY = 'productsDb';

export interface SchemaModsOptions {
  /** The data server address of the environment, e.g. "https://data.example.com". */
  dataServer: string;
  /** On a phone the catalogue also comes from the shipped file and a stored copy. */
  mobile: boolean;
}

type Record_ = ModelInstance;

const text = (value: unknown): string => (value == null ? '' : String(value));

// ---- User ------------------------------------------------------------------------------------

function isRegular(prescription: Record_): boolean {
  return prescription.get('packaging') === 'In A Packet';
}

function isAsNeeded(prescription: Record_): boolean {
  return prescription.get('packaging') === 'Separate Bottle';
}

const userMods: ModelEntry = {
  form: { display: 'fullName' },
  attributes: {
    formattedPhoneNumber: {
      type: 'computed',
      get(this: Record_) {
        const phone = this.get('phoneNumber');
        if (phone == null || phone === '') return undefined;
        const digits = String(phone);
        return digits.slice(0, 3) + '.' + digits.slice(3, 6) + '.' + digits.slice(6);
      },
    },
    current: {
      type: 'computed',
      get(this: Record_) {
        const container = g('g_userCont');
        return Boolean(container) && container.get() === this;
      },
    },
    fullName: {
      type: 'computed',
      get(this: Record_) {
        return text(this.get('firstName')) + ' ' + text(this.get('lastName'));
      },
    },
    currentVantrelPack: {
      type: 'computed',
      get(this: Record_) {
        return Vantrel.currentPack(this);
      },
    },
    resolvedPicture: {
      type: 'computed',
      get(this: Record_) {
        const picture = this.get('picture');
        return typeof picture === 'string' && picture !== '' ? picture : PROFILE_PICTURE_PLACEHOLDER;
      },
    },
  },
  relationships: {
    prescriptions: { scopes: { regular: isRegular, asNeeded: isAsNeeded } },
    addresses: { scopes: { nonCurrent: (address: Record_) => address.get('isCurrent') === false } },
  },
};

// ---- Product ---------------------------------------------------------------------------------

/** The catalogue's storage: the feed everywhere, the shipped file and a stored copy on a phone. */
function productStorage(options: SchemaModsOptions): NonNullable<ModelEntry['storage']> {
  return {
    ...(options.mobile ? { localStorage: PRODUCTS_KEY, file: PRODUCTS_FILE } : {}),
    remote: options.dataServer.replace(/\/+$/, '') + PRODUCTS_FEED_PATH,
  };
}

/**
 * The same, read from the shell's globals when the data manager merges the additions (after the
 * configuration has set `g_conf` and `IS_MOBILE`). An absent value keeps the served one.
 */
const storageFromGlobals = {
  get localStorage(): string | undefined {
    return g('IS_MOBILE') === true ? PRODUCTS_KEY : undefined;
  },
  get file(): string | undefined {
    return g('IS_MOBILE') === true ? PRODUCTS_FILE : undefined;
  },
  get remote(): string | undefined {
    const server = g('g_conf')?.dataServer;
    return server ? server.replace(/\/+$/, '') + PRODUCTS_FEED_PATH : undefined;
  },
};

const productMods = (storage: NonNullable<ModelEntry['storage']>): ModelEntry => ({
  readonly: true,
  storage,
  attributes: {
    inCart: {
      type: 'computed',
      get(this: Record_) {
        const container = g('g_userCont');
        const user = container ? container.get() : null;
        if (!user) return undefined;
        return (user.get('shoppingCartItems') as HasManyRelationship).exists({ product: this });
      },
    },
    icon: {
      type: 'computed',
      get(this: Record_) {
        return productIcon(this.get('type'), this.get('size'), this.get('format'));
      },
    },
    listingName: {
      type: 'computed',
      get(this: Record_) {
        return listingName(this);
      },
    },
    computedPrice: {
      type: 'computed',
      parameters: true,
      get(this: Record_, packaging?: string) {
        return Vantrel.productComputedPrice(this, packaging);
      },
    },
    unitPrice: {
      type: 'computed',
      parameters: true,
      get(this: Record_, packaging?: string) {
        return Vantrel.productUnitPrice(this, packaging);
      },
    },
    titleName: {
      type: 'computed',
      get(this: Record_) {
        return titleName(this);
      },
    },
  },
});

// ---- cart items ------------------------------------------------------------------------------

function cartProduct(item: Record_): Record_ | null {
  return (item.get('product') as Record_ | null) ?? null;
}

const cartItemMods: ModelEntry = {
  attributes: {
    unitPrice: {
      type: 'computed',
      get(this: Record_) {
        const product = cartProduct(this);
        return product ? Vantrel.productUnitPrice(product, packagingOf(this.get('options'))) : undefined;
      },
    },
    computedPrice: {
      type: 'computed',
      get(this: Record_) {
        const product = cartProduct(this);
        return product ? Vantrel.productComputedPrice(product, packagingOf(this.get('options'))) : NaN;
      },
    },
    dailyPrice: {
      type: 'computed',
      get(this: Record_) {
        const product = cartProduct(this);
        return product ? Vantrel.dailyProductPrice(product, this.get('options')) : NaN;
      },
    },
    monthlyPrice: {
      type: 'computed',
      get(this: Record_) {
        const product = cartProduct(this);
        return product ? Vantrel.monthlyProductPrice(product, this.get('options')) : NaN;
      },
    },
  },
};

// ---- current address, insurance and payment method ----------------------------------------

/** `isCurrent`, tied to one to-one of the record's user; the user's to-one is what is sent. */
function isCurrentAttribute(relationship: string): Record<string, AttributeEntry> {
  return {
    isCurrent: {
      type: 'computed',
      get(this: Record_) {
        const user = this.get('user') as Record_ | null;
        return user ? user.get(relationship) === this : false;
      },
      set(this: Record_, value: unknown) {
        const wanted = value === true || value === 'true' || value === 1 || value === '1';
        const user = this.get('user') as Record_ | null;
        if (!user) return false;
        const current = user.get(relationship) === this;
        if (wanted && !current) user.set(relationship, this);
        else if (!wanted && current) user.set(relationship, null);
        return wanted;
      },
    },
  };
}

// ---- the additions ---------------------------------------------------------------------------

export type SchemaMods = { models: Record<string, ModelEntry> };

/** The additions for a given environment. */
export function buildSchemaMods(options: SchemaModsOptions): SchemaMods {
  return additions(productStorage(options));
}

/** The additions for the running shell: the catalogue's storage follows `g_conf` and `IS_MOBILE`. */
export const schemaMods: SchemaMods = additions(storageFromGlobals as NonNullable<ModelEntry['storage']>);

function additions(storage: NonNullable<ModelEntry['storage']>): SchemaMods {
  return {
    models: {
      Supplement: {
        form: { display: 'fullName' },
        attributes: {
          fullName: {
            type: 'computed',
            get(this: Record_) {
              const name = this.get('name');
              const primary = this.get('primaryName');
              return name === primary ? name : text(name) + ' (' + text(primary) + ')';
            },
          },
        },
      },
      SupplementStrength: { form: { display: 'name' } },
      Prescription: {
        attributes: {
          nameWithoutFormat: {
            type: 'computed',
            get(this: Record_) {
              const name = this.get('name');
              return typeof name === 'string' ? Vantrel.prescriptionNameWithoutFormat(name) : undefined;
            },
          },
          format: {
            type: 'computed',
            get(this: Record_) {
              const name = this.get('name');
              if (typeof name !== 'string') return '';
              return name.slice(Vantrel.prescriptionNameWithoutFormat(name).length + 1);
            },
          },
        },
        scopes: { regular: { test: isRegular }, asNeeded: { test: isAsNeeded } },
      },
      PrescriptionDose: {
        attributes: {
          quantityNumber: {
            type: 'computed',
            get(this: Record_) {
              const match = /^\d+/.exec(text(this.get('quantity')));
              return match ? Number(match[0]) : NaN;
            },
          },
        },
      },
      User: userMods,
      Product: productMods(storage),
      ShoppingCartItem: cartItemMods,
      MedicineLogEntry: {
        attributes: {
          event: { forms: { display: (event: unknown) => eventDisplay(event) } },
          eventDisplay: {
            type: 'computed',
            get(this: Record_) {
              return eventDisplay(this.get('event'));
            },
          },
        },
      },
      Address: { attributes: isCurrentAttribute('currentAddress') },
      Insurance: { attributes: isCurrentAttribute('currentInsurance') },
      PaymentMethod: {
        attributes: {
          ...isCurrentAttribute('currentPaymentMethod'),
          numberDisplay: {
            type: 'computed',
            // Works on the masked number the server keeps ("************1234").
            get(this: Record_) {
              const number = text(this.get('number'));
              if (number === '') return '';
              return '*'.repeat(Math.max(0, number.length - 4)) + number.slice(-4);
            },
          },
        },
      },
    },
  };
}

export function eventDisplay(event: unknown): string {
  return event === 'taken' ? 'Taken' : 'Not Taken';
}
