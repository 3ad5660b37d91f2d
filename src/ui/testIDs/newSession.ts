// The new session form.
export const NEW_SESSION_IDS = {
  error: 'new-session-error',
  name: 'new-session-name',
  stall: 'new-session-stall',
  submit: 'new-session-submit',
  cancel: 'new-session-cancel',
} as const;
