/**
 * Runs `work` while no other tab of the app runs work under the same name; where there are no
 * tabs (the phones), at once.
 */
export declare function runExclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
