// The browser build's stack has no gesture handler to install.
export {};
