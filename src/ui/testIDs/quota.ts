// Scans and pricing.
export const QUOTA_IDS = {
  available: 'quota-available',
  back: 'quota-back',
  buy: 'quota-buy',
  company: 'quota-company',
  loading: 'quota-loading',
  plan: 'quota-plan',
  used: 'quota-used',
  // Keyed by position, so reordering the packs moves the ids: the first pack is 'quota-pack-0'.
  pack: (index: number) => `quota-pack-${index}`,
  packSaving: (index: number) => `quota-pack-${index}-saving`,
} as const;
