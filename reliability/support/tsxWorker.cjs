// Worker-thread entry: TypeScript through tsx, then the job file named in workerData.
const { register } = require('tsx/cjs/api');
const { workerData } = require('node:worker_threads');

register();
require(workerData.entry);
