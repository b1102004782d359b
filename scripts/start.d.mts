export declare const APP_SOURCES: readonly string[];
export declare function appBuildIsStale(root?: string): boolean;
export declare const SERVER_SOURCES: readonly string[];
export declare const SERVER_ENTRY: string;
export declare function serverBuildIsStale(root?: string): boolean;
export declare const CONSOLE_SOURCES: readonly string[];
export declare function consoleBuildIsStale(root?: string): boolean;
