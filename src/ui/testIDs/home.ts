// Home.
export const HOME_IDS = {
  avatar: 'home-avatar',
  buyScans: 'home-buy-scans',
  company: 'home-company',
  title: 'home-title',
  newSession: 'home-new-session',
  offlineBadge: 'home-offline-badge',
  offlineBanner: 'home-offline-banner',
  quota: 'home-quota',
  quotaValue: 'home-quota-value',
  reauthBanner: 'home-reauth-banner',
  syncBadge: 'home-sync-badge',
  syncBadgeText: 'home-sync-badge-text',
  contactsTile: 'home-contacts-tile',
  followUpsTile: 'home-followups-tile',
  sessionList: 'home-session-list',
  emptyList: 'home-empty-list',
  /** "Last updated {time} — offline" while the server's sessions shown are the last known. */
  lastUpdated: 'home-last-updated',
  /** A row by its list key: the local id, or "server_{server id}" for a web-only session. */
  sessionRow: (key: string | number) => `home-session-${key}`,
  sessionBadge: (key: string | number) => `home-session-${key}-badge`,
  sessionStatus: (key: string | number) => `home-session-${key}-status`,
  sessionMeta: (key: string | number) => `home-session-${key}-meta`,
  sessionCount: (key: string | number) => `home-session-${key}-count`,
  sessionUnlisted: (key: string | number) => `home-session-${key}-unlisted`,
} as const;
