/** Whether this device can scan at all; a refused permission is asked about separately. */
export declare function isScanningSupported(): Promise<boolean>;
