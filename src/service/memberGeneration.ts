let generation = 0;

/**
 * Numbers the member sessions of this process. An answer asked for under one number and arriving
 * under another belongs to a member who has left, and is dropped.
 */
export function memberGeneration(): number {
  return generation;
}

/** A sign-out: every answer still on its way belongs to the member who left. */
export function nextMemberGeneration(): void {
  generation++;
}

/**
 * For work the request helper cannot see (a file read, a dialog, several requests in a row): true
 * while the member who took the ticket is still the one signed in. A single request needs none,
 * its `stale` result says the same.
 */
export function sameMember(): () => boolean {
  const asked = generation;
  return () => asked === generation;
}
