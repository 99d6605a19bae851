// Shared set-up for the web project's tests (jsdom).
export {};
