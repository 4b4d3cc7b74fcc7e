export declare const DEFAULT_MAX_AGE_DAYS: number;
export declare const FIRST_WITH_JS_RUNTIMES: string;
export declare function releaseAgeDays(version: string, now?: number): number | undefined;
export type ReleaseRefusal =
  | { kind: 'age'; ageDays: number; maxAgeDays: number }
  | { kind: 'js-runtimes'; ageDays: number; minimum: string };
export declare function releaseRefusal(version: string, maxAgeDays: number, now?: number): ReleaseRefusal | undefined;
