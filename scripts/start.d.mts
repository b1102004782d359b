export declare const APP_SOURCES: readonly string[];
export declare function appBuildIsStale(root?: string): boolean;
