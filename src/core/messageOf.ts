// The text of any failure, as the app shows or logs it: an error's message, a thrown text, a
// rejected object's `message`; '' when there is none, so callers can add their own fallback.
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message } = err as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}
