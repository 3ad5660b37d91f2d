// A browser scenario walks through many screens; each step waits for what it expects.
jest.setTimeout(180_000);
