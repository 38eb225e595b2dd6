// The page table: every page id the root frame takes, with its menu label and document title.
// The only list of pages in app core; the loader finds each module by its id.

export interface PageEntry {
  id: PageId;
  /** Label of its item in the signed-in header; absent for pages no menu opens. */
  label?: string;
  title: string;
}

export type PageId =
  | 'dashboard'
  | 'medications'
  | 'billing'
  | 'calendar'
  | 'history'
  | 'shipping'
  | 'account'
  | 'caregivers'
  | 'contact'
  | 'charts'
  | 'vantrelmarket';

/** In the order the root frame knows them. */
export const pageList: readonly PageEntry[] = [
  { id: 'dashboard', label: 'Home', title: 'Home' },
  { id: 'medications', label: 'Medications', title: 'Medications' },
  { id: 'billing', label: 'Billing', title: 'Billing' },
  { id: 'calendar', label: 'Calendar', title: 'Calendar' },
  { id: 'history', title: 'History' },
  { id: 'shipping', label: 'Shipping', title: 'Shipping' },
  { id: 'account', label: 'Account', title: 'Account' },
  { id: 'caregivers', label: 'Caregivers', title: 'Caregivers' },
  { id: 'contact', label: 'Contact', title: 'Contact' },
  { id: 'charts', label: 'vantrelCHARTS', title: 'vantrelCHARTS' },
  { id: 'vantrelmarket', title: 'vantrelMARKET' },
];

/** The header's navigation items, in the header's own order (not the table's). */
export const navOrder: readonly PageId[] = [
  'dashboard',
  'calendar',
  'medications',
  'charts',
  'billing',
  'shipping',
  'caregivers',
  'account',
  'contact',
];

export function isPageId(id: unknown): id is PageId {
  return typeof id === 'string' && pageList.some((p) => p.id === id);
}

export function pageEntry(id: PageId): PageEntry {
  return pageList.find((p) => p.id === id)!;
}
