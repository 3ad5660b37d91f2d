// The server's test kit: test servers, a client that speaks the envelope, seeded accounts and
// contacts, and the engines the tests run on. For tests only; lint keeps production code off it.
export * from './accounts';
export * from './client';
export * from './testServer';
export { plainCardImage } from '../../testkit/cardPhotos';
