/**
 * Types the plain JavaScript build script's exports for TypeScript callers.
 */
export declare const SERVER_ENTRY: string;
export declare function buildServer(): Promise<void>;
