declare const __SERVER_ORIGIN__: string;
