/** The sign-out question; it says how many writes that got no answer go with the session. */
export function logoutText(unconfirmedWrites: number): string {
  const text = 'You can sign in again with your code or password.';
  if (unconfirmedWrites === 0) return text;
  const writes =
    unconfirmedWrites === 1 ? '1 write that got no answer' : `${unconfirmedWrites} writes that got no answer`;
  return `${text}\n${writes} will be dropped from Sync status.`;
}
