// The header's page items in their order: page id and label, as a person reads them.
export const PAGES: Array<[string, string]> = [
  ['dashboard', 'Home'],
  ['calendar', 'Calendar'],
  ['medications', 'Medications'],
  ['charts', 'vantrelCHARTS'],
  ['billing', 'Billing'],
  ['shipping', 'Shipping'],
  ['caregivers', 'Caregivers'],
  ['account', 'Account'],
  ['contact', 'Contact'],
];
