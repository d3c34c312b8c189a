/**
 * The temporary device password of the adding flow reaches the login page in memory only: a route
 * parameter would put it into the address and the history.
 */
let pending: string | undefined;

export function handOverTemporaryPassword(password: string): void {
  pending = password;
}

/** Read once: the page that takes it is the only one that ever sees it. */
export function takeTemporaryPassword(): string | undefined {
  const password = pending;
  pending = undefined;
  return password;
}
