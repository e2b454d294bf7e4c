/**
 * Keeps `value` out of the views' reactive state (Vue skips objects carrying this flag): for
 * equipment and bookkeeping that screens hold but nothing draws, so it is neither wrapped nor tracked.
 */
export function unobserved<T extends object>(value: T): T {
  Object.defineProperty(value, '__v_skip', { value: true })
  return value
}
