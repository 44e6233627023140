/**
 * Starts the whole application again, as after any clearing of records: every section's state
 * and the open section go, and an administrator comes back to the panel's first section.
 */
export function restartApp(): void {
  window.location.reload();
}
