/** The performance mark the start-up sets once the store is open; tests and benches read it. */
export const STORE_OPEN_MARK = 'tobrin-store-open';
