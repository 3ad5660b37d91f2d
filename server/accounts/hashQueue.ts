// Password and code hashing (scrypt, on the thread pool through its asynchronous API) takes
// tens of milliseconds of a pool thread. Hashes wait here for one of a few places, each client
// (IP) in a queue of its own, and the queues take turns: a flood of sign-ins from one client
// delays that client's own requests, while anyone else's next hash starts as soon as a place
// frees. Fewer places than the pool has threads leave room for the file reads and writes that
// share the pool.

const PLACES = 2;

type Task = () => void;

const queues = new Map<string, Task[]>();
/** Clients with waiting work, in the order they take turns. */
const turns: string[] = [];
let running = 0;

function startNext(): void {
  while (running < PLACES && turns.length > 0) {
    const client = turns.shift() as string;
    const queue = queues.get(client) as Task[];
    const task = queue.shift() as Task;
    if (queue.length > 0) turns.push(client);
    else queues.delete(client);
    running += 1;
    task();
  }
}

/** Runs `work` when the client's turn comes; `client` is "" for the server's own hashing. */
export function inTurn<T>(client: string, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const task = () => {
      work()
        .then(resolve, reject)
        .finally(() => {
          running -= 1;
          startNext();
        });
    };
    const queue = queues.get(client);
    if (queue) queue.push(task);
    else {
      queues.set(client, [task]);
      turns.push(client);
    }
    startNext();
  });
}
