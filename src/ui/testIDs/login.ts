// The sign-in screen ("Login" and "Reauth").
export const LOGIN_IDS = {
  email: 'login-email',
  error: 'login-error',
  lead: 'login-lead',
  password: 'login-password',
  registerLink: 'login-register-link',
  submit: 'login-submit',
  togglePassword: 'login-toggle-password',
} as const;
