// Stable handles for the UI tests (React Native Testing Library) and the browser tests (the
// web build renders each `testID` as `data-testid`). Screens, UI tests and browser tests all
// import them from here, so a rename changes all three. One module per area.
export { SHELL_IDS, screenRoot } from './shell';
export { LOGIN_IDS } from './login';
export { REGISTER_IDS } from './register';
export { QUOTA_IDS } from './quota';
export { HOME_IDS } from './home';
