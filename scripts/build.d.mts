// Types of scripts/build.mjs for the TypeScript that imports it (its tests).
export declare const BUILD_DIR: string;
export declare function inputFiles(root: string, inputs: readonly string[]): string[];
export declare function digestOf(root: string, files: readonly string[]): string;
export declare function ensureBuilt(name: "server" | "app"): Promise<boolean>;
