// The wire contract between the app and its server: method names, parameter and reply types,
// the contact fields and statuses, and the readers of replies. Both `src/` and `server/`
// import it; neither imports anything else of the other.
export * from './account';
export * from './contacts';
export * from './methods';
export * from './parse';
