// Waits for an outcome that arrives on its own time (a closed socket, a written file):
// retries the check until it holds, and fails with its last error when it never does.
export async function eventually<T>(
  check: () => T | Promise<T>,
  { attempts = 100, pauseMs = 100 } = {},
): Promise<T> {
  let lastError: unknown;
  for (let i = 0; i < attempts; i++) {
    try {
      return await check();
    } catch (err) {
      lastError = err;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
  throw lastError;
}
