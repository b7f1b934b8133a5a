interface TaskScheduler {
  yield(): Promise<void>;
}

function isTaskScheduler(value: unknown): value is TaskScheduler {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'yield') === 'function'
  );
}

/**
 * Ends the current task and goes on in a new one, so that the browser may draw or answer a
 * touch in between.
 */
export function yieldToMain(): Promise<void> {
  const scheduler: unknown = Reflect.get(globalThis, 'scheduler');
  if (isTaskScheduler(scheduler)) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
