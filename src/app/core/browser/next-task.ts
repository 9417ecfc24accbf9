/**
 * Resolves in a task of its own, after what the browser has queued already (input, drawing,
 * network answers). Start-up waits on it between its large steps, so that a slow phone runs them
 * as several shorter tasks and stays responsive in between, rather than in one long one.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
