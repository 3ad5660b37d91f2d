// Home.
export const HOME_IDS = {
  avatar: 'home-avatar',
  buyScans: 'home-buy-scans',
  company: 'home-company',
  newSession: 'home-new-session',
  offlineBadge: 'home-offline-badge',
  offlineBanner: 'home-offline-banner',
  quota: 'home-quota',
  quotaValue: 'home-quota-value',
  reauthBanner: 'home-reauth-banner',
} as const;
