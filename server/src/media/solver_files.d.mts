export declare function projectDeno(root: string): string | undefined;
export declare function pythonOfHead(head: string): string | undefined;
