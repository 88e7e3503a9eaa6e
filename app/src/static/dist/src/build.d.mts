export declare const outDir: string
/** file name → contents of every built file */
export declare function buildCapture(): Promise<Record<string, string>>
