// The wire contract between the app and its server: the method table (wire names, parameter
// and reply schemas), the records the server answers with, the contact fields and statuses,
// and the readers of replies. Both `src/` and `server/` import it; neither imports anything
// else of the other.
export * from './account';
export * from './contacts';
export * from './methods';
export * from './methodTable';
export * from './paramKinds';
export * from './parse';
export * from './records';
