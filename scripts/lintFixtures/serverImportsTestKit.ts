// Production server code that leans on the test kit. The lint zones must refuse it when it
// stands in server/ (scripts/serverLintZone.test.ts lints it as server/cards/).
import { startTestServer } from '../../server/testing';

export const startForDemo = startTestServer;
