/** Types of the icon generator, for the tests that check the generated sheet. */
export declare const ICONS: Record<string, string>;
export declare function iconDataUri(file: string): string;
export declare function iconsCss(): string;
