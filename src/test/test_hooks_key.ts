// The localStorage key that turns the test hooks on, page by page, in the e2e build. The browser
// tests and benchmarks import it from Node, so it imports nothing.
export const TEST_HOOKS_KEY = 'tobrin.testHooks';
